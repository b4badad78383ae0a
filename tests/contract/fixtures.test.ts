// Fixtures: what a fixture file puts into a new data folder, its markers, its errors, and the
// shipped demo data.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../protocol/timestamp';
import { startServer } from '../../backend/server';
import type { Fixture } from '../../backend/fixtures';
import { newDevice, postJson, startBackend, type TestBackend } from '../backendKit';

const PNG_1x1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

const cleanup: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const step of cleanup.reverse()) await step();
});

async function started(fixture: string | Fixture): Promise<TestBackend> {
  const stack = await startBackend({ fixture });
  cleanup.push(() => stack.close());
  return stack;
}

describe('a fixture file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvesa-fixture-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'pics'));
  writeFileSync(join(dir, 'pics', 'a.png'), Buffer.from(PNG_1x1, 'base64'));
  const fixture: Fixture = {
    files: [
      { path: 'Users/u1/2024-03-05 14:07:09.042.jpg', file: 'pics/a.png', contentType: 'image/png' },
      { path: 'Botlar/b1-x.jpg', base64: PNG_1x1 },
    ],
    accounts: [
      {
        uid: 'u1',
        email: 'u1@example.com',
        password: 'secret1',
        displayName: 'Bir',
        photoURL: { $fileUrl: 'Botlar/b1-x.jpg' },
      },
      { uid: 'g1', email: 'g1@gmail.example', displayName: 'Gee', googleId: '2000001' },
    ],
    documents: {
      'Users/u1': {
        userName: 'Bir',
        swipeTime: { $timestamp: '2024-03-05T14:07:09.042Z' },
        photo: { $fileUrl: 'Users/u1/2024-03-05 14:07:09.042.jpg' },
        likes: ['b1'],
      },
    },
    realtime: { users: { u1: 1709647629042 } },
  };
  const file = join(dir, 'fixture.json');
  writeFileSync(file, JSON.stringify(fixture));

  it('loads accounts, files, documents and realtime values', async () => {
    const stack = await started(file);
    const phone = newDevice(stack);
    cleanup.push(() => phone.close());
    const { user } = await phone.auth.signInWithEmailAndPassword(phone.auth.getAuth(), 'u1@example.com', 'secret1');
    expect(user.uid).toBe('u1');

    const doc = stack.backend.documents.getDocument('Users/u1')!;
    expect(doc.swipeTime).toBeInstanceOf(Timestamp);
    expect((doc.swipeTime as Timestamp).toMillis()).toBe(Date.parse('2024-03-05T14:07:09.042Z'));
    expect(doc.likes).toEqual(['b1']);
    const photo = await fetch(doc.photo as string);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await photo.arrayBuffer()).toString('base64')).toBe(PNG_1x1);
    expect((await fetch(user.photoURL!)).status).toBe(200);
    expect(stack.backend.realtime.getValue('users/u1')).toBe(1709647629042);

    // The Google-linked account is offered by the chooser and signs in with its credential.
    expect(await (await fetch(`${stack.url}/google/chooser`)).text()).toContain('g1@gmail.example');
    const { body } = await postJson(`${stack.url}/google/token`, { id: '2000001' });
    const google = await phone.auth.signInWithCredential(
      phone.auth.getAuth(),
      phone.auth.GoogleAuthProvider.credential(body.idToken as string, body.accessToken as string),
    );
    expect(google.user.uid).toBe('g1');
  });

  it('is not loaded again into a data folder that has been used', async () => {
    const stack = await started(file);
    stack.backend.documents.importDocument('Users/u1', { userName: 'changed' });
    await stack.restart();
    expect(stack.backend.documents.getDocument('Users/u1')).toEqual({ userName: 'changed' });
  });

  it.each([
    [
      'a link to a file it does not hold',
      { documents: { 'Users/x': { photo: { $fileUrl: 'nope.jpg' } } } },
      /nope\.jpg/,
    ],
    ['a malformed timestamp', { documents: { 'Users/x': { t: { $timestamp: 'yesterday' } } } }, /\$timestamp/],
    ['a file outside its folder', { files: [{ path: 'a.jpg', file: '../../etc/passwd' }] }, /inside the fixture/],
    ['a file path with ".."', { files: [{ path: 'a/../b.jpg', base64: PNG_1x1 }] }, /Invalid file path/],
  ])('fails clearly on %s', async (_case, bad, message) => {
    const badFile = join(dir, `bad-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(badFile, JSON.stringify(bad));
    const dataDir = mkdtempSync(join(tmpdir(), 'talvesa-contract-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    await expect(startServer({ port: 0, dataDir, fixture: badFile, staticDir: null })).rejects.toThrow(message);
  });
});

describe('the demo fixture', () => {
  it('holds bots of both genders and groups with photos, a canned message and working logins', async () => {
    const stack = await started('backend/fixtures/demo.json');
    const demo = JSON.parse(readFileSync('backend/fixtures/demo.json', 'utf8')) as Fixture;
    const paths = Object.keys(demo.documents ?? {});
    const bots = paths
      .filter((path) => path.startsWith('Users/'))
      .map((path) => stack.backend.documents.getDocument(path))
      .filter((doc) => doc?.bot === true) as Record<string, unknown>[];
    const kinds = new Set(bots.map((bot) => `${bot.gender}/${bot.foreign}`));
    expect(kinds).toEqual(new Set(['Male/false', 'Female/false', 'Male/true', 'Female/true']));
    for (const bot of bots) {
      expect(bot.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(typeof bot.online).toBe('boolean');
      const photo = await fetch(bot.photo as string);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/png');
    }
    const messages = paths.filter((path) => path.startsWith('BotMessages/'));
    expect(messages.map((path) => stack.backend.documents.getDocument(path))).toContainEqual({
      message: expect.any(String),
    });

    // deniz's conversations, with a bot and with alex; bot conversations of both groups for the
    // admin panel; and the recording of the voice message.
    const conversations = stack.backend.documents
      .queryDocuments({ collection: 'Conversations', filters: [], orderBy: null, limit: null, startAfter: null })
      .map((c) => [c.data.user, c.data.bot === true ? c.data.foreign : 'no bot']);
    expect(conversations).toEqual([
      [['demo-deniz', 'ayse'], false],
      [['demo-alex', 'demo-deniz'], 'no bot'],
      [['demo-alex', 'emily'], true],
      [['demo-kerem', 'zeynep'], false],
    ]);
    // Reports for the admin panel: by a user, about a conversation, and by an account that is gone.
    const reports = paths.filter((path) => path.startsWith('Reports/'));
    expect(reports.map((path) => stack.backend.documents.getDocument(path)?.reportedBy)).toEqual([
      'demo-deniz',
      'demo-alex',
      'demo-gone',
    ]);
    const voiceOf = (prefix: string) =>
      paths
        .filter((path) => path.startsWith(prefix))
        .map((path) => stack.backend.documents.getDocument(path)?.voice)
        .filter((voice): voice is string => typeof voice === 'string');
    const voices = voiceOf('Conversations/');
    expect(voices).toHaveLength(1);
    expect((await fetch(voices[0])).headers.get('content-type')).toBe('audio/wav');
    // The administrators' canned recording plays the same file.
    expect(voiceOf('BotMessages/')).toEqual(voices);

    const phone = newDevice(stack);
    cleanup.push(() => phone.close());
    for (const email of ['deniz@talvesa.local', 'alex@talvesa.local', stack.backend.settings.adminEmailList[0]]) {
      const { user } = await phone.auth.signInWithEmailAndPassword(phone.auth.getAuth(), email, 'talvesa123');
      expect(stack.backend.documents.getDocument(`Users/${user.uid}`)).toMatchObject({ email });
    }
  });
});
