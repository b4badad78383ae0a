// The HTTP routes of the accounts service (listed at the head of ./index.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, readJson, sendJson } from '../http';
import { ApiError, type RouteContext, type Router } from '../types';
import { sha256 } from './crypto';
import { authError, optionalText } from './errors';
import {
  chooserPage,
  outboxPage,
  ownOrigin,
  resetFailedPage,
  resetForm,
  sendPage,
  verifiedPage,
  verifyFailedPage,
} from './pages';
import { type AccountStatements, profileOf } from './store';
import type { AccountRow, Mail, Session } from './types';

/** What the routes call of the service. */
export interface AccountActions {
  limit: number;
  q: AccountStatements;
  signUp(body: Record<string, unknown>): Promise<Session>;
  signIn(body: Record<string, unknown>): Promise<Session>;
  signInWithGoogle(body: Record<string, unknown>): Promise<Session>;
  renew(body: Record<string, unknown>): Session;
  requireAuth(ctx: RouteContext): AccountRow;
  sendResetMail(body: Record<string, unknown>, origin: string): void;
  sendVerificationMail(row: AccountRow, origin: string): void;
  verifyEmail(code: unknown): boolean;
  codeOwner(code: unknown): AccountRow | null;
  resetPassword(code: unknown, password: unknown): Promise<AccountRow>;
  googleToken(body: Record<string, unknown>): unknown;
  outbox(): Mail[];
  endSessions(uid: string): void;
}

export function accountRoutes(router: Router, actions: AccountActions): void {
  const { limit, q, signUp, signIn, signInWithGoogle, renew, requireAuth, sendResetMail, codeOwner } = actions;
  const { resetPassword, googleToken, outbox, endSessions, sendVerificationMail, verifyEmail } = actions;
  const json =
    (handler: (body: Record<string, unknown>, req: IncomingMessage, ctx: RouteContext) => unknown) =>
    async (req: IncomingMessage, res: ServerResponse, ctx: RouteContext) => {
      const body = await readJson(req, limit);
      sendJson(res, 200, (await handler(body, req, ctx)) ?? {});
    };

  router.add('POST', '/auth/signUp', json(signUp));
  router.add('POST', '/auth/signIn', json(signIn));
  router.add(
    'POST',
    '/auth/signInWithCredential',
    json((body) => {
      if (body.providerId !== 'google.com') {
        throw authError('auth/invalid-credential', 400, 'Only Google credentials ("google.com") are supported.');
      }
      return signInWithGoogle(body);
    }),
  );
  router.add('POST', '/auth/token', json(renew));
  router.add(
    'POST',
    '/auth/signOut',
    json((body) => {
      if (typeof body.refreshToken === 'string') q.deleteRefresh.run(sha256(body.refreshToken));
      return {};
    }),
  );
  router.add('GET', '/auth/user', (_req, res, ctx) => sendJson(res, 200, profileOf(requireAuth(ctx))));
  router.add(
    'POST',
    '/auth/update',
    json((body, _req, ctx) => {
      const row = requireAuth(ctx);
      const displayName = optionalText(body, 'displayName', 1000);
      const photoURL = optionalText(body, 'photoURL', 4096);
      q.updateProfile.run(
        displayName === undefined ? row.display_name : displayName,
        photoURL === undefined ? row.photo_url : photoURL,
        row.uid,
      );
      return profileOf(q.byUid.get(row.uid) as AccountRow);
    }),
  );
  router.add('POST', '/auth/delete', async (req, res, ctx) => {
    await readBody(req, limit);
    const row = requireAuth(ctx);
    q.deleteAccount.run(row.uid);
    endSessions(row.uid);
    sendJson(res, 200, {});
  });
  router.add(
    'POST',
    '/auth/sendPasswordResetEmail',
    json((body, req) => sendResetMail(body, ownOrigin(req))),
  );

  router.add(
    'POST',
    '/auth/sendEmailVerification',
    json((_body, req, ctx) => sendVerificationMail(requireAuth(ctx), ownOrigin(req))),
  );

  router.add('GET', '/auth/action', (_req, res, ctx) => {
    const code = ctx.url.searchParams.get('oobCode') ?? '';
    if (ctx.url.searchParams.get('mode') === 'verifyEmail') {
      if (!verifyEmail(code)) return sendPage(res, 400, 'Verify your email', verifyFailedPage);
      return sendPage(res, 200, 'Email verified', verifiedPage);
    }
    const row = ctx.url.searchParams.get('mode') === 'resetPassword' ? codeOwner(code) : null;
    if (!row) return sendPage(res, 400, 'Reset your password', resetFailedPage);
    sendPage(res, 200, 'Reset your password', resetForm(code, row.email ?? ''));
  });
  router.add('POST', '/auth/action', async (req, res) => {
    const raw = (await readBody(req, limit)).toString('utf8');
    const isJson = (req.headers['content-type'] ?? '').includes('application/json');
    let fields: Record<string, unknown>;
    try {
      fields = isJson ? (JSON.parse(raw) as Record<string, unknown>) : Object.fromEntries(new URLSearchParams(raw));
    } catch {
      throw new ApiError('invalid-argument', 'The body is not valid JSON');
    }
    try {
      await resetPassword(fields.oobCode, fields.newPassword);
    } catch (error) {
      if (isJson || !(error instanceof ApiError)) throw error;
      const row = codeOwner(fields.oobCode);
      if (!row) return sendPage(res, 400, 'Reset your password', resetFailedPage);
      return sendPage(
        res,
        400,
        'Reset your password',
        resetForm(String(fields.oobCode), row.email ?? '', error.message),
      );
    }
    if (isJson) return sendJson(res, 200, {});
    sendPage(
      res,
      200,
      'Password changed',
      '<h1 class="ok">Password changed</h1><p>You can now sign in with your new password.</p>',
    );
  });

  router.add('GET', '/outbox', (_req, res) => outboxPage(res, outbox()));

  router.add('GET', '/google/chooser', (_req, res, ctx) => chooserPage(res, ctx.url, q.identities.all()));
  router.add(
    'POST',
    '/google/token',
    json((body) => googleToken(body)),
  );
}
