// The client's connection and live results against a scripted socket: what goes out in which
// order around a reconnect, and replies and events that arrive in one read.
import { createServer, type AddressInfo, type Socket } from 'node:net';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { createConnection, type WebSocketLike } from '../../src/platform/local/connection';
import { createLocalFirestore } from '../../src/platform/local/firestore';
import { createLocalDatabase } from '../../src/platform/local/database';
import type { QuerySnapshot } from '../../src/platform/types/firestore';
import { eventually } from '../backendKit';

type Frame = Record<string, unknown> & { id: number; type: string };

class ScriptedSocket implements WebSocketLike {
  static all: ScriptedSocket[] = [];
  readyState = 0;
  readonly sent: Frame[] = [];
  onopen: WebSocketLike['onopen'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  constructor(readonly url: string) {
    ScriptedSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.drop();
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** Delivers messages one after another in the same turn, as one network read does. */
  receive(...messages: object[]) {
    for (const message of messages) this.onmessage?.({ data: JSON.stringify(message) });
  }
  reply(frame: Frame, result: unknown = null) {
    this.receive({ re: frame.id, ok: true, result });
  }
  drop() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  types() {
    return this.sent.map((frame) => frame.type);
  }
}

const latest = () => ScriptedSocket.all[ScriptedSocket.all.length - 1];

function scripted() {
  ScriptedSocket.all = [];
  return createConnection('http://backend.test', {
    WebSocket: ScriptedSocket,
    reconnectDelayMs: 1,
    maxReconnectDelayMs: 1,
  });
}

let connections: ReturnType<typeof createConnection>[] = [];
afterEach(() => {
  for (const connection of connections) connection.close();
  connections = [];
});

describe('the connection', () => {
  it('connects on first use to the ws URL, sends the token first and the waiting requests after', async () => {
    const connection = scripted();
    connections.push(connection);
    await connection.setIdToken('token-1');
    expect(ScriptedSocket.all).toHaveLength(0);
    const answer = connection.request('doc.get', { path: 'Users/a' });
    const socket = latest();
    expect(socket.url).toBe('ws://backend.test/ws');
    socket.open();
    expect(socket.types()).toEqual(['auth']);
    socket.reply(socket.sent[0], { uid: 'u' });
    await eventually(() => (socket.sent.length === 2 ? true : undefined));
    expect(socket.sent[1]).toMatchObject({ type: 'doc.get', path: 'Users/a' });
    socket.reply(socket.sent[1], { exists: false, data: null });
    expect(await answer).toEqual({ exists: false, data: null });
  });

  it('after a drop re-sends writes without replies, fails the others, and lets ready listeners go first', async () => {
    const connection = scripted();
    connections.push(connection);
    const order: string[] = [];
    connection.onReady(() => {
      order.push('ready');
      connection.request('query.listen', { sub: 's' }, { resend: false }).catch(() => undefined);
    });
    const write = connection.request('doc.write', { writeId: 'w1' });
    const read = connection.request('doc.get', { path: 'A/b' }, { resend: false });
    latest().open();
    await eventually(() => (order.length === 1 ? true : undefined));
    const first = latest();
    expect(first.types()).toEqual(['query.listen', 'doc.write', 'doc.get']);
    first.drop();
    await expect(read).rejects.toMatchObject({ code: 'unavailable', name: 'FirebaseError' });
    const later = connection.request('doc.write', { writeId: 'w2' });
    await eventually(() => (ScriptedSocket.all.length === 2 ? true : undefined));
    await connection.setIdToken('token-2');
    latest().open();
    const second = latest();
    expect(second.types()).toEqual(['auth']);
    second.reply(second.sent[0], { uid: 'u' });
    await eventually(() => (second.sent.length === 4 ? true : undefined));
    expect(second.sent.map((f) => f.writeId ?? f.type)).toEqual(['auth', 'query.listen', 'w1', 'w2']);
    second.reply(second.sent[2]);
    second.reply(second.sent[3]);
    await Promise.all([write, later]);
  });

  it('drops a connection whose ping goes unanswered and connects again', async () => {
    ScriptedSocket.all = [];
    const connection = createConnection('http://backend.test', {
      WebSocket: ScriptedSocket,
      heartbeatMs: 30,
      heartbeatTimeoutMs: 30,
      reconnectDelayMs: 1,
    });
    connections.push(connection);
    connection.connect();
    latest().open();
    const first = latest();
    await eventually(() => (first.types().includes('ping') ? true : undefined));
    await eventually(() => (ScriptedSocket.all.length === 2 ? true : undefined));
    expect(first.readyState).toBe(3);
  });
});

describe('live results read together with their listen reply', () => {
  it('a query applies the events that arrived with its reply', async () => {
    const connection = scripted();
    connections.push(connection);
    const fs = createLocalFirestore(connection);
    connection.connect();
    latest().open();
    const seen: QuerySnapshot[] = [];
    fs.onSnapshot(fs.collection(fs.getFirestore(), 'C'), (snapshot) => void seen.push(snapshot));
    const socket = latest();
    const listen = socket.sent.find((frame) => frame.type === 'query.listen')!;
    socket.receive(
      { re: listen.id, ok: true, result: { docs: [{ id: 'a', data: { n: 1 } }] } },
      { type: 'query.snapshot', sub: listen.sub, upsert: [{ id: 'b', data: { n: 2 } }], remove: [] },
    );
    await eventually(() => (seen.at(-1)?.size === 2 ? true : undefined));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.at(-1)!.docs.map((d) => d.id)).toEqual(['a', 'b']);
  });

  it('a realtime value ends with the newest value, not the older reply', async () => {
    const connection = scripted();
    connections.push(connection);
    const rtdb = createLocalDatabase(connection);
    connection.connect();
    latest().open();
    const values: unknown[] = [];
    rtdb.onValue(rtdb.ref(rtdb.getDatabase(), 'users/u'), (snapshot) => void values.push(snapshot.val()));
    const socket = latest();
    const listen = socket.sent.find((frame) => frame.type === 'rtdb.listen')!;
    socket.receive(
      { re: listen.id, ok: true, result: { value: 'online' } },
      { type: 'rtdb.value', sub: listen.sub, value: 7 },
    );
    await eventually(() => (values.length > 0 ? true : undefined));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(values.at(-1)).toBe(7);
  });
});

describe('closing', () => {
  it('closes a socket that is still connecting without an error escaping', async () => {
    // A peer that accepts TCP connections and never answers the WebSocket handshake.
    const sockets: Socket[] = [];
    const server = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const connection = createConnection(`http://127.0.0.1:${port}`, {
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      const answer = connection.request('doc.get', { path: 'Users/a' }).catch((error: { code: string }) => error.code);
      await eventually(() => (sockets.length === 1 ? true : undefined));
      connection.close();
      expect(await answer).toBe('unavailable');
      // The socket's late error event comes on a later turn of the event loop.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
