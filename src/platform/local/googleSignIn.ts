// Google Sign-In against the local backend: its account chooser opens in a popup window and hands
// the chosen identity and its tokens back with postMessage, and this side closes it once the
// answer is in. Closing the popup or pressing its "Cancel" counts as cancelling.
import type { GoogleAccount, GoogleSignInApi } from '../types/device';

interface ChooserResult {
  account: { id: string; email: string; displayName: string | null; photoUrl: string | null };
  idToken: string;
  accessToken: string;
  /** Seconds the tokens are valid from when they were issued. */
  expiresIn: number;
}

const POPUP_FEATURES = 'popup=yes,width=440,height=640';
/** How often the chooser window is checked for being closed. */
const WATCH_EVERY_MS = 300;
/** How long a closed chooser's message may still take to arrive. */
const CLOSED_GRACE_MS = 1000;
/** Tokens with less life than this left are fetched anew. */
const MIN_TOKEN_LIFE_MS = 60_000;

export function createLocalGoogleSignIn({ baseUrl }: { baseUrl: string }): GoogleSignInApi {
  const backendOrigin = new URL(baseUrl, typeof location !== 'undefined' ? location.href : undefined).origin;
  let pending: { popup: Window; finish: (account: GoogleAccount | null) => void } | null = null;

  function toAccount(result: ChooserResult): GoogleAccount {
    let tokens = { idToken: result.idToken, accessToken: result.accessToken };
    let expiresAt = Date.now() + result.expiresIn * 1000;
    return {
      id: result.account.id,
      email: result.account.email,
      displayName: result.account.displayName,
      photoUrl: result.account.photoUrl,
      async authentication() {
        if (expiresAt - Date.now() < MIN_TOKEN_LIFE_MS) {
          const response = await fetch(`${baseUrl}/google/token`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ id: result.account.id }),
          });
          if (!response.ok) throw new Error(`Google tokens could not be renewed (${response.status})`);
          const renewed = (await response.json()) as ChooserResult;
          tokens = { idToken: renewed.idToken, accessToken: renewed.accessToken };
          expiresAt = Date.now() + renewed.expiresIn * 1000;
        }
        return { ...tokens };
      },
    };
  }

  return {
    signIn() {
      if (typeof window === 'undefined') return Promise.reject(new Error('Google sign-in needs a browser window'));
      // A second sign-in while the chooser is open ends the first one as cancelled.
      pending?.finish(null);
      const url = `${baseUrl}/google/chooser?origin=${encodeURIComponent(location.origin)}`;
      // Opened before anything is awaited, so that it counts as part of the user's tap.
      const popup = window.open(url, 'talvesa-google-chooser', POPUP_FEATURES);
      if (!popup) {
        console.warn('The Google account chooser could not be opened (popup blocked?)');
        return Promise.resolve(null);
      }
      return new Promise<GoogleAccount | null>((resolvePromise) => {
        const onMessage = (event: MessageEvent) => {
          const data = event.data as ({ source?: string; type?: string } & Partial<ChooserResult>) | null;
          if (event.origin !== backendOrigin || event.source !== popup || data?.source !== 'talvesa-google-chooser')
            return;
          if (data.type === 'select' && data.account && data.idToken && data.accessToken) {
            finish(toAccount(data as ChooserResult));
          } else {
            finish(null);
          }
        };
        // A closed window is a cancel only once its last message had time to arrive: the chooser
        // posts before it can be closed, but a busy page may see `closed` first.
        let grace: ReturnType<typeof setTimeout> | null = null;
        const watch = setInterval(() => {
          if (!popup.closed || grace !== null) return;
          clearInterval(watch);
          grace = setTimeout(() => finish(null), CLOSED_GRACE_MS);
        }, WATCH_EVERY_MS);
        const finish = (account: GoogleAccount | null) => {
          clearInterval(watch);
          if (grace !== null) clearTimeout(grace);
          window.removeEventListener('message', onMessage);
          if (pending?.popup === popup) pending = null;
          // The chooser waits for us to close it, once its answer is in.
          if (!popup.closed) popup.close();
          resolvePromise(account);
        };
        pending = { popup, finish };
        window.addEventListener('message', onMessage);
      });
    },
    async signOut() {
      pending?.finish(null);
    },
  };
}
