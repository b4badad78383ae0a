// The push service: the relay endpoint POST "/fcm/send" and delivery to devices over their
// WebSocket connection. The endpoint takes the app's push body ({ notification, data, to }) with the
// signed-in account's ID token ("Authorization: Bearer <ID token>"); the relay's rule
// (functions/src/relay.ts, the same as the Cloud Function's) decides whether the caller may push to
// that device, and its message is what the device receives. A server key is refused like no token.
//
// A device asks for its token once with the hub message "push.token" {}, which answers { token,
// secret }: the token is what the app stores and sends pushes to, the secret stays on the device.
// The device registers on each connection with "push.register" { token, secret }; only a matching
// secret registers, so knowing a token is not enough to receive its pushes or take them away.
// Every accepted push is kept in SQLite until a connection registered for its token acknowledges it
// ("push.ack" { messageId }): a connected device gets it at once as the event
// { type: "push", messageId, notification, data, sentTime }, a device that is away gets it when it
// next registers. Every request, accepted or refused, is recorded in order (`log()`).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createRateBound,
  defaultRelayLimits,
  relayPush,
  toPushMessageV1,
  type PushMessageV1,
  type RelayLimits,
  type RelayStore,
} from '../functions/src/relay';
import { collections } from '../protocol/collections';
import { encodeValue } from '../protocol/values';
import type { Db } from './db';
import type { Documents } from './documents';
import { readBody, sendJson } from './http';
import type { BackendSettings } from './settings';
import { ApiError, type AuthContext, type Conn, type Hub, type Router } from './types';

export interface PushNotification {
  title?: string;
  body?: string;
  image?: string;
  badge?: string;
  sound?: string;
}

/** What a device receives. */
export interface PushMessage {
  messageId: string;
  notification?: PushNotification;
  /** Text values only; null values are left out. */
  data: Record<string, string>;
  sentTime: number;
}

export interface PushRecord {
  /** 1, 2, 3, ... in the order the requests arrived. */
  seq: number;
  receivedAt: number;
  /** The request's headers in the order sent; "Authorization" reads "Bearer <ID token>" or "<not an ID token>". */
  headers: [string, string][];
  /** The account whose ID token came with the request, once checked. */
  caller: string | null;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown;
  status: number;
  accepted: boolean;
  /** Why a request was refused, or why an accepted one reaches nobody. */
  reason: string | null;
  messageId: string | null;
  /** "connected": sent at once to a connected device; "queued": kept for the device's next connection. */
  delivery: 'connected' | 'queued' | null;
}

export type Push = ReturnType<typeof createPush>;

const MAX_TOKEN_LENGTH = 512;
/** Pending messages kept per token; the oldest go first. */
const MAX_PENDING_PER_TOKEN = 500;
const MAX_LOG = 10_000;
const MAX_TOKENS_PER_CONNECTION = 5;

/** What a device receives of the relay's message. */
function toDeviceMessage(message: PushMessageV1, messageId: string): PushMessage {
  const out: PushMessage = { messageId, data: { ...message.data }, sentTime: Date.now() };
  if (message.notification || message.apns.payload.aps.badge !== undefined || message.android.notification.sound) {
    const { title, body, imageUrl } = message.notification ?? {};
    const { badge } = message.apns.payload.aps;
    const { sound } = message.android.notification;
    out.notification = {
      ...(title !== undefined ? { title } : {}),
      ...(body !== undefined ? { body } : {}),
      ...(imageUrl !== undefined ? { image: imageUrl } : {}),
      ...(badge !== undefined ? { badge: String(badge) } : {}),
      ...(sound !== undefined ? { sound } : {}),
    };
  }
  return out;
}

