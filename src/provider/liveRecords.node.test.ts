// A conversation's messages followed against the real local backend: each snapshot's messages as
// the query gives them, the unchanged ones kept as they were.
import { describe, expect, it } from 'vitest';
import { appClientPerTest, appUser, backendForFile, eventually } from '../../tests/backendKit';
import {
  addTextMessage,
  markMessageSeen,
  messageFromDocument,
  messagesQuery,
  type ChatMessage,
} from '../models/conversations';
import { onSnapshot, type QueryDocumentSnapshot, type QuerySnapshot } from '../platform/firestore';
import { messagesOf } from './liveRecords';

const server = backendForFile();
const client = appClientPerTest(server);

describe("a conversation's messages", () => {
  it('equal each snapshot, and a message its change did not touch stays the same object', async () => {
    const me = await appUser(client.app, { userName: 'Ben' });
    const documents = server.stack.backend.documents;
    const conversation = 'c-messages-of';
    documents.importDocument(`Conversations/${conversation}`, { user: [me.uid, 'peer'], blocks: [], noti: [] });
    // The first two before the own message's server time, the third after it.
    const at = (year: number) => new Date(Date.UTC(year, 0, 1));
    const peerMessage = (id: string, year: number) =>
      documents.importDocument(`Conversations/${conversation}/mesajlar/${id}`, {
        id: 'peer',
        text: id,
        time: at(year),
        seen: false,
      });
    peerMessage('first', 2001);
    peerMessage('second', 2002);

    const made = new WeakMap<QueryDocumentSnapshot, ChatMessage>();
    const results: ChatMessage[][] = [];
    const mismatches: string[] = [];
    const stop = onSnapshot(messagesQuery(conversation), (snapshot: QuerySnapshot) => {
      const messages = messagesOf(snapshot, made);
      const expected = snapshot.docs.map(messageFromDocument);
      if (JSON.stringify(messages) !== JSON.stringify(expected)) mismatches.push(JSON.stringify([messages, expected]));
      results.push(messages);
    });
    const texts = () =>
      (results.at(-1) ?? []).map((m) => (m.kind === 'text' ? m.text : m.kind) + (m.seen ? '+' : '')).join(' ');
    const reaches = (wanted: string) =>
      eventually(() => (texts() === wanted ? true : undefined)).catch((error: unknown) => {
        throw new Error(`${String(error)}: ${texts()} for ${wanted}`);
      });
    const byText = (list: ChatMessage[] | undefined, text: string) =>
      list?.find((m) => m.kind === 'text' && m.text === text);
    try {
      await reaches('second first');
      const steps: [string, () => unknown, string, string][] = [
        ['an own message', () => addTextMessage(conversation, me.uid, 'mine'), 'mine second first', 'first'],
        ["the peer's newer one", () => peerMessage('third', 2999), 'third mine second first', 'second'],
        ['one marked seen', () => markMessageSeen(conversation, 'second'), 'third mine second+ first', 'first'],
        [
          'one removed',
          () => documents.removeDocument(`Conversations/${conversation}/mesajlar/third`),
          'mine second+ first',
          'first',
        ],
      ];
      for (const [, change, wanted, untouched] of steps) {
        const before = results.at(-1);
        await change();
        await reaches(wanted);
        expect(byText(results.at(-1), untouched)).toBe(byText(before, untouched));
      }
      // The own message, confirmed, is no longer pending.
      await eventually(() => (byText(results.at(-1), 'mine')?.pending === false ? true : undefined));
      expect(mismatches).toEqual([]);
    } finally {
      stop();
    }
  });
});
