// The HTML pages of the accounts service: the password-reset form, the Google account chooser and the outbox.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { IdentityRow, Mail } from './types';

export const APP_NAME = 'Talvesa';

// ---- HTML pages ----------------------------------------------------------------------------------

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const pageStyle = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f6f6f8; color: #202124; }
  main { max-width: 440px; margin: 24px auto; background: #fff; border-radius: 12px; padding: 24px;
         box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { font-size: 22px; margin: 0 0 4px; } p { line-height: 1.45; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; }
  input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 16px; border: 1px solid #bbb; border-radius: 8px; }
  button { font-size: 15px; padding: 10px 16px; border-radius: 8px; border: 0; background: #e22c59; color: #fff; cursor: pointer; }
  button.secondary { background: #e8e8ec; color: #202124; }
  .error { color: #b00020; } .ok { color: #1e7e34; }
  ul.accounts { list-style: none; padding: 0; margin: 16px 0; }
  ul.accounts button { width: 100%; display: flex; gap: 12px; align-items: center; text-align: left;
                       background: #fff; color: #202124; border: 1px solid #ddd; margin: 6px 0; }
  .avatar { width: 36px; height: 36px; border-radius: 50%; background: #e22c59; color: #fff; display: flex;
            align-items: center; justify-content: center; font-weight: bold; flex: none; }
  article { border-top: 1px solid #ddd; padding: 12px 0; } pre { white-space: pre-wrap; font: inherit; }
  small { color: #5f6368; }`;

export function sendPage(res: ServerResponse, status: number, title: string, body: string, nonce?: string): void {
  const script = nonce ? ` script-src 'nonce-${nonce}';` : '';
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${pageStyle}</style></head><body><main>${body}</main></body></html>`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': `default-src 'none';${script} style-src 'unsafe-inline'; img-src 'self' data: http: https:; connect-src 'self'; form-action 'self'; base-uri 'none'`,
  });
  res.end(html);
}

/** The backend's own address as the request reached it (never the client-supplied Host header). */
export function ownOrigin(req: IncomingMessage): string {
  let address = req.socket.localAddress ?? '127.0.0.1';
  if (address.startsWith('::ffff:')) address = address.slice(7);
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${req.socket.localPort}`;
}

/** An app origin the chooser may hand tokens to: "scheme://host[:port]". */
const ORIGIN_PATTERN = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.\-[\]:]+$/;

export const resetFailedPage = `<h1>Try resetting your password again</h1>
  <p>Your request to reset your password has expired or the link has already been used.</p>`;

export const verifyFailedPage = `<h1>Try verifying your email again</h1>
  <p>Your request to verify your email has expired or the link has already been used.</p>`;

export const verifiedPage = `<h1 class="ok">Your email has been verified</h1>
  <p>You can now sign in with your new account; a session already open takes it up with its next token.</p>`;

export function resetForm(code: string, email: string, error?: string): string {
  return `<h1>Reset your password</h1><p>for <strong>${escapeHtml(email)}</strong></p>
    <form method="post" action="/auth/action?mode=resetPassword">
      <input type="hidden" name="oobCode" value="${escapeHtml(code)}">
      <label for="newPassword">New password</label>
      <input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required>
      ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
      <p><button type="submit">Save</button></p>
    </form>`;
}

// ---- chooser page ----

export function chooserPage(res: ServerResponse, url: URL, identities: IdentityRow[]): void {
  const originParam = url.searchParams.get('origin');
  const origin = originParam && ORIGIN_PATTERN.test(originParam) ? originParam : null;
  const select = url.searchParams.get('select');
  const nonce = randomBytes(16).toString('base64');
  const items = identities
    .map(
      (row) => `<li><button type="button" class="account" data-id="${escapeHtml(row.id)}">
        <span class="avatar">${escapeHtml((row.display_name || row.email).slice(0, 1).toUpperCase())}</span>
        <span><strong>${escapeHtml(row.display_name ?? row.email)}</strong><br><small>${escapeHtml(row.email)}</small></span>
      </button></li>`,
    )
    .join('');
  const body = `<h1>Choose an account</h1><p><small>to continue to ${APP_NAME}</small></p>
    <ul class="accounts">${items}</ul>
    <details ${items === '' ? 'open' : ''}><summary>Use another account</summary>
      <form id="new">
        <label for="gid">Google account id</label><input id="gid" name="id" required placeholder="109876543210987654321">
        <label for="gemail">E-mail</label><input id="gemail" name="email" type="email" required>
        <label for="gname">Display name</label><input id="gname" name="displayName">
        <p><button type="submit">Continue</button></p>
      </form>
    </details>
    <p id="error" class="error" role="alert"></p>
    <p><button type="button" id="cancel" class="secondary">Cancel</button></p>
    <script nonce="${nonce}">
      const config = ${scriptJson({ origin, select })};
      const error = document.getElementById('error');
      function deliver(message) {
        const payload = Object.assign({ source: 'talvesa-google-chooser' }, message);
        // The app closes this window once it has the answer; closing it here could beat the
        // message to the app, which would then take the choice for a cancel.
        if (window.opener && config.origin) window.opener.postMessage(payload, config.origin);
        document.querySelector('main').innerHTML = '<p>You can close this window and return to the app.</p>';
      }
      async function choose(body) {
        error.textContent = '';
        try {
          const response = await fetch('/google/token', {
            method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
          });
          const result = await response.json();
          if (!response.ok) throw new Error(result.error ? result.error.message : 'The account could not be used.');
          deliver(Object.assign({ type: 'select' }, result));
        } catch (e) { error.textContent = e.message; }
      }
      for (const button of document.querySelectorAll('button.account')) {
        button.addEventListener('click', () => choose({ id: button.dataset.id }));
      }
      document.getElementById('new').addEventListener('submit', (event) => {
        event.preventDefault();
        const form = new FormData(event.target);
        choose({ id: form.get('id').trim(), email: form.get('email').trim(), displayName: form.get('displayName').trim() || null });
      });
      document.getElementById('cancel').addEventListener('click', () => deliver({ type: 'cancel' }));
      if (config.select) choose({ id: config.select });
    </script>`;
  sendPage(res, 200, 'Sign in with Google', body, nonce);
}

export function outboxPage(res: ServerResponse, mails: Mail[]): void {
  const items = mails
    .reverse()
    .map((mail) => {
      const text = escapeHtml(mail.text).replace(
        escapeHtml(mail.link),
        `<a href="${escapeHtml(new URL(mail.link).pathname + new URL(mail.link).search)}">${escapeHtml(mail.link)}</a>`,
      );
      return `<article><p><strong>${escapeHtml(mail.subject)}</strong><br>
        <small>To ${escapeHtml(mail.to)} · ${new Date(mail.sentAt).toISOString()}</small></p><pre>${text}</pre></article>`;
    })
    .join('');
  sendPage(res, 200, 'Outbox', `<h1>Outbox</h1>${items || '<p>No mail has been sent yet.</p>'}`);
}
