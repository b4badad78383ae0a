// This device's push token against the real local backend.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appUser, backendForFile, appClientPerTest } from '../../tests/backendKit';
import { adminTokenRef, setAdminToken } from '../models/rarazTokens';
import { readUserData } from '../models/users';
import { getDoc } from '../platform/firestore';

const prefs = vi.hoisted(() => new Map<string, string>());
vi.mock('../platform/device', () => ({
  preferences: { getString: async (key: string) => prefs.get(key) ?? null },
}));

const { awaitPushTokenBounded, clearThisDeviceToken, pushTokenWithin } = await import('./pushToken');

const server = backendForFile();
const client = appClientPerTest(server);
let deviceToken: string;
beforeEach(async () => {
  deviceToken = (await client.app.direct.messaging.getToken())!;
  prefs.clear();
});

const entryToken = async (uid: string) => (await getDoc(adminTokenRef(uid))).data()?.token as string | undefined;

describe('clearThisDeviceToken', () => {
  it.each([
    // who, e-mail, the record's token, the RarazTokens entry, record token after, entry after
    ['an ordinary account', null, 'this', undefined, null, undefined],
    ['an account another device took over', null, 'other-device', undefined, 'other-device', undefined],
    ['a fullAdminEmailList account', 'support2@talvesa.local', 'keep', 'this', 'keep', undefined],
    ['a fullAdminEmailList account moved on', 'support3@talvesa.local', 'keep', 'other-device', 'keep', 'other-device'],
  ])('clears only this device token for %s', async (_who, email, recordToken, entry, recordAfter, entryAfter) => {
    const mine = (value: string | null | undefined) => (value === 'this' ? deviceToken : value);
    const user = await appUser(client.app, { userName: 'U', token: mine(recordToken) }, email ?? undefined);
    if (entry) await setAdminToken(user.uid, mine(entry)!);
    await clearThisDeviceToken();
    expect(await readUserData(user.uid)).toEqual({ id: user.uid, userName: 'U', token: mine(recordAfter) });
    expect(await entryToken(user.uid)).toBe(mine(entryAfter));
  });

  it('falls back to the stored "MyToken" when the push service has no token', async () => {
    client.app.faults.fail('messaging.getToken');
    prefs.set('MyToken', 'stored-token');
    const user = await appUser(client.app, { token: 'stored-token' }, 'support4@talvesa.local');
    await setAdminToken(user.uid, 'stored-token');
    await clearThisDeviceToken();
    expect(await readUserData(user.uid)).toEqual({ id: user.uid, token: null });
    expect((await getDoc(adminTokenRef(user.uid))).exists()).toBe(false);
  });

  it('never throws: a failed write is only logged', async () => {
    const user = await appUser(client.app, { token: deviceToken });
    client.app.faults.fail('firestore.updateDoc');
    await expect(clearThisDeviceToken()).resolves.toBeUndefined();
    expect((await readUserData(user.uid))?.token).toBe(deviceToken);
  });
});

describe('the bounded wait', () => {
  it('gives null when the token does not come in time or the service fails, else the token', async () => {
    const release = client.app.faults.hold('messaging.getToken');
    const late = vi.fn();
    await expect(pushTokenWithin(100, late)).resolves.toBeNull();
    release();
    await vi.waitFor(() => expect(late).toHaveBeenCalledWith(deviceToken));
    client.app.faults.fail('messaging.getToken');
    await expect(pushTokenWithin(1000)).resolves.toBeNull();
    client.app.faults.clear();
    await expect(pushTokenWithin(1000)).resolves.toBe(deviceToken);
  });

  it('writes a token that comes after the wait into the record of a returning Google account', async () => {
    const user = await appUser(client.app, { token: null });
    const release = client.app.faults.hold('messaging.getToken');
    await awaitPushTokenBounded(user.uid, 100);
    expect((await readUserData(user.uid))?.token).toBeNull();
    release();
    await vi.waitFor(async () => expect((await readUserData(user.uid))?.token).toBe(deviceToken));
  });
});
