// Authentication against the local backend's accounts service. The signed-in account (its ID and
// refresh tokens and profile) is kept in `storage` across reloads; the ID token is renewed before it
// expires, and every change of it is handed to the WebSocket connection and to the listeners.
import type { Auth, AuthApi, AuthCredential, AuthError, OAuthCredential, User, UserCredential } from '../types/auth';
import type { Unsubscribe } from '../types/firestore';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalAuthOptions {
  baseUrl: string;
  /** The connection that carries the ID token to the backend (only `setIdToken` is used). */
  connection: { setIdToken(token: string | null): Promise<void> | void };
  /** Where the signed-in account is kept; `globalThis.localStorage` when left out, nothing when null. */
  storage?: KeyValueStorage | null;
}

const STORAGE_KEY = 'talvesa.auth.session';
/** How long a sign-in waits for the connection to take the new token before going on. */
const CONNECTION_WAIT_MS = 5000;
/** A token with less life left than this (or a quarter of its lifetime) is renewed before use. */
const MIN_TOKEN_LIFE_MS = 30_000;

interface Session {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerId: string;
  idToken: string;
  refreshToken: string;
  /** Device-clock time at which the ID token expires (measured from receipt, not from its claims). */
  expiresAt: number;
  lifetimeMs: number;
}

interface ServerSession {
  user: { uid: string; email: string | null; displayName: string | null; photoURL: string | null; providerId: string };
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

const texts: Record<string, string> = {
  'auth/network-request-failed':
    'A network AuthError (such as timeout, interrupted connection or unreachable host) has occurred.',
  'auth/argument-error': 'The request is missing a value or has a value of the wrong type.',
  'auth/user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'auth/internal-error': 'An internal AuthError has occurred.',
};

class LocalAuthError extends Error implements AuthError {
  override readonly name = 'FirebaseError';
  constructor(
    readonly code: string,
    text: string,
  ) {
    super(`Firebase: ${text} (${code}).`);
  }
}

function authError(code: string, text?: string): LocalAuthError {
  return new LocalAuthError(code, text ?? texts[code] ?? 'An internal AuthError has occurred.');
}

function isSession(value: unknown): value is Session {
  const v = value as Session | null;
  return (
    v !== null &&
    typeof v === 'object' &&
    typeof v.uid === 'string' &&
    typeof v.idToken === 'string' &&
    typeof v.refreshToken === 'string' &&
    typeof v.expiresAt === 'number'
  );
}

function minLife(session: Session): number {
  return Math.min(MIN_TOKEN_LIFE_MS, (session.lifetimeMs ?? 3_600_000) / 4);
}

function defaultStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null; // storage disabled by the browser
  }
}

