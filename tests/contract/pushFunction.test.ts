// The Cloud Function's handler with the relay module and its Firestore reads, and stand-ins for
// the admin SDK: the ID token check, a Firestore holding a few documents, and `messaging().send`.
import { beforeEach, describe, expect, it } from 'vitest';
import { firestoreRelayStore, type FirestoreLike, type QueryLike } from '../../functions/src/firestoreStore';
import { createPushHandler, type FunctionResponse } from '../../functions/src/handler';
import { createRateBound, defaultRelayLimits, type PushMessageV1, type RelayOutcome } from '../../functions/src/relay';

/**
 * The id sits beside the fields, not among them, as in Firestore, so a filter or a field read on
 * "id" finds nothing unless data holds such a key too.
 */
type Doc = { id: string; data: Record<string, unknown> };

/** Firestore as the admin SDK answers the store's queries, over documents held here. */
function firestoreOf(collections: Record<string, Doc[]>): FirestoreLike {
  // Each step returns a new query over a filtered or shortened array and leaves the collection
  // untouched. Steps apply in call order, so a limit placed before a where would cut documents
  // before they are matched.
  const query = (docs: Doc[]): QueryLike => ({
    where: (field, op, value) =>
      query(
        docs.filter((doc) => {
          const held = doc.data[field];
          // Every operator but '==' is treated as a membership test: "user" against 'ayse' matches
          // c1, whose list holds her. A missing or non-list field matches nothing there.
          return op === '==' ? held === value : Array.isArray(held) && held.includes(value);
        }),
      ),
    // The field list is ignored, so a snapshot still answers for fields that were not selected.
    select: () => query(docs),
    limit: (count) => query(docs.slice(0, count)),
    get: async () => ({ docs: docs.map((doc) => ({ id: doc.id, get: (field: string) => doc.data[field] })) }),
  });
  // An unknown path gives an empty query instead of an error, as Firestore does for a collection
  // without documents.
  return { collection: (path) => query(collections[path] ?? []) };
}

/**
 * Keys are what follows "Bearer " in the header. Each uid must equal a document id in Users or
 * RarazTokens below, because that is how the caller is tied to conversations and devices.
 */
const idTokens: Record<string, { uid: string; email: string | null }> = {
  'id-ayse': { uid: 'ayse', email: 'ayse@example.com' },
  'id-admin': { uid: 'admin1', email: 'admin@talvesa.local' },
  'id-busy': { uid: 'busy', email: 'busy@example.com' },
  'id-deniz': { uid: 'deniz', email: 'deniz@example.com' },
};

const db = firestoreOf({
  Users: [
    { id: 'ayse', data: { token: 'tok-ayse' } },
    { id: 'mert', data: { token: 'tok-mert' } },
    { id: 'busy', data: { token: 'tok-busy' } },
    { id: 'stranger', data: { token: 'tok-stranger' } },
    { id: 'deniz', data: { token: 'tok-deniz' } },
  ],
  RarazTokens: [{ id: 'admin1', data: { token: 'tok-admin' } }],
  Conversations: [
    { id: 'c1', data: { user: ['ayse', 'mert'] } },
    { id: 'c2', data: { user: ['busy', 'mert'] } },
    { id: 'c3', data: { user: ['deniz', 'bot-1'], bot: true } },
  ],
});

let sent: PushMessageV1[];
let outcomes: RelayOutcome[];
/**
 * A test sets this to make sends fail. It is a bare object with a code, the part of an SDK error
 * the expected reasons quote.
 */
let sendFails: { code: string } | null;
let handler: ReturnType<typeof createPushHandler>;

// The handler is rebuilt for each test because its rate bound remembers the pushes of an account;
// a shared one would carry the 60 pushes of one test into the next.
beforeEach(() => {
  sent = [];
  outcomes = [];
  sendFails = null;
  handler = createPushHandler({
    async verifyIdToken(idToken) {
      const caller = idTokens[idToken];
      // An unknown token rejects with a code, as the SDK does, which is how the forged token comes
      // to its 401.
      if (!caller) throw Object.assign(new Error('Decoding Firebase ID token failed'), { code: 'auth/argument-error' });
      return caller;
    },
    store: firestoreRelayStore(db),
    isAdmin: (caller) => caller.email === 'admin@talvesa.local',
    rate: createRateBound(defaultRelayLimits),
    async send(message) {
      // The variable is read when a send happens, so a test can set it after the handler was
      // built. Throwing before the push keeps failed messages out of the sent list.
      if (sendFails) throw sendFails;
      sent.push(message);
      // The message is already in the list here, so the first id ends in 1.
      return `projects/talvesa/messages/${sent.length}`;
    },
    record: (outcome) => outcomes.push(outcome),
  });
});

/** Calls the handler as the function runtime would; gives the status and the JSON answer. */
async function call(authorization: string | undefined, body: unknown, method = 'POST') {
  // Status 0 is no HTTP status, so a handler that never answers fails the status checks.
  const answer = { status: 0, body: undefined as unknown, headers: {} as Record<string, string> };
  // The setters return the same object so that calls can be chained, as on an Express response.
  const res: FunctionResponse = {
    status(code) {
      answer.status = code;
      return res;
    },
    set(name, value) {
      answer.headers[name] = value;
      return res;
    },
    json(json) {
      answer.body = json;
    },
  };
  // Texts pass through unchanged, which lets a case send a malformed body; anything else is
  // serialised.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // An undefined authorization leaves the header out altogether instead of sending an empty one.
  // The name is lower case, as Node delivers request headers.
  await handler(
    { method, headers: authorization === undefined ? {} : { authorization }, rawBody: new TextEncoder().encode(text) },
    res,
  );
  return answer;
}

