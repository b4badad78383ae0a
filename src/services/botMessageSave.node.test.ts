// The canned-message save against the real local backend, as an administrator.
import { describe, expect, it } from 'vitest';
import { appUser, backendForFile, appClientPerTest } from '../../tests/backendKit';
import { collection, getDocs, getFirestore } from '../platform/firestore';
import { saveBotMessage } from './botMessageSave';

const server = backendForFile();
const client = appClientPerTest(server);

const stored = async () =>
  (await getDocs(collection(getFirestore(), 'BotMessages'))).docs.map((doc): Record<string, unknown> => ({
    id: doc.id,
    ...doc.data(),
  }));
const wav = (text: string) => new Blob([text], { type: 'audio/wav' });
const pathOf = (link: string) => decodeURIComponent(/\/files\/o\/([^?]+)/.exec(link)![1]);

describe('the canned-message save', () => {
  it('stores a text trimmed, nothing for a blank one or a missing file, and overwrites a record into the other kind', async () => {
    await appUser(client.app, { userName: 'Admin' }, 'admin@talvesa.local');
    await expect(saveBotMessage({ kind: 'text', text: ' \n ' }, null)).resolves.toEqual({ outcome: 'nothing' });
    await expect(saveBotMessage({ kind: 'voice', file: null }, null)).resolves.toEqual({ outcome: 'nothing' });
    expect(await stored()).toEqual([]);

    await expect(saveBotMessage({ kind: 'text', text: '  Selam ' }, null)).resolves.toEqual({ outcome: 'saved' });
    const [text] = await stored();
    const textId = String(text.id);
    expect(text).toEqual({ id: text.id, message: 'Selam' });
    await saveBotMessage({ kind: 'voice', file: wav('ses') }, textId);
    const [voice] = await stored();
    expect(Object.keys(voice)).toEqual(['id', 'voice']);
    expect(await (await fetch(String(voice.voice))).text()).toBe('ses');
  });

  it('stores two recordings saved in the same millisecond under two names', async () => {
    await appUser(client.app, { userName: 'Editor' }, 'editor@talvesa.local');
    const moment = new Date(2026, 0, 1, 9, 0, 0, 123);
    const before = new Set((await stored()).map((doc) => doc.id));
    for (const text of ['bir', 'iki']) {
      await expect(saveBotMessage({ kind: 'voice', file: wav(text) }, null, () => moment)).resolves.toEqual({
        outcome: 'saved',
      });
    }
    const links = (await stored()).filter((doc) => !before.has(doc.id)).map((doc) => String(doc.voice));
    expect(links.map(pathOf).sort()).toEqual([
      'Conversations/2026-01-01 09:00:00.123.jpg',
      'Conversations/2026-01-01 09:00:00.124.jpg',
    ]);
    expect((await Promise.all(links.map(async (link) => (await fetch(link)).text()))).sort()).toEqual(['bir', 'iki']);
  });

  it('reports the code of a refused save', async () => {
    await appUser(client.app, { userName: 'Kullanıcı' });
    await expect(saveBotMessage({ kind: 'text', text: 'Selam' }, null)).resolves.toEqual({
      outcome: 'failed',
      code: 'permission-denied',
    });
  });
});