export function createPush({
  db,
  settings,
  router,
  hub,
  documents,
  verifyIdToken,
}: {
  db: Db;
  settings: BackendSettings;
  router: Router;
  hub: Hub;
  documents: Pick<Documents, 'queryDocuments'>;
  verifyIdToken: (token: string) => AuthContext | null;
}) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_pending (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      message_id TEXT NOT NULL UNIQUE,
      token TEXT NOT NULL,
      message TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_pending_token ON push_pending(token, seq);
    CREATE TABLE IF NOT EXISTS push_tokens (
      token TEXT PRIMARY KEY,
      secret_hash BLOB NOT NULL,
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID;
  `);
  const q = {
    insert: db.prepare('INSERT INTO push_pending (message_id, token, message) VALUES (?, ?, ?)'),
    pending: db.prepare<[string], { message: string }>('SELECT message FROM push_pending WHERE token = ? ORDER BY seq'),
    ack: db.prepare('DELETE FROM push_pending WHERE message_id = ? AND token = ?'),
    issue: db.prepare<[string, Buffer, number]>(
      'INSERT INTO push_tokens (token, secret_hash, created_at) VALUES (?, ?, ?)',
    ),
    secretOf: db.prepare<[string], { secret_hash: Buffer }>('SELECT secret_hash FROM push_tokens WHERE token = ?'),
    trim: db.prepare(
      `DELETE FROM push_pending WHERE token = ? AND seq NOT IN
       (SELECT seq FROM push_pending WHERE token = ? ORDER BY seq DESC LIMIT ?)`,
    ),
  };

  const records: PushRecord[] = [];
  let seq = 0;
  const limits: RelayLimits = { ...defaultRelayLimits, perWindow: settings.maxPushesPerMinute };
  const rate = createRateBound(limits);

  const where = (collection: string, field: string, op: '==' | 'array-contains', value: string, limit: number) =>
    documents.queryDocuments({
      collection,
      filters: [{ field, op, value: encodeValue(value) }],
      orderBy: null,
      limit,
      startAfter: null,
    });
  const store: RelayStore = {
    async usersWithToken(token) {
      return where(collections.users, 'token', '==', token, 20).map((doc) => ({ id: doc.id, likes: doc.data.likes }));
    },
    async adminsWithToken(token) {
      return where(collections.rarazTokens, 'token', '==', token, 20).map((doc) => doc.id);
    },
    async conversationsOf(uid) {
      return where(collections.conversations, 'user', 'array-contains', uid, 10_000).map((doc) => ({
        user: doc.data.user,
        bot: doc.data.bot,
      }));
    },
  };

  /** Keeps the message for its device and hands it to every connection registered for it. */
  function deliver(message: PushMessageV1): { messageId: string; delivery: 'connected' | 'queued' } {
    const messageId = `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
    const event = toDeviceMessage(message, messageId);
    q.insert.run(messageId, message.token, JSON.stringify(event));
    q.trim.run(message.token, message.token, MAX_PENDING_PER_TOKEN);
    let delivered = false;
    for (const conn of hub.connections()) {
      if (conn.pushTokens.has(message.token)) {
        send(conn, event);
        delivered = true;
      }
    }
    return { messageId, delivery: delivered ? 'connected' : 'queued' };
  }

  function record(entry: Omit<PushRecord, 'seq' | 'receivedAt'>): void {
    records.push({ seq: ++seq, receivedAt: Date.now(), ...entry });
    if (records.length > MAX_LOG) records.splice(0, records.length - MAX_LOG);
  }

  function send(conn: Conn, message: PushMessage): void {
    conn.send({ type: 'push', ...message });
  }

  function checkToken(token: unknown): string {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
      throw new ApiError('invalid-argument', `A push token must be a text of 1 to ${MAX_TOKEN_LENGTH} characters`);
    }
    return token;
  }

  const secretHash = (secret: string) => createHash('sha256').update(secret).digest();
  // Tokens issued to each connection: a device needs one, a loop asking for more gets a refusal.
  const issuedOn = new WeakMap<Conn, number>();

  hub.handle('push.token', (conn) => {
    const issued = issuedOn.get(conn) ?? 0;
    if (issued >= MAX_TOKENS_PER_CONNECTION) {
      throw new ApiError('resource-exhausted', `At most ${MAX_TOKENS_PER_CONNECTION} push tokens per connection`);
    }
    issuedOn.set(conn, issued + 1);
    const token = `local:${randomBytes(32).toString('base64url')}`;
    const secret = randomBytes(32).toString('base64url');
    q.issue.run(token, secretHash(secret), Date.now());
    return { token, secret };
  });

  hub.handle('push.register', (conn, message) => {
    const token = checkToken(message.token);
    const row = q.secretOf.get(token);
    if (!row) throw new ApiError('not-found', 'This push token was not issued here; ask for a new one');
    const given = typeof message.secret === 'string' ? secretHash(message.secret) : Buffer.alloc(0);
    if (given.length !== row.secret_hash.length || !timingSafeEqual(given, row.secret_hash)) {
      throw new ApiError('permission-denied', 'The secret does not match this push token', 403);
    }
    conn.pushTokens.add(token);
    // After the reply: whatever was kept for this device.
    setImmediate(() => {
      for (const row of q.pending.all(token)) send(conn, JSON.parse(row.message) as PushMessage);
    });
    return { registered: true };
  });

  hub.handle('push.ack', (conn, message) => {
    if (typeof message.messageId !== 'string') throw new ApiError('invalid-argument', '"messageId" must be a text');
    // Only the tokens this connection registered with their secret.
    for (const token of conn.pushTokens) q.ack.run(message.messageId, token);
    return {};
  });

  router.add('POST', '/fcm/send', async (req, res) => {
    const headers: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i];
      const value = req.rawHeaders[i + 1];
      // Neither an ID token nor whatever else came as a credential is kept in the log.
      const credential = value.startsWith('Bearer ') ? 'Bearer <ID token>' : '<not an ID token>';
      headers.push([name, name.toLowerCase() === 'authorization' ? credential : value]);
    }
    let raw: Buffer;
    try {
      raw = await readBody(req, Math.min(settings.maxRequestBytes, limits.maxBodyBytes));
    } catch (error) {
      record({
        headers,
        caller: null,
        body: null,
        status: 413,
        accepted: false,
        reason: 'body too large',
        messageId: null,
        delivery: null,
      });
      throw error;
    }
    const text = raw.toString('utf8');
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // kept as text
    }
    let delivery: 'connected' | 'queued' | null = null;
    const outcome = await relayPush(
      { authorization: req.headers.authorization, body: raw },
      {
        verifyIdToken: async (token) => verifyIdToken(token),
        store,
        isAdmin: (caller) => caller.email !== null && settings.adminEmailList.includes(caller.email),
        rate,
        limits,
        async send(message) {
          const sent = deliver(message);
          delivery = sent.delivery;
          return sent.messageId;
        },
      },
    );
    record({
      headers,
      caller: outcome.caller,
      body,
      status: outcome.status,
      accepted: outcome.accepted,
      reason: outcome.reason,
      messageId: outcome.messageId,
      delivery,
    });
    sendJson(res, outcome.status, outcome.response);
  });

  return {
    /** Every request to "/fcm/send" so far, in order. */
    log(): PushRecord[] {
      return records.map((entry) => ({ ...entry, headers: entry.headers.map(([k, v]) => [k, v]) }));
    },
    /**
     * Hands a push body straight to the device it names, past the relay's caller checks and
     * unrecorded: for tests and tools that play the push service itself.
     */
    deliver(body: unknown): { messageId: string; delivery: 'connected' | 'queued' } {
      return deliver(toPushMessageV1(body, limits));
    },
    /** Messages kept for a token until its device acknowledges them. */
    pending(token: string): PushMessage[] {
      return q.pending.all(token).map((row) => JSON.parse(row.message) as PushMessage);
    },
  };
}
