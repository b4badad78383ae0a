// The push relay's shared module: the legacy body as the current interface's message, who may
// push to whom over a small in-memory store, and the rate bound.
import { describe, expect, it } from 'vitest';
import {
  createRateBound,
  defaultRelayLimits,
  refusalFor,
  RelayRefusal,
  toPushMessageV1,
  type RelayStore,
} from '../../functions/src/relay';
import { pushRequestBody } from '../../src/services/pushRequests';
import { likePush } from '../../src/services/likes';

/**
 * Builds the expected platform parts, leaving out keys that were not given: platforms() yields
 * just the channel and an empty aps, while platforms('default', 1) adds the sound to both sides
 * and the badge to aps.
 */
const platforms = (sound?: string, badge?: number) => ({
  android: { notification: { channelId: 'high_importance_channel', ...(sound ? { sound } : {}) } },
  apns: { payload: { aps: { ...(badge !== undefined ? { badge } : {}), ...(sound ? { sound } : {}) } } },
});

describe('the legacy body as a message of the current interface', () => {
  // Several bodies come from the app's own builder, so a change in what the app sends shows up
  // here against what the relay accepts. The handwritten ones cover shapes the builder is not used
  // for.
  it.each([
    [
      'a text push',
      pushRequestBody({
        notification: { body: 'Merhaba', title: 'Ayşe', image: 'https://files.test/a.jpg' },
        data: { documentId: 'c1', userId: 'u1' },
        to: 'tok-1',
      }),
      {
        token: 'tok-1',
        notification: { title: 'Ayşe', body: 'Merhaba', imageUrl: 'https://files.test/a.jpg' },
        data: { documentId: 'c1', userId: 'u1' },
        ...platforms('default', 1),
      },
    ],
    [
      'a like push, without a text or data',
      pushRequestBody(likePush('Ayşe', null, 'tok-2')),
      { token: 'tok-2', notification: { title: 'Ayşe seni beğendi' }, ...platforms('default', 1) },
    ],
    [
      "an administrators' push",
      pushRequestBody({
        notification: { body: 'Fotoğraf', title: 'Bot Elif', image: null },
        data: { documentId: 'c2', forAdminUserId: 'bot-1', userId: 'u2' },
        to: 'admin-tok',
      }),
      {
        token: 'admin-tok',
        notification: { title: 'Bot Elif', body: 'Fotoğraf' },
        data: { documentId: 'c2', forAdminUserId: 'bot-1', userId: 'u2' },
        ...platforms('default', 1),
      },
    ],
    [
      'null values and an empty picture',
      {
        notification: { body: null, title: null, badge: '1', sound: 'default', image: '' },
        data: { documentId: null, userId: 'u3' },
        to: 'tok-3',
      },
      { token: 'tok-3', data: { userId: 'u3' }, ...platforms('default', 1) },
    ],
    [
      'data values that are not texts',
      { notification: { title: 'T' }, data: { count: 3, flag: true, nested: { a: [1] } }, to: 'tok-4' },
      {
        token: 'tok-4',
        notification: { title: 'T' },
        data: { count: '3', flag: 'true', nested: '{"a":[1]}' },
        ...platforms(),
      },
    ],
    [
      'texts over their bounds',
      { notification: { title: 'ş'.repeat(300), body: 'é'.repeat(2000) }, to: 'tok-5' },
      {
        token: 'tok-5',
        notification: { title: 'ş'.repeat(199) + '…', body: 'é'.repeat(999) + '…' },
        ...platforms(),
      },
    ],
  ])('%s', (_case, body, message) => {
    // Bounds count characters and include the ellipsis: 300 letters of title become 199 plus '…',
    // 200 in all, and 2000 of body become 999 plus '…'. Null and empty values are dropped, and a
    // notification left with nothing disappears. Data values become strings because the messaging
    // interface takes no other type.
    expect(toPushMessageV1(body)).toEqual(message);
  });

  it.each([
    ['not an object', [1, 2]],
    ['"notification" not an object', { notification: 'x', to: 't' }],
    ['"data" a list', { data: ['a'], to: 't' }],
    ['no "to"', { notification: { title: 'T' } }],
    ['an empty "to"', { to: '' }],
    ['a "to" that is not a text', { to: 7 }],
  ])('refuses a body with %s', (_case, body) => {
    // The error class matters: a TypeError from reading a malformed body would fail the case. The
    // call is wrapped in a function so that the matcher can catch the throw.
    expect(() => toPushMessageV1(body)).toThrow(RelayRefusal);
  });
});

