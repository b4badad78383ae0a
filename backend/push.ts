// The push service: the legacy send interface POST "/fcm/send" ("Authorization: key=<server key>",
// a JSON body { notification, data, to }) and delivery to devices over their WebSocket connection.
//
// A device asks for its token once with the hub message "push.token" {}, which answers { token,
// secret }: the token is what the app stores and sends pushes to, the secret stays on the device.
// The device registers on each connection with "push.register" { token, secret }; only a matching
// secret registers, so knowing a token is not enough to receive its pushes or take them away.
// Every accepted push is kept in SQLite until a connection registered for its token acknowledges it
// ("push.ack" { messageId }): a connected device gets it at once as the event
// { type: "push", messageId, notification, data, sentTime }, a device that is away gets it when it
// next registers. Every request, accepted or refused, is recorded in order for tests (`log()`).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { readBody, sendJson } from './http';
import type { BackendSettings } from './settings';
import { ApiError, type Conn, type Hub, type Router } from './types';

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
  /** The request's headers in the order sent; a matching server key reads "key=<server key>". */
  headers: [string, string][];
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

function textOrNothing(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function toMessage(body: Record<string, unknown>, messageId: string): PushMessage {
  const message: PushMessage = { messageId, data: {}, sentTime: Date.now() };
  const notification = body.notification as Record<string, unknown> | undefined;
  if (notification) {
    const fields: PushNotification = {};
    for (const key of ['title', 'body', 'image', 'badge', 'sound'] as const) {
      const value = textOrNothing(notification[key]);
      if (value !== undefined) fields[key] = value;
    }
    message.notification = fields;
  }
  const data = body.data as Record<string, unknown> | undefined;
  for (const [key, value] of Object.entries(data ?? {})) {
    const text = textOrNothing(value);
    if (text !== undefined) message.data[key] = text;
  }
  return message;
}

function checkBody(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError('invalid-argument', 'The body must be a JSON object', 400);
  }
  const record = body as Record<string, unknown>;
  for (const key of ['notification', 'data'] as const) {
    const value = record[key];
    if (value !== undefined && value !== null && (typeof value !== 'object' || Array.isArray(value))) {
      throw new ApiError('invalid-argument', `"${key}" must be a JSON object`, 400);
    }
  }
  if (record.to !== undefined && record.to !== null && typeof record.to !== 'string') {
    throw new ApiError('invalid-argument', '"to" must be a text (a device token)', 400);
  }
  return record;
}

export function createPush({
  db,
  settings,
  router,
  hub,
}: {
  db: Db;
  settings: BackendSettings;
  router: Router;
  hub: Hub;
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
  const serverKey = Buffer.from(`key=${settings.pushServerKey}`);

  function keyMatches(header: string | undefined): boolean {
    const given = Buffer.from(header ?? '');
    return given.length === serverKey.length && timingSafeEqual(given, serverKey);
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
    const matches = keyMatches(req.headers.authorization);
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i];
      const isKey = name.toLowerCase() === 'authorization';
      // The server key is never kept in the log: a match is noted as such.
      headers.push([name, isKey ? (matches ? 'key=<server key>' : '<not the server key>') : req.rawHeaders[i + 1]]);
    }
    let raw: Buffer;
    try {
      raw = await readBody(req, settings.maxRequestBytes);
    } catch (error) {
      record({
        headers,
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
    const refuse = (status: number, reason: string, error: ApiError) => {
      record({ headers, body, status, accepted: false, reason, messageId: null, delivery: null });
      throw error;
    };
    if (!matches) {
      refuse(
        401,
        'wrong server key',
        new ApiError('unauthenticated', 'The request\'s Authorization header is not "key=" and the server key.', 401),
      );
    }
    let checked: Record<string, unknown>;
    try {
      checked = checkBody(typeof body === 'string' ? undefined : body);
    } catch (error) {
      return refuse(400, (error as ApiError).message, error as ApiError);
    }
    const to = typeof checked.to === 'string' ? checked.to : '';
    const multicastId = Number.parseInt(randomBytes(6).toString('hex'), 16);
    if (to === '') {
      record({ headers, body, status: 200, accepted: true, reason: 'no "to" token', messageId: null, delivery: null });
      return sendJson(res, 200, {
        multicast_id: multicastId,
        success: 0,
        failure: 1,
        canonical_ids: 0,
        results: [{ error: 'MissingRegistration' }],
      });
    }
    const messageId = `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
    const message = toMessage(checked, messageId);
    q.insert.run(messageId, to, JSON.stringify(message));
    q.trim.run(to, to, MAX_PENDING_PER_TOKEN);
    let delivered = false;
    for (const conn of hub.connections()) {
      if (conn.pushTokens.has(to)) {
        send(conn, message);
        delivered = true;
      }
    }
    record({
      headers,
      body,
      status: 200,
      accepted: true,
      reason: null,
      messageId,
      delivery: delivered ? 'connected' : 'queued',
    });
    sendJson(res, 200, {
      multicast_id: multicastId,
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: messageId }],
    });
  });

  return {
    /** Every request to "/fcm/send" so far, in order. */
    log(): PushRecord[] {
      return records.map((entry) => ({ ...entry, headers: entry.headers.map(([k, v]) => [k, v]) }));
    },
    /** Messages kept for a token until its device acknowledges them. */
    pending(token: string): PushMessage[] {
      return q.pending.all(token).map((row) => JSON.parse(row.message) as PushMessage);
    },
  };
}
