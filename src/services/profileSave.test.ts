import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usersFromDocument } from '../models/users';
import { userProvider } from '../provider/userProvider';
import { createFakeBackend, type FakeBackend } from './fakeBackend.testkit';

vi.mock('../platform/device', () => ({ deviceId: { getDeviceId: async () => 'device-B' } }));
const paths = vi.hoisted(() => [] as string[]);
vi.mock('../navigation', () => ({ replaceStack: (path: string) => void paths.push(path) }));
vi.mock('../log', () => ({ debugLog: () => undefined, describe: String }));

const { profileUpdate, saveProfile } = await import('./profileSave');

const stored = {
  id: 'u1',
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
  bio: '',
  school: 'Okul',
  job: 'İş',
  city: 'Ankara',
};

let fake: FakeBackend;
let states: string[];
beforeEach(() => {
  fake = createFakeBackend();
  fake.signIn('u1', 'new@example.com');
  fake.docs.set('Users/u1', { ...stored });
  userProvider.setUser(usersFromDocument('u1', stored));
  states = [];
  paths.length = 0;
});

describe('the profile save', () => {
  it('updates the listed keys in order, the display name and the cached record', async () => {
    await saveProfile(
      { ...form, locales: ['en-GB'], openedWithoutBirthday: false },
      { setButton: (s) => void states.push(s) },
    );
    expect(states).toEqual(['success']);
    const record = fake.docs.get('Users/u1')!;
    expect(record).toEqual({
      ...stored,
      ...form,
      email: 'new@example.com',
      deviceId: 'device-B',
      foreign: true,
    });
    expect(fake.accounts.get('u1')!.displayName).toBe('New Name');
    expect(userProvider.userRecord).toMatchObject({ ...form, gender: 'Male', foreign: false, photo: 'https://photo' });
    expect(paths).toEqual([]);
    expect(Object.keys(profileUpdate({ ...form, email: null, deviceId: 'd', foreign: true })).join(' ')).toBe(
      'userName email gender birthday bio school deviceId job city foreign marital',
    );
  });

  it('opens a new shell a second later when the page had no birthday', async () => {
    vi.useFakeTimers();
    await saveProfile(
      { ...form, locales: ['tr-TR'], openedWithoutBirthday: true },
      { setButton: (s) => void states.push(s) },
    );
    expect(paths).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    expect(paths).toEqual(['/tabs']);
  });

  it('turns the button to failed when the record is missing', async () => {
    fake.docs.delete('Users/u1');
    await saveProfile(
      { ...form, locales: ['tr-TR'], openedWithoutBirthday: false },
      { setButton: (s) => void states.push(s) },
    );
    expect(states).toEqual(['fail']);
    expect(userProvider.userRecord?.userName).toBe('Old');
  });
});
