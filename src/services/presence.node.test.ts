// Presence against the real local backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { appUser, backendForFile, eventually, signedIn, appClientPerTest } from '../../tests/backendKit';
import { readUserData } from '../models/users';
import {
  didChangeAppLifecycleState,
  registerDisconnect,
  renewDisconnectOnTokenChange,
  updateUserAppLogin,
  updateUserStatus,
} from './presence';

const server = backendForFile();
const client = appClientPerTest(server);
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const admin = config.adminEmailList[0];
const fullAdminOnly = config.fullAdminEmailList.find((entry) => !config.adminEmailList.includes(entry))!;

let reader: Awaited<ReturnType<typeof signedIn>> | undefined;

/** The presence value of `uid` as another signed-in client reads it. */
async function presenceOf(uid: string): Promise<unknown> {
  reader ??= await signedIn(server.stack);
  return (await reader.rtdb.get(reader.rtdb.ref(reader.rtdb.getDatabase(), `users/${uid}`))).val();
}

/** The values the app wrote (or registered) under "users", in order. */
const presenceWrites = (label: string) =>
  client.app.faults.calls.filter((call) => call.label === label).map((call) => call.args[call.args.length - 1]);

describe('presence', () => {
  it('writes "online" for resumed and the device time as an integer otherwise', async () => {
    const { uid } = await appUser(client.app);
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    didChangeAppLifecycleState('resumed');
    didChangeAppLifecycleState('inactive');
    didChangeAppLifecycleState('paused');
    didChangeAppLifecycleState('detached');
    vi.mocked(Date.now).mockRestore();
    expect(presenceWrites('database.update users')).toEqual([
      { [uid]: 'online' },
      { [uid]: 1_700_000_000_123 },
      { [uid]: 1_700_000_000_123 },
      { [uid]: 1_700_000_000_123 },
    ]);
    await eventually(async () => ((await presenceOf(uid)) === 1_700_000_000_123 ? true : undefined));
  });

  it('registers the server time for a lost connection, at start and on every token change', async () => {
    const { uid } = await appUser(client.app);
    registerDisconnect();
    const stop = renewDisconnectOnTokenChange(); // fires once on subscribe
    // Each registration logs once the backend has taken it.
    const registered = () => vi.mocked(console.log).mock.calls.filter(([line]) => line === 'Status: Offline ').length;
    await eventually(() => (registered() >= 2 ? true : undefined));
    stop();
    const writes = presenceWrites('database.onDisconnect.update');
    expect(writes.length).toBeGreaterThanOrEqual(2);
    expect(new Set(writes.map((write) => JSON.stringify(write)))).toEqual(
      new Set([JSON.stringify({ [uid]: { '.sv': 'timestamp' } })]),
    );
    client.app.close();
    const lastSeen = await eventually(async () => {
      const value = await presenceOf(uid);
      return typeof value === 'number' ? value : undefined;
    });
    expect(Math.abs(lastSeen - Date.now())).toBeLessThan(10_000);
  });

  it('stamps the start time into the record', async () => {
    const { uid } = await appUser(client.app, { userName: 'U' });
    updateUserAppLogin();
    const time = await eventually(async () => (await readUserData(uid))?.time);
    expect(Math.abs(time.toMillis() - Date.now())).toBeLessThan(10_000);
  });

  it.each([
    ['an account on adminEmailList', admin],
    ['nobody signed in', null],
  ])('writes nothing for %s', async (_case, email) => {
    if (email) await appUser(client.app, { userName: 'A' }, email);
    updateUserStatus(true);
    updateUserStatus(false);
    registerDisconnect();
    renewDisconnectOnTokenChange()();
    updateUserAppLogin();
    expect(client.app.faults.called('database.')).toEqual([]);
    expect(client.app.faults.called('firestore.updateDoc')).toEqual([]);
  });

  it('writes for an account that is only on fullAdminEmailList', async () => {
    const { uid } = await appUser(client.app, undefined, fullAdminOnly);
    updateUserStatus(true);
    await eventually(async () => ((await presenceOf(uid)) === 'online' ? true : undefined));
  });
});
