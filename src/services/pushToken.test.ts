import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, type FakeBackend } from './fakeBackend.testkit';

const prefs = vi.hoisted(() => new Map<string, string>());
vi.mock('../platform/device', () => ({
  preferences: { getString: async (key: string) => prefs.get(key) ?? null },
}));
vi.mock('../log', () => ({ debugLog: () => undefined, describe: String }));

const { clearThisDeviceToken, pushTokenWithin } = await import('./pushToken');

let fake: FakeBackend;
beforeEach(() => {
  fake = createFakeBackend();
  prefs.clear();
});

describe('clearThisDeviceToken', () => {
  it.each([
    // who, the record's token, the RarazTokens entry, record token after, entry after (undefined: none)
    ['an ordinary account', 'device-token', undefined, null, undefined],
    ['an account another device took over', 'other-device', undefined, 'other-device', undefined],
    ['a fullAdminEmailList account', 'keep', 'device-token', 'keep', undefined],
    ['a fullAdminEmailList account moved to another device', 'keep', 'other-device', 'keep', 'other-device'],
  ])('clears only this device token for %s', async (who, recordToken, entryToken, recordAfter, entryAfter) => {
    const email = who.startsWith('a fullAdmin') ? 'support2@talvesa.local' : 'user@example.com';
    fake.signIn('u1', email);
    fake.docs.set('Users/u1', { userName: 'U', token: recordToken });
    if (entryToken) fake.docs.set('RarazTokens/u1', { token: entryToken });
    await clearThisDeviceToken();
    expect(fake.docs.get('Users/u1')).toEqual({ userName: 'U', token: recordAfter });
    expect(fake.docs.get('RarazTokens/u1')?.token).toBe(entryAfter);
  });

  it('falls back to the stored "MyToken" when the push service has no token', async () => {
    fake.setToken(async () => null);
    prefs.set('MyToken', 'stored-token');
    fake.signIn('u1', 'support2@talvesa.local');
    fake.docs.set('Users/u1', { token: 'stored-token' });
    fake.docs.set('RarazTokens/u1', { token: 'stored-token' });
    await clearThisDeviceToken();
    expect(fake.docs.get('Users/u1')).toEqual({ token: null });
    expect(fake.docs.has('RarazTokens/u1')).toBe(false);
  });

  it('never throws: a failed write is only logged', async () => {
    fake.signIn('u1', 'user@example.com');
    fake.docs.set('Users/u1', { token: 'device-token' });
    fake.fail('updateDoc');
    await expect(clearThisDeviceToken()).resolves.toBeUndefined();
  });
});

describe('pushTokenWithin', () => {
  it('gives null when the token does not come in time or the service fails', async () => {
    vi.useFakeTimers();
    fake.setToken(() => new Promise(() => undefined));
    const late = pushTokenWithin(1000);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(late).resolves.toBeNull();
    vi.useRealTimers();
    fake.setToken(async () => {
      throw new Error('no service');
    });
    await expect(pushTokenWithin(1000)).resolves.toBeNull();
    fake.setToken(async () => 'tok');
    await expect(pushTokenWithin(1000)).resolves.toBe('tok');
  });
});
