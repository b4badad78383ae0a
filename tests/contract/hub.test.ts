// The WebSocket hub: the message envelope, bad frames, the "auth" message, the heartbeat and the
// close listeners.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHub } from '../../backend/hub';
import { ApiError, type Conn, type Hub } from '../../backend/types';
import { eventually, rawSocket } from '../backendKit';

let server: Server;
let hub: Hub;
let url: string;
const closedConns: Conn[] = [];
const slow: string[] = [];

beforeAll(async () => {
  server = createServer();
  hub = createHub(server, {
    verifyIdToken: (token) => (token === 'good' ? { uid: 'u1', email: 'u1@example.com', emailVerified: false } : null),
    settings: { maxRequestBytes: 1000 },
    heartbeatMs: 100,
  });
  hub.handle('echo', (conn, message) => ({ uid: conn.auth?.uid ?? null, value: message.value }));
  hub.handle('fail', () => {
    throw new ApiError('not-found', 'Nothing here');
  });
  hub.handle('crash', () => {
    throw new Error('secret internals');
  });
  hub.handle('slow', async (_conn, message) => {
    await new Promise((resolve) => setTimeout(resolve, 30));
    slow.push(String(message.value));
    return null;
  });
  hub.handle('fast', (_conn, message) => {
    slow.push(String(message.value));
    return null;
  });
  hub.handle('notify', (conn) => {
    conn.send({ type: 'note', text: 'before the reply' });
    return 'done';
  });
  hub.handle('whoami', (conn) => ({ id: conn.id }));
  hub.onClose((conn) => closedConns.push(conn));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await hub.close();
  await new Promise((resolve) => server.close(resolve));
});

describe('the message envelope', () => {
  it('replies with the result, a service error, or a bare internal error', async () => {
    const ws = await rawSocket(url);
    expect(await ws.request('echo', { value: 7 })).toEqual({ re: 1, ok: true, result: { uid: null, value: 7 } });
    expect(await ws.request('fail')).toEqual({
      re: 2,
      ok: false,
      error: { code: 'not-found', message: 'Nothing here' },
    });
    const crash = await ws.request('crash');
    expect(crash.error).toEqual({ code: 'internal', message: 'Internal error' });
    ws.close();
  });

  it.each([
    [
      'malformed JSON',
      '{"id": 1, "type": ',
      { type: 'error', error: { code: 'invalid-argument', message: 'Malformed message: not valid JSON' } },
    ],
    [
      'a JSON list',
      '[1, 2]',
      { type: 'error', error: { code: 'invalid-argument', message: 'Malformed message: not a JSON object' } },
    ],
    [
      'no id',
      '{"type": "echo"}',
      { type: 'error', error: { code: 'invalid-argument', message: 'Malformed message: "id" is missing' } },
    ],
    [
      'no type',
      '{"id": 5}',
      { re: 5, ok: false, error: { code: 'invalid-argument', message: 'Malformed message: "type" is missing' } },
    ],
    [
      'an unknown type',
      '{"id": 6, "type": "doc.frobnicate"}',
      { re: 6, ok: false, error: { code: 'invalid-argument', message: 'Unknown message type "doc.frobnicate"' } },
    ],
  ])('answers %s with a clear error and keeps the connection', async (_name, frame, expected) => {
    const ws = await rawSocket(url);
    expect(await ws.sendRaw(frame)).toEqual(expected);
    expect((await ws.request('echo', { value: 'still here' })).result).toEqual({ uid: null, value: 'still here' });
    ws.close();
  });

  it('answers a message over the size limit with an error naming its id, without reading it', async () => {
    const ws = await rawSocket(url);
    const reply = await ws.sendRaw(JSON.stringify({ id: 9, type: 'echo', value: 'x'.repeat(2000) }));
    expect(reply).toMatchObject({ re: 9, ok: false, error: { code: 'invalid-argument' } });
    expect((reply.error as { message: string }).message).toMatch(/over the limit of 1000 bytes/);
    expect((await ws.sendRaw('y'.repeat(3000))).type).toBe('error');
    expect((await ws.request('echo', { value: 1 })).ok).toBe(true);
    ws.close();
  });

  it('handles one connection’s messages in order, and sends events before the reply', async () => {
    const ws = await rawSocket(url);
    slow.length = 0;
    ws.ws.send(JSON.stringify({ id: 1, type: 'slow', value: 'first' }));
    await ws.request('fast', { value: 'second' });
    expect(slow).toEqual(['first', 'second']);
    const before = ws.messages.length;
    await ws.request('notify');
    expect(ws.messages.slice(before).map((m) => m.type ?? 'reply')).toEqual(['note', 'reply']);
    ws.close();
  });
});

describe('frames', () => {
  it('sends what one turn has for a connection as one frame: a list of the messages in order', async () => {
    const ws = await rawSocket(url);
    const frames: unknown[] = [];
    ws.ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await ws.request('notify');
    expect(frames).toEqual([
      [
        { type: 'note', text: 'before the reply' },
        { re: 1, ok: true, result: 'done' },
      ],
    ]);
    // A lone message is sent as itself.
    await ws.request('echo', { value: 1 });
    expect(frames[1]).toEqual({ re: 2, ok: true, result: { uid: null, value: 1 } });
    ws.close();
  });
});

describe('auth', () => {
  it('sets the caller from a good token, and clears it for a bad token or null', async () => {
    const ws = await rawSocket(url);
    expect(await ws.request('auth', { token: 'good' })).toMatchObject({ ok: true, result: { uid: 'u1' } });
    expect((await ws.request('echo')).result).toEqual({ uid: 'u1', value: undefined });
    expect(await ws.request('auth', { token: 'forged' })).toMatchObject({
      ok: false,
      error: { code: 'unauthenticated' },
    });
    expect((await ws.request('echo')).result).toEqual({ uid: null });
    await ws.request('auth', { token: 'good' });
    expect(await ws.request('auth', { token: null })).toMatchObject({ ok: true, result: null });
    expect((await ws.request('echo')).result).toEqual({ uid: null });
    expect(await ws.request('auth', { token: 42 })).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    ws.close();
  });
});

describe('connection lifetime', () => {
  it('closes a peer that stops answering pings and runs the close listeners', async () => {
    const ws = await rawSocket(url, { autoPong: false });
    const id = ((await ws.request('whoami')).result as { id: string }).id;
    await new Promise<void>((resolve) => ws.ws.once('close', () => resolve()));
    expect(closedConns.map((conn) => conn.id)).toContain(id);
    expect([...hub.connections()].map((conn) => conn.id)).not.toContain(id);
  });

  it('keeps a peer that answers pings', async () => {
    const ws = await rawSocket(url);
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(ws.ws.readyState).toBe(ws.ws.OPEN);
    ws.close();
  });

  it('runs the close listeners for every connection when the hub closes', async () => {
    const other = createServer();
    const second = createHub(other, { verifyIdToken: () => null, settings: { maxRequestBytes: 1000 } });
    const seen: string[] = [];
    second.onClose((conn) => seen.push(conn.id));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const sockets = [await rawSocket(otherUrl), await rawSocket(otherUrl)];
    await eventually(() => ([...second.connections()].length === 2 ? true : undefined));
    await second.close();
    expect(seen).toHaveLength(2);
    await eventually(() => (sockets.every((s) => s.ws.readyState === s.ws.CLOSED) ? true : undefined));
    await new Promise((resolve) => other.close(resolve));
  });
});