export function createLocalAuth({ baseUrl, connection, storage }: LocalAuthOptions): AuthApi {
  const store = storage === undefined ? defaultStorage() : storage;
  let session: Session | null = null;
  let current: LocalUser | null = null;
  let renewTimer: ReturnType<typeof setTimeout> | null = null;
  let renewing: Promise<string> | null = null;
  let retryDelay = 1000;
  const tokenListeners = new Set<(user: User | null) => void>();
  const stateListeners = new Set<(user: User | null) => void>();

  class LocalUser implements User {
    constructor(private readonly uidValue: string) {}
    private own(): Session | null {
      return session?.uid === this.uidValue ? session : null;
    }
    get uid() {
      return this.uidValue;
    }
    /** The live session while this is the current account, else what it was when it stopped being so. */
    private get view() {
      return this.own() ?? this.last;
    }
    get email() {
      return this.view.email;
    }
    get displayName() {
      return this.view.displayName;
    }
    get photoURL() {
      return this.view.photoURL;
    }
    /** What the account looked like when it stopped being the current one. */
    last: Pick<Session, 'email' | 'displayName' | 'photoURL' | 'idToken' | 'expiresAt'> = {
      email: null,
      displayName: null,
      photoURL: null,
      idToken: '',
      expiresAt: 0,
    };
    async getIdToken(forceRefresh = false): Promise<string> {
      const own = this.own();
      if (!own) {
        if (this.last.expiresAt - Date.now() > 0) return this.last.idToken;
        throw authError('auth/user-token-expired');
      }
      if (!forceRefresh && own.expiresAt - Date.now() > minLife(own)) return own.idToken;
      return renew();
    }
    toJSON() {
      return { uid: this.uid, email: this.email, displayName: this.displayName, photoURL: this.photoURL };
    }
  }

  const auth: Auth = {
    get currentUser() {
      return current;
    },
  };

  // ---- transport ----

  async function call<T>(path: string, body: unknown, idToken?: string): Promise<T> {
    let response: Response;
    try {
      response = await fetch(baseUrl + path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
        },
        body: JSON.stringify(body ?? {}),
      });
    } catch {
      throw authError('auth/network-request-failed');
    }
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      // handled below
    }
    if (!response.ok) {
      const error = (parsed as { error?: { code?: string; message?: string } } | null)?.error;
      const code = error?.code ?? 'auth/internal-error';
      throw authError(code.startsWith('auth/') ? code : `auth/${code}`, error?.message);
    }
    return parsed as T;
  }

  // ---- state changes ----

  function persist(): void {
    if (!store) return;
    try {
      if (session) store.setItem(STORAGE_KEY, JSON.stringify(session));
      else store.removeItem(STORAGE_KEY);
    } catch {
      // a full or disabled storage only costs the sign-in across reloads
    }
  }

  async function handOver(token: string | null): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = new Promise<void>((resolvePromise) => {
      timer = setTimeout(resolvePromise, CONNECTION_WAIT_MS);
    });
    try {
      await Promise.race([Promise.resolve(connection.setIdToken(token)).catch(() => undefined), wait]);
    } finally {
      clearTimeout(timer);
    }
  }

  function notify(listeners: Set<(user: User | null) => void>): void {
    for (const listener of [...listeners]) {
      try {
        listener(current);
      } catch (error) {
        console.error('An auth listener failed:', error);
      }
    }
  }

  function schedule(): void {
    if (renewTimer) clearTimeout(renewTimer);
    renewTimer = null;
    if (!session) return;
    const life = session.expiresAt - Date.now();
    const delay = Math.max(0, life - Math.min(5 * 60_000, life / 4));
    renewTimer = setTimeout(() => {
      renewTimer = null;
      renew().catch(() => undefined);
    }, delay);
    (renewTimer as { unref?: () => void }).unref?.();
  }

  function retryLater(): void {
    if (renewTimer) clearTimeout(renewTimer);
    renewTimer = setTimeout(() => {
      renewTimer = null;
      renew().catch(() => undefined);
    }, retryDelay);
    (renewTimer as { unref?: () => void }).unref?.();
    retryDelay = Math.min(retryDelay * 2, 60_000);
  }

  function toSession(result: ServerSession, receivedAt: number): Session {
    return {
      uid: result.user.uid,
      email: result.user.email,
      displayName: result.user.displayName,
      photoURL: result.user.photoURL,
      providerId: result.user.providerId,
      idToken: result.idToken,
      refreshToken: result.refreshToken,
      expiresAt: receivedAt + result.expiresIn * 1000,
      lifetimeMs: result.expiresIn * 1000,
    };
  }

  /** Makes `next` the signed-in account (or nobody), then tells the connection and the listeners. */
  async function apply(next: Session | null): Promise<void> {
    const previous = current;
    if (previous && (!next || next.uid !== previous.uid) && session) {
      previous.last = { ...session };
    }
    session = next;
    if (!next) current = null;
    else if (!previous || previous.uid !== next.uid) current = new LocalUser(next.uid);
    persist();
    schedule();
    await handOver(next?.idToken ?? null);
    if (session !== next) return; // overtaken by a later change
    notify(tokenListeners);
    if ((previous?.uid ?? null) !== (current?.uid ?? null)) notify(stateListeners);
  }

  async function signInWith(path: string, body: unknown, providerId: string | null): Promise<UserCredential> {
    const result = await call<ServerSession>(path, body);
    await apply(toSession(result, Date.now()));
    return { user: current as User, providerId, operationType: 'signIn' };
  }

  function renew(): Promise<string> {
    if (renewing) return renewing;
    const from = session;
    if (!from) return Promise.reject(authError('auth/user-token-expired'));
    renewing = (async () => {
      try {
        const sentAt = Date.now();
        const result = await call<ServerSession>('/auth/token', { refreshToken: from.refreshToken });
        if (session?.refreshToken !== from.refreshToken) throw authError('auth/user-token-expired');
        retryDelay = 1000;
        await apply(toSession(result, sentAt));
        return result.idToken;
      } catch (error) {
        const code = (error as AuthError).code;
        if (session?.refreshToken === from.refreshToken) {
          if (code === 'auth/network-request-failed' || code === 'auth/internal-error') retryLater();
          else await apply(null); // the account is gone or its sessions were revoked
        }
        throw error;
      } finally {
        renewing = null;
      }
    })();
    return renewing;
  }

  // ---- restore the account of the last run ----

  if (store) {
    try {
      const saved = JSON.parse(store.getItem(STORAGE_KEY) ?? 'null') as unknown;
      if (isSession(saved)) {
        session = saved;
        current = new LocalUser(saved.uid);
        if (saved.expiresAt - Date.now() > minLife(saved)) {
          void handOver(saved.idToken);
          schedule();
        } else {
          renew().catch(() => undefined);
        }
      }
    } catch {
      store.removeItem(STORAGE_KEY);
    }
  }

  function subscribe(listeners: Set<(user: User | null) => void>, listener: (user: User | null) => void): Unsubscribe {
    const entry = (user: User | null) => listener(user);
    listeners.add(entry);
    queueMicrotask(() => {
      if (listeners.has(entry)) entry(current);
    });
    return () => {
      listeners.delete(entry);
    };
  }

  function ownToken(user: User): Promise<string> {
    return user.getIdToken();
  }

  return {
    getAuth: () => auth,
    signInWithEmailAndPassword: (_auth, email, password) => signInWith('/auth/signIn', { email, password }, null),
    createUserWithEmailAndPassword: (_auth, email, password) => signInWith('/auth/signUp', { email, password }, null),
    signInWithCredential: (_auth, credential: AuthCredential) => {
      const { idToken, accessToken } = credential as OAuthCredential;
      return signInWith(
        '/auth/signInWithCredential',
        { providerId: credential.providerId, idToken, accessToken },
        credential.providerId,
      );
    },
    GoogleAuthProvider: {
      credential(idToken?: string | null, accessToken?: string | null): OAuthCredential {
        if (!idToken && !accessToken) throw authError('auth/argument-error');
        return {
          providerId: 'google.com',
          signInMethod: 'google.com',
          ...(idToken ? { idToken } : {}),
          ...(accessToken ? { accessToken } : {}),
        };
      },
    },
    sendPasswordResetEmail: async (_auth, email) => {
      await call('/auth/sendPasswordResetEmail', { email });
    },
    updateProfile: async (user, profile) => {
      const body: Record<string, string | null> = {};
      if (profile.displayName !== undefined) body.displayName = profile.displayName;
      if (profile.photoURL !== undefined) body.photoURL = profile.photoURL;
      const result = await call<ServerSession['user']>('/auth/update', body, await ownToken(user));
      if (session && session.uid === result.uid) {
        session = { ...session, displayName: result.displayName, photoURL: result.photoURL };
        persist();
      }
    },
    deleteUser: async (user) => {
      await call('/auth/delete', {}, await ownToken(user));
      if (session?.uid === user.uid) await apply(null);
    },
    signOut: async () => {
      const leaving = session;
      await apply(null);
      if (leaving) call('/auth/signOut', { refreshToken: leaving.refreshToken }).catch(() => undefined);
    },
    onIdTokenChanged: (_auth, listener) => subscribe(tokenListeners, listener),
    onAuthStateChanged: (_auth, listener) => subscribe(stateListeners, listener),
  };
}