const push = (to: string) => ({
  notification: { body: 'Merhaba', title: 'Ayşe', badge: '1', sound: 'default', image: null },
  data: { documentId: 'c1', userId: 'ayse' },
  to,
});

describe('the push relay function', () => {
  it("sends a member's push to the peer as a message of the current interface", async () => {
    const answer = await call('Bearer id-ayse', push('tok-mert'));
    expect(answer).toMatchObject({ status: 200, body: { messageId: 'projects/talvesa/messages/1' } });
    // The legacy badge '1' must arrive as the number 1 on the Apple side, and the null image must
    // be gone.
    expect(sent).toEqual([
      {
        token: 'tok-mert',
        notification: { title: 'Ayşe', body: 'Merhaba' },
        data: { documentId: 'c1', userId: 'ayse' },
        android: { notification: { channelId: 'high_importance_channel', sound: 'default' } },
        apns: { payload: { aps: { badge: 1, sound: 'default' } } },
      },
    ]);
  });

  it.each([
    ["an administrator's push to a bot conversation's user", 'Bearer id-admin', 'tok-deniz'],
    ["a bot conversation's user's push to the administrators' device", 'Bearer id-deniz', 'tok-admin'],
  ])('sends %s', async (_case, authorization, to) => {
    expect((await call(authorization, push(to))).status).toBe(200);
    // Neither pair passes as two ordinary members: the administrator is in no conversation, and
    // the administrators' device is not in Users. Both rely on c3 being marked as a bot
    // conversation.
    expect(sent.map((message) => message.token)).toEqual([to]);
  });

  it.each([
    ['no Authorization header', undefined, push('tok-mert'), 401, 'no ID token'],
    [
      'the old server key',
      'key=AAAA1234567:APA91b' + 'x'.repeat(134),
      push('tok-mert'),
      401,
      'a server key instead of an ID token',
    ],
    ['a forged ID token', 'Bearer forged', push('tok-mert'), 401, 'ID token not valid'],
    [
      "a stranger's token",
      'Bearer id-ayse',
      push('tok-stranger'),
      403,
      'the caller shares no conversation with the device owner',
    ],
    ['a token nobody holds', 'Bearer id-ayse', push('tok-unknown'), 403, 'the token is no known device'],
    ['no "to"', 'Bearer id-ayse', { notification: { title: 'T' } }, 400, '"to" must name a device token'],
    ['a body that is not JSON', 'Bearer id-ayse', 'not json', 400, 'The body is not valid JSON'],
    ['a body over the bound', 'Bearer id-ayse', { ...push('tok-mert'), pad: 'x'.repeat(9000) }, 413, 'body too large'],
  ])('refuses a request with %s, sending nothing', async (_case, authorization, body, status, reason) => {
    const answer = await call(authorization, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code: expect.any(String), message: expect.any(String) } });
    // The exact reason is checked on the recorded outcome, while for the answer to the caller only
    // the presence of a code and a message is checked.
    expect(outcomes.at(-1)).toMatchObject({ accepted: false, status, reason });
    expect(sent).toEqual([]);
  });

  it('refuses the 61st push of an account in a minute, and only that account', async () => {
    // No clock is handed to the bound in this suite, so the 61 calls have to finish within one
    // minute for the last to be refused.
    for (let i = 0; i < 60; i++) expect((await call('Bearer id-busy', push('tok-mert'))).status).toBe(200);
    const answer = await call('Bearer id-busy', push('tok-mert'));
    expect(answer).toMatchObject({ status: 429, body: { error: { code: 'resource-exhausted' } } });
    // The count stays at 60, so the refused push never reached send. The next call goes to the
    // same device from another account, which shows that the bound counts by caller and not by
    // recipient.
    expect(sent).toHaveLength(60);
    expect((await call('Bearer id-ayse', push('tok-mert'))).status).toBe(200);
  });

  it.each([
    ['messaging/registration-token-not-registered', 404],
    ['messaging/invalid-argument', 400],
    ['messaging/internal-error', 502],
  ])('answers a send that fails with %s as %i', async (code, status) => {
    // The request itself is acceptable, so the status comes from the send error alone: the two
    // named codes have their own status, and the internal error becomes 502.
    sendFails = { code };
    const answer = await call('Bearer id-ayse', push('tok-mert'));
    expect(answer.status).toBe(status);
    expect(outcomes.at(-1)).toMatchObject({ accepted: false, reason: `send failed: ${code}` });
  });

  it('answers anything but POST with 405', async () => {
    const answer = await call('Bearer id-ayse', '', 'GET');
    expect(answer).toMatchObject({ status: 405, headers: { Allow: 'POST' } });
    // A wrong method is turned away without an outcome being recorded, unlike the refusals above.
    expect(outcomes).toEqual([]);
  });
});
