// The conversation records as written: keys in the order of each creation variant, and the ids.
import { describe, expect, it, vi } from 'vitest';

vi.mock('../platform/firestore', () => ({ serverTimestamp: () => 'server-time' }));
const m = await import('./conversations');

describe('creation records', () => {
  const names = { sender: undefined, receiver: 'Alex', lastMessage: 'Selam' };
  it.each([
    [
      'composer, two people',
      m.composerConversation({ ...names, senderId: 's', peerId: 'p' }),
      ['isAnswered', 'sender', 'receiver', 'blocks', 'noti', 'last-message', 'last-time', 'user'],
    ],
    [
      'composer, a bot peer',
      m.composerBotConversation({ ...names, senderId: 's', botId: 'b', foreign: undefined }),
      ['isAnswered', 'sender', 'receiver', 'blocks', 'noti', 'last-message', 'bot', 'foreign', 'last-time', 'user'],
    ],
    [
      'composer, an administrator as a bot',
      m.composerAdminConversation({ ...names, peerId: 'p', botId: 'b', foreign: true }),
      ['isAnswered', 'sender', 'receiver', 'blocks', 'noti', 'bot', 'foreign', 'last-message', 'last-time', 'user'],
    ],
    [
      'gift to a bot',
      m.giftConversation({ senderId: 's', peerId: 'b', bot: true, foreign: undefined }),
      ['blocks', 'noti', 'last-message', 'bot', 'foreign', 'last-time', 'user'],
    ],
    [
      'gift to a person',
      m.giftConversation({ senderId: 's', peerId: 'p', bot: false, foreign: true }),
      ['blocks', 'noti', 'last-message', 'last-time', 'user'],
    ],
    [
      'random match',
      m.matchConversation({ userId: 'u', botId: 'b', foreign: undefined }),
      ['blocks', 'noti', 'bot', 'foreign', 'user'],
    ],
  ])('%s', (_variant, record, keys) => {
    expect(Object.keys(record)).toEqual(keys);
    // The client refuses undefined: an absent name is null, an absent group false.
    for (const value of Object.values(record)) expect(value).not.toBeUndefined();
    if ('foreign' in record) expect(typeof record.foreign).toBe('boolean');
    if ('sender' in record) expect(record.sender).toBeNull();
  });
});

describe('newConversationId', () => {
  it('gives 11 digits 0 to 8, drawing again for bytes that would favour some digits', () => {
    const draws = [new Uint8Array(22).fill(255), Uint8Array.from({ length: 22 }, (_, i) => 243 + (i % 9))];
    const id = m.newConversationId((bytes) => bytes.set(draws.shift()!));
    expect(id).toBe('01234567801');
    for (let i = 0; i < 200; i++) expect(m.newConversationId()).toMatch(/^[0-8]{11}$/);
  });
});
