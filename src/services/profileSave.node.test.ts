// The profile save against the real local backend.
import { describe, expect, it, vi } from 'vitest';
import { appUser, backendForFile, appClientPerTest } from '../../tests/backendKit';
import { profileUpdate, readUserData, usersFromDocument } from '../models/users';
import { getAuth } from '../platform/auth';
import { userProvider } from '../provider/userProvider';

vi.mock('../platform/device', () => ({ deviceId: { getDeviceId: async () => 'device-B' } }));

const { saveProfile } = await import('./profileSave');

const server = backendForFile();
const client = appClientPerTest(server);

const stored = {
  userName: 'Old',
  email: 'old@example.com',
  photo: 'https://photo',
  gender: 'Male',
  birthday: '1990-01-01',
  bio: 'b',
  school: 's',
  job: 'j',
  city: 'c',
  marital: 'Married',
  foreign: false,
  token: 'tok',
  deviceId: 'device-A',
  likes: ['x'],
  ban: false,
};
const form = {
  userName: 'New Name',
  gender: 'Male',
  marital: 'Divorced',
  birthday: '1991-02-03',
  bio: 'line one\nline two',
  school: 'Okul',
  job: ' İş ',
  city: 'Ankara',
};

function page() {
  const states: string[] = [];
  let shells = 0;
  return {
    states,
    get shells() {
      return shells;
    },
    setButton: (state: string) => void states.push(state),
    openFreshShell: () => void shells++,
  };
}

describe('the profile save', () => {
  it('updates only the listed keys, as typed, the display name and the cached record', async () => {
    const user = await appUser(client.app, stored);
    userProvider.setUser(usersFromDocument(user.uid, { ...stored }));
    const p = page();
    await saveProfile({ ...form, locales: ['en-GB'], openedWithoutBirthday: false }, p);
    expect(p.states).toEqual(['success']);
    expect(await readUserData(user.uid)).toEqual({
      id: user.uid,
      ...stored,
      ...form,
      email: user.email,
      deviceId: 'device-B',
      foreign: true,
    });
    expect(getAuth().currentUser?.displayName).toBe('New Name');
    expect(userProvider.userRecord).toMatchObject({ ...form, gender: 'Male', foreign: false, photo: 'https://photo' });
    expect(p.shells).toBe(0);
    expect(Object.keys(profileUpdate({ ...form, email: null, deviceId: 'd', foreign: true })).join(' ')).toBe(
      'userName email gender birthday bio school deviceId job city foreign marital',
    );
  });

  it('opens a new shell a second later when the page had no birthday', async () => {
    const user = await appUser(client.app, stored);
    userProvider.setUser(usersFromDocument(user.uid, { ...stored }));
    const p = page();
    await saveProfile({ ...form, locales: ['tr-TR'], openedWithoutBirthday: true }, p);
    expect(p.shells).toBe(0);
    await vi.waitFor(() => expect(p.shells).toBe(1), { timeout: 3000 });
  });

  it('turns the button to failed, and keeps the cached record, when the account has no record', async () => {
    const user = await appUser(client.app);
    userProvider.setUser(usersFromDocument(user.uid, { ...stored }));
    const p = page();
    await saveProfile({ ...form, locales: ['tr-TR'], openedWithoutBirthday: true }, p);
    expect(p.states).toEqual(['fail']);
    expect(await readUserData(user.uid)).toBeUndefined();
    expect(userProvider.userRecord?.userName).toBe('Old');
  });
});
