// The administrators' name search against the real local backend: users by the prefix of their
// name, and the bot conversations of the users so found.
import { beforeEach, describe, expect, it } from 'vitest';
import { appClientPerTest, appUser, backendForFile } from '../../tests/backendKit';
import { Timestamp } from '../../protocol/timestamp';
import { DataModel } from '../models/conversations';
import { DataModel2 } from '../models/users';
import { signInWithEmailAndPassword, getAuth } from '../platform/auth';
import { FirestoreServicePackage } from './firestoreSearch';

const server = backendForFile();
const client = appClientPerTest(server);
const admin = 'admin@talvesa.local';
let adminMade = false;

const names = ['Ali', 'Ayla', 'Bora', 'Cem', 'Deniz Yılmaz', 'Ece', 'Kerem Aydın', 'Kemal', 'Lale', 'Mert', 'Nil'];

beforeEach(async () => {
  if (!adminMade) {
    await appUser(client.app, { userName: 'Yönetici' }, admin);
    adminMade = true;
    const put = (path: string, data: Record<string, unknown>) =>
      server.stack.backend.documents.importDocument(path, data);
    names.forEach((userName, index) => put(`Users/u${index}`, { userName, photo: index === 0 ? '' : 'p' }));
    put('Users/nameless', { photo: '' });
    put('Users/botK', { userName: 'Kader', bot: true });
    const at = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);
    put('Conversations/11111111111', { user: ['u6', 'botK'], bot: true, 'last-message': 'selam', 'last-time': at(1) });
    put('Conversations/22222222222', { user: ['u6', 'u7'], 'last-message': 'insan', 'last-time': at(2) });
    put('Conversations/33333333333', { user: ['u7', 'botK'], bot: true, 'last-message': 'naber', 'last-time': at(3) });
  } else {
    await signInWithEmailAndPassword(getAuth(), admin, 'secret-password');
  }
});

/** The first list the search delivers for `text`. */
function firstList<T>(service: FirestoreServicePackage<T>, text: string): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const stop = service.searchData(
      text,
      (list) => {
        stop();
        resolve(list);
      },
      (error) => {
        stop();
        reject(error);
      },
    );
  });
}

describe('the user search', () => {
  const users = new FirestoreServicePackage('Users', DataModel2.dataListFromSnapshot);

  it.each([
    ['', ['Ali', 'Ayla', 'Bora', 'Cem', 'Deniz Yılmaz', 'Ece', 'Kader', 'Kemal', 'Kerem Aydın', 'Lale']],
    ['K', ['Kader', 'Kemal', 'Kerem Aydın', 'Lale', 'Mert', 'Nil', 'Yönetici']],
    ['Ker', ['Kerem Aydın', 'Lale', 'Mert', 'Nil', 'Yönetici']],
    ['k', []],
    ['Ö', []],
  ])('"%s" lists the first ten names from it on, bots too, never a nameless record', async (text, expected) => {
    expect((await firstList(users, text)).map((found) => found.userName)).toEqual(expected);
  });

  it('keeps a missing photo apart from an empty one', async () => {
    const found = await firstList(users, 'A');
    expect(found.slice(0, 2)).toEqual([
      { id: 'u0', userName: 'Ali', photo: '' },
      { id: 'u1', userName: 'Ayla', photo: 'p' },
    ]);
  });
});

describe('the conversation search', () => {
  const conversations = new FirestoreServicePackage('Conversations', DataModel.dataListFromSnapshot);

  it('finds the bot conversations of the people whose names start at the text', async () => {
    const found = await firstList(conversations, 'Ke');
    // Kemal (u7) sorts before Kerem Aydın (u6); the conversation between two people is left out,
    // and the bot "Kader" is not searched as a person.
    expect(found.map((row) => [row.documentId, row.personId, row.userId, row.lastMessage])).toEqual([
      ['33333333333', 'u7', 'botK', 'naber'],
      ['11111111111', 'u6', 'botK', 'selam'],
    ]);
    expect(found[0]).toMatchObject({ blocks: [], noti: [] });
  });

  it('finds nothing past the last name', async () => {
    expect(await firstList(conversations, 'Z')).toEqual([]);
  });
});
