import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, type FakeBackend } from './fakeBackend.testkit';

const shown = vi.hoisted(() => ({ dialogs: [] as unknown[], snacks: [] as string[] }));
vi.mock('../widgets/alerts', () => ({
  showPlainDialog: (content: unknown) => {
    shown.dialogs.push(content);
    return { close() {}, closed: Promise.resolve() };
  },
}));
vi.mock('../widgets/snackBar', () => ({ showSnackBar: (text: string) => void shown.snacks.push(text) }));
vi.mock('../log', () => ({ debugLog: () => undefined, describe: String }));

const { createPhotoChange } = await import('./photoChange');

let fake: FakeBackend;
let flags: [boolean, boolean][];
beforeEach(() => {
  fake = createFakeBackend();
  fake.signIn('u1', 'u1@example.com');
  fake.docs.set('Users/u1', { userName: 'U', photo: 'old' });
  flags = [];
  shown.dialogs.length = 0;
  shown.snacks.length = 0;
});

const view = (announce = true) => ({ setFlags: (r: boolean, f: boolean) => void flags.push([r, f]), announce });
const jpeg = (name: string) => new Blob([name], { type: 'image/jpeg' });

describe('the photo change', () => {
  it('stores the file under the account, sets the photo link and "photo", and says so', async () => {
    await createPhotoChange(view()).updateProfile(jpeg('a'));
    const [path] = [...fake.files.keys()];
    expect(path).toMatch(/^Users\/u1\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.jpg$/);
    const url = fake.accounts.get('u1')!.photoURL;
    expect(url).toContain(encodeURIComponent(path));
    expect(fake.docs.get('Users/u1')).toEqual({ userName: 'U', photo: url });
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
    ['upload', 'upload'],
    ['record update', 'updateDoc Users/u1'],
  ])('after a failed %s stops the spinner and shows the error code', async (_what, operation) => {
    fake.fail(operation);
    await createPhotoChange(view()).updateProfile(jpeg('a'));
    expect(flags[flags.length - 1]).toEqual([false, false]);
    expect(shown.dialogs).toEqual(['unavailable']);
    expect(shown.snacks).toEqual([]);
  });

  it('keeps the later of two overlapping picks, even when the earlier upload finishes last', async () => {
    const change = createPhotoChange(view());
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 1, 10, 0, 0, 0));
    const releaseFirst = fake.hold('upload Users/u1/2024-01-01 10:00:00.000');
    const first = change.updateProfile(jpeg('first'));
    vi.setSystemTime(new Date(2024, 0, 1, 10, 0, 0, 300));
    const second = change.updateProfile(jpeg('second'));
    await second;
    releaseFirst();
    await first;
    vi.useRealTimers();

    const secondUrl = 'https://files.test/' + encodeURIComponent('Users/u1/2024-01-01 10:00:00.300.jpg');
    expect(fake.files.size).toBe(2);
    expect(fake.accounts.get('u1')!.photoURL).toBe(secondUrl);
    expect(fake.docs.get('Users/u1')!.photo).toBe(secondUrl);
    expect(flags[flags.length - 1]).toEqual([false, true]);
    expect(shown.snacks).toEqual(['Profil fotoğrafın güncellendi']);
  });

  it('keeps the later pick when the earlier one is still setting the link', async () => {
    const change = createPhotoChange(view());
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 1, 10, 0, 0, 0));
    const releaseLink = fake.hold('updateProfile photoURL');
    const first = change.updateProfile(jpeg('first'));
    await vi.waitFor(() => expect(fake.log).toContain('updateProfile photoURL'));
    vi.setSystemTime(new Date(2024, 0, 1, 10, 0, 0, 300));
    const second = change.updateProfile(jpeg('second'));
    releaseLink();
    await Promise.all([first, second]);
    vi.useRealTimers();
    expect(fake.docs.get('Users/u1')!.photo).toContain(encodeURIComponent('10:00:00.300'));
    expect(fake.accounts.get('u1')!.photoURL).toContain(encodeURIComponent('10:00:00.300'));
  });
});
