// The named reads and writes of "Users" and "RarazTokens" against the real local backend.
import { describe, expect, it } from 'vitest';
import { appClientPerTest, appUser, backendForFile } from '../../tests/backendKit';
import { adminTokenRef, removeAdminTokenIf, setAdminToken } from './rarazTokens';
import {
  clearUserTokenIf,
  closeUserAccount,
  hasGoogleRecord,
  isDeviceBound,
  loadUser,
  readUserData,
  saveUserProfile,
  stampAppStart,
} from './users';
import { getDoc } from '../platform/firestore';

const server = backendForFile();
const client = appClientPerTest(server);

const form = {
  userName: 'Yeni',
  gender: 'Male',
  marital: 'Single',
  birthday: '1990-01-01',
  bio: ' iki\nsatır ',
  school: '',
  job: 'İş',
  city: 'Van',
};

describe('the user records', () => {
  it('binds a device only by an exact "deviceId", and finds a Google record only by its id', async () => {
    await appUser(client.app, { deviceId: 'phone-5', googleSignId: 'google-5' });
    expect(await isDeviceBound('phone-5')).toBe(true);
    // Ids that sort before, after, or only begin the same way are other devices.
    for (const other of ['phone-4', 'phone-6', 'phone-', 'phone-55', 'PHONE-5'])
      expect(await isDeviceBound(other)).toBe(false);
    expect(await hasGoogleRecord('google-5')).toBe(true);
    expect(await hasGoogleRecord('google-6')).toBe(false);
  });

  it('saves the profile as typed, changing only its keys; closing flags the record and binds the device', async () => {
    const { uid, email } = await appUser(client.app, { userName: 'Eski', photo: 'p', likes: ['x'], token: 't' });
    // The record takes the account's own address only.
    await saveUserProfile(uid, { ...form, email, deviceId: 'phone-1', foreign: true });
    expect(await readUserData(uid)).toEqual({
      id: uid,
      photo: 'p',
      likes: ['x'],
      token: 't',
      ...form,
      email,
      deviceId: 'phone-1',
      foreign: true,
    });
    await closeUserAccount(uid, 'phone-2');
    expect(await loadUser(uid)).toMatchObject({ id: uid, ban: true, userName: 'Yeni', bio: ' iki\nsatır ' });
    expect((await readUserData(uid))?.deviceId).toBe('phone-2');
  });

  it('refuses a profile save or a start stamp for a missing record; gives null for loading one', async () => {
    const { uid } = await appUser(client.app);
    await expect(saveUserProfile(uid, { ...form, email: null, deviceId: 'd', foreign: false })).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(stampAppStart(uid)).rejects.toMatchObject({ code: 'not-found' });
    expect(await loadUser(uid)).toBeNull();
  });

  it('takes a push token off only while it is still the given one', async () => {
    const { uid } = await appUser(client.app, { token: 'theirs' });
    await clearUserTokenIf(uid, 'mine');
    expect((await readUserData(uid))?.token).toBe('theirs');
    await clearUserTokenIf(uid, 'theirs');
    expect((await readUserData(uid))?.token).toBeNull();
  });
});

describe("the administrators' push tokens", () => {
  it('keeps one entry per administrator and removes it only while it holds the given token', async () => {
    const { uid } = await appUser(client.app, undefined, 'support1@talvesa.local');
    await setAdminToken(uid, 'first');
    await setAdminToken(uid, 'second');
    expect((await getDoc(adminTokenRef(uid))).data()).toEqual({ token: 'second' });
    await removeAdminTokenIf(uid, 'first');
    expect((await getDoc(adminTokenRef(uid))).exists()).toBe(true);
    await removeAdminTokenIf(uid, 'second');
    expect((await getDoc(adminTokenRef(uid))).exists()).toBe(false);
  });
});
