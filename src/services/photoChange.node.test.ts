// The profile editor's photo change against the real local backend.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appUser, backendForFile, eventually, appClientPerTest } from '../../tests/backendKit';
import { readUserData } from '../models/users';
import { getAuth } from '../platform/auth';
import type { PhotoChangeOutcome } from './photoChange';

const shown = vi.hoisted(() => ({ dialogs: [] as unknown[], snacks: [] as string[] }));
vi.mock('../widgets/alerts', () => ({
  showPlainDialog: (content: unknown) => {
    shown.dialogs.push(content);
    return { close() {}, closed: Promise.resolve() };
  },
}));
vi.mock('../widgets/snackBar', () => ({ showSnackBar: (text: string) => void shown.snacks.push(text) }));

const { createPhotoChange } = await import('./photoChange');
const { showPhotoChangeOutcome } = await import('../screens/accounts/photoChangeOutcome');

const server = backendForFile();
const client = appClientPerTest(server);
let uid: string;
let flags: [boolean, boolean][];
beforeEach(async () => {
  uid = (await appUser(client.app, { userName: 'U', photo: 'old' })).uid;
  flags = [];
  shown.dialogs.length = 0;
  shown.snacks.length = 0;
});

// The profile editor's own view of the outcomes, as signUpForm.ts wires it.
const view = (announce = true) => ({
  setFlags: (r: boolean, f: boolean) => void flags.push([r, f]),
  report: (outcome: PhotoChangeOutcome) => showPhotoChangeOutcome(outcome, announce),
});
const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });
/** The paths carry the time to the millisecond: a second pick waits for the clock to move on. */
const nextMillisecond = (since: number) => eventually(() => (Date.now() > since ? true : undefined));
const content = async (url: string | null | undefined) => (await fetch(url!)).text();

describe('the photo change', () => {
  it('stores the file under the account, sets the photo link and "photo", and says so', async () => {
    await createPhotoChange(view()).updateProfile(jpeg('a'));
    const [upload] = client.app.faults.called('storage.uploadBytes');
    expect(upload).toMatch(
      new RegExp(`^storage.uploadBytes Users/${uid}/\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}\\.jpg$`),
    );
    const url = getAuth().currentUser!.photoURL;
    expect(await content(url)).toBe('a');
    expect(await readUserData(uid)).toEqual({ id: uid, userName: 'U', photo: url });
    expect(flags).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(shown.snacks).toEqual(['Profil fotoğrafın güncellendi']);
  });

  it('says nothing when the page was not given a user name', async () => {
    await createPhotoChange(view(false)).updateProfile(jpeg('a'));
    expect(shown.snacks).toEqual([]);
  });

  it.each([
    ['upload', 'storage.uploadBytes'],
    ['record update', 'firestore.updateDoc Users/'],
  ])('after a failed %s stops the spinner and shows the error code', async (_what, operation) => {
    client.app.faults.fail(operation);
    await createPhotoChange(view()).updateProfile(jpeg('a'));
    expect(flags[flags.length - 1]).toEqual([false, false]);
    expect(shown.dialogs).toEqual(['unavailable']);
    expect(shown.snacks).toEqual([]);
  });

  it('keeps the later of two overlapping picks, even when the earlier upload finishes last', async () => {
    const change = createPhotoChange(view());
    const releaseFirst = client.app.faults.hold('storage.uploadBytes', 1);
    const first = change.updateProfile(jpeg('first'));
    await nextMillisecond(Date.now());
    await change.updateProfile(jpeg('second'));
    releaseFirst();
    await first;
    const url = getAuth().currentUser!.photoURL;
    expect(await content(url)).toBe('second');
    expect((await readUserData(uid))?.photo).toBe(url);
    expect(flags[flags.length - 1]).toEqual([false, true]);
    expect(shown.snacks).toEqual(['Profil fotoğrafın güncellendi']);
  });

  it('keeps the later pick when the earlier one is still setting the link', async () => {
    const change = createPhotoChange(view());
    const releaseLink = client.app.faults.hold('auth.updateProfile', 1);
    const first = change.updateProfile(jpeg('first'));
    await eventually(() => (client.app.faults.called('auth.updateProfile').length > 0 ? true : undefined));
    const second = change.updateProfile(jpeg('second'));
    releaseLink();
    await Promise.all([first, second]);
    const url = getAuth().currentUser!.photoURL;
    expect(await content(url)).toBe('second');
    expect((await readUserData(uid))?.photo).toBe(url);
  });
});