/** Users (id, token, likes), administrators' token entries, conversations. */
function memoryStore(data: {
  /**
   * The likes list names those who liked this user, not those the user likes: the cases below let
   * zeynep send mert a like push because mert's entry holds zeynep.
   */
  users?: { id: string; token: string; likes?: string[] }[];
  /**
   * Keyed by administrator id, with the device token as the value.
   */
  adminTokens?: Record<string, string>;
  conversations?: { user: string[]; bot?: boolean }[];
}): RelayStore {
  return {
    async usersWithToken(token) {
      // Returns every holder of the token, since nothing makes tokens unique; an unknown token
      // gives an empty list, not an error.
      return (data.users ?? []).filter((u) => u.token === token).map((u) => ({ id: u.id, likes: u.likes }));
    },
    async adminsWithToken(token) {
      // The record is keyed by id but asked by token, so its entries are searched by value and the
      // ids returned.
      return Object.entries(data.adminTokens ?? {})
        .filter(([, entry]) => entry === token)
        .map(([id]) => id);
    },
    async conversationsOf(uid) {
      return (data.conversations ?? []).filter((c) => c.user.includes(uid)).map((c) => ({ user: c.user, bot: c.bot }));
    },
  };
}

describe('who may push to whom', () => {
  // The store is only read, so all rows share it. The 'stranger' has a device but no conversation
  // and no like, and the administrator's token belongs to no user entry.
  const store = memoryStore({
    users: [
      { id: 'ayse', token: 'tok-ayse' },
      { id: 'mert', token: 'tok-mert', likes: ['zeynep'] },
      { id: 'stranger', token: 'tok-stranger' },
      { id: 'deniz', token: 'tok-deniz' },
      { id: 'zeynep', token: 'tok-zeynep' },
    ],
    adminTokens: { admin1: 'tok-admin' },
    conversations: [{ user: ['ayse', 'mert'] }, { user: ['deniz', 'bot-1'], bot: true }],
  });
  const caller = (uid: string) => ({ uid, email: `${uid}@example.com` });
  // The recipient is left empty here and filled in per row.
  const text = pushRequestBody({ notification: { body: 'Selam', title: 'Z', image: null }, data: {}, to: '' });
  // Same sender name as a real like, but no text; the rows use it to show that a like opens the
  // way for this kind of push and no other.
  const like = pushRequestBody(likePush('Zeynep', null, ''));

  // Columns are caller, recipient's token, whether the caller counts as an administrator, and
  // whether the push is allowed. A sixth value replaces the ordinary text push as the body.
  it.each([
    ['a member to the peer of a conversation', 'ayse', 'tok-mert', false, true],
    ['the peer back', 'mert', 'tok-ayse', false, true],
    ['a liker to the liked user, the like push', 'zeynep', 'tok-mert', false, true, like],
    ['a liker to the liked user, any other push', 'zeynep', 'tok-mert', false, false],
    ['the liked user back to a liker it does not like', 'mert', 'tok-zeynep', false, false, like],
    ['anyone to a stranger', 'ayse', 'tok-stranger', false, false],
    ['anyone to a token nobody holds', 'ayse', 'tok-unknown', false, false],
    ["a bot's user to the administrators", 'deniz', 'tok-admin', false, true],
    ['someone without a bot conversation to the administrators', 'ayse', 'tok-admin', false, false],
    ['an administrator to the user of a bot conversation', 'admin1', 'tok-deniz', true, true],
    ['an administrator to a user without one', 'admin1', 'tok-stranger', true, false],
    ['a non-administrator to the user of a bot conversation', 'ayse', 'tok-deniz', false, false],
  ])('%s', async (_case, uid, token, admin, allowed, body: Record<string, unknown> = text) => {
    // The row's token has to come after the spread, or the empty recipient would win and the body
    // would be refused as invalid. Administrator status is passed in, not looked up in the store.
    const reason = await refusalFor(caller(uid), toPushMessageV1({ ...body, to: token }), store, admin);
    // Null means allowed and anything else is a reason for refusal; the wording is not compared
    // here.
    expect(reason === null).toBe(allowed);
  });
});

describe('the rate bound', () => {
  it('lets 60 through in a minute per account, refuses the next, and forgets after the minute', () => {
    let now = 1_000_000;
    // The bound reads the time through this function, so moving the variable moves its clock and
    // the test needs no waiting.
    const bound = createRateBound(defaultRelayLimits, () => now);
    for (let i = 0; i < 60; i++) {
      expect(bound.take('a')).toBe(true);
      // Requests fall at 1,000,000, 1,000,500 and so on up to 1,029,500, so the clock stands at
      // 1,030,000 after the loop, well inside the minute.
      now += 500;
    }
    expect(bound.take('a')).toBe(false);
    expect(bound.take('b')).toBe(true);
    // The first request leaves the window a minute after it was made.
    now = 1_000_000 + 60_000;
    // At 1,060,000 the first request is exactly 60,000 ms old and no longer counts, while the
    // second is 59,500 ms old and does. One place is free, so one take passes and the next fails.
    // The refused take at 1,030,000 used no place, or this one would fail too.
    expect(bound.take('a')).toBe(true);
    expect(bound.take('a')).toBe(false);
  });
});
