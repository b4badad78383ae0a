import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { useBackend as installBackend } from '../platform/app';
import type { BackendAdapter } from '../platform/types';
import { awaitPushTokenBounded } from './pushToken';
import {
  didChangeAppLifecycleState,
  registerDisconnect,
  renewDisconnectOnTokenChange,
  updateUserAppLogin,
  updateUserStatus,
} from './presence';

const serverTime = { '.sv': 'timestamp' };

/** A backend that only records the writes these functions make. */
function recordingBackend(email: string | null) {
  const writes: { kind: string; path: string; values: Record<string, unknown> }[] = [];
  let tokenListener: ((user: unknown) => void) | null = null;
  let resolveToken: (token: string | null) => void = () => undefined;
  const user = email === null ? null : { uid: 'u1', email, displayName: null, photoURL: null };
  const adapter = {
    name: 'local',
    auth: {
      getAuth: () => ({ currentUser: user }),
      onIdTokenChanged: (_auth: unknown, listener: (user: unknown) => void) => {
        tokenListener = listener;
        listener(user);
        return () => (tokenListener = null);
      },
    },
    database: {
      getDatabase: () => ({ type: 'database' }),
      ref: (_db: unknown, path: string) => ({ path }),
      serverTimestamp: () => serverTime,
      update: async (ref: { path: string }, values: Record<string, unknown>) => {
        writes.push({ kind: 'update', path: ref.path, values });
      },
      onDisconnect: (ref: { path: string }) => ({
        update: async (values: Record<string, unknown>) => {
          writes.push({ kind: 'onDisconnect', path: ref.path, values });
        },
      }),
    },
    firestore: {
      getFirestore: () => ({ type: 'firestore' }),
      doc: (_db: unknown, ...segments: string[]) => ({ path: segments.join('/') }),
      serverTimestamp: () => 'server-time',
      updateDoc: async (ref: { path: string }, values: Record<string, unknown>) => {
        writes.push({ kind: 'updateDoc', path: ref.path, values });
      },
    },
    messaging: {
      getToken: () => new Promise<string | null>((resolve) => (resolveToken = resolve)),
    },
  };
  installBackend(adapter as unknown as BackendAdapter);
  return {
    writes,
    renewToken: () => tokenListener?.(user),
    giveToken: (token: string | null) => resolveToken(token),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const admin = config.adminEmailList[0];
const fullAdminOnly = config.fullAdminEmailList.find((entry) => !config.adminEmailList.includes(entry))!;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('presence', () => {
  it('writes "online" for resumed and the device time as an integer otherwise', async () => {
    const backend = recordingBackend('ayse@example.com');
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    didChangeAppLifecycleState('resumed');
    didChangeAppLifecycleState('inactive');
    didChangeAppLifecycleState('paused');
    didChangeAppLifecycleState('detached');
    await flush();
    expect(backend.writes.map((write) => write.values)).toEqual([
      { u1: 'online' },
      { u1: 1_700_000_000_123 },
      { u1: 1_700_000_000_123 },
      { u1: 1_700_000_000_123 },
    ]);
    expect(backend.writes.every((write) => write.path === 'users')).toBe(true);
  });

  it('registers the server time for a lost connection, at start and on every token change', async () => {
    const backend = recordingBackend('ayse@example.com');
    registerDisconnect();
    const stop = renewDisconnectOnTokenChange(); // fires once on subscribe
    backend.renewToken();
    stop();
    backend.renewToken();
    await flush();
    expect(backend.writes).toEqual([
      { kind: 'onDisconnect', path: 'users', values: { u1: serverTime } },
      { kind: 'onDisconnect', path: 'users', values: { u1: serverTime } },
      { kind: 'onDisconnect', path: 'users', values: { u1: serverTime } },
    ]);
  });

  it('stamps the start time into the record', async () => {
    const backend = recordingBackend('ayse@example.com');
    updateUserAppLogin();
    await flush();
    expect(backend.writes).toEqual([{ kind: 'updateDoc', path: 'Users/u1', values: { time: 'server-time' } }]);
  });

  it.each([
    ['an account on adminEmailList', admin],
    ['nobody signed in', null],
  ])('writes nothing for %s', async (_case, email) => {
    const backend = recordingBackend(email);
    updateUserStatus(true);
    updateUserStatus(false);
    registerDisconnect();
    renewDisconnectOnTokenChange();
    updateUserAppLogin();
    await flush();
    expect(backend.writes).toEqual([]);
  });

  it('writes for an account that is only on fullAdminEmailList', async () => {
    const backend = recordingBackend(fullAdminOnly);
    updateUserStatus(true);
    await flush();
    expect(backend.writes).toEqual([{ kind: 'update', path: 'users', values: { u1: 'online' } }]);
  });
});

describe('the bounded push-token wait of the Google sign-in', () => {
  it('gives up after the wait and still writes a token that comes later', async () => {
    vi.useFakeTimers();
    try {
      const backend = recordingBackend('ayse@example.com');
      let done = false;
      void awaitPushTokenBounded('u1', 4000).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(3999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      backend.giveToken('late-token');
      await vi.advanceTimersByTimeAsync(0);
      expect(backend.writes).toEqual([{ kind: 'updateDoc', path: 'Users/u1', values: { token: 'late-token' } }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes on at once when the service answers without a token', async () => {
    const backend = recordingBackend('ayse@example.com');
    const waiting = awaitPushTokenBounded('u1', 60_000);
    backend.giveToken(null);
    await waiting;
    expect(backend.writes).toEqual([]);
  });
});
