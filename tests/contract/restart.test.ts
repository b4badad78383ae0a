// Backend restarts and lost connections: data survives, connected clients get their live
// results back, writes made meanwhile arrive in order, a write whose reply was lost is applied
// once, and disconnect writes are registered again.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataSnapshot } from '../../src/platform/types/database';
import type { QuerySnapshot } from '../../src/platform/types/firestore';
import type { WebSocketLike } from '../../src/platform/local/connection';
import { eventually, openAccess, signedIn, sleep, startBackend, type TestBackend } from '../backendKit';

let kit: TestBackend;
beforeAll(async () => {
  kit = await startBackend({ access: openAccess });
});
afterAll(async () => {
  await kit.close();
});

describe('a backend restart', () => {
  it('keeps the data, brings live results back and loses no write made while it was down', async () => {
    const alice = await signedIn(kit);
    const bob = await signedIn(kit);
    const { fs } = alice;
    const db = fs.getFirestore();
    const messages = fs.collection(db, 'Conversations', 'r1', 'mesajlar');
    await fs.setDoc(fs.doc(db, messages.path, 'm0'), { text: 'önce', n: 0 });

    const seen: QuerySnapshot[] = [];
    fs.onSnapshot(fs.query(messages, fs.orderBy('n')), (snapshot) => void seen.push(snapshot));
    const presence: DataSnapshot[] = [];
    alice.rtdb.onValue(alice.rtdb.ref(alice.rtdb.getDatabase(), `users/${bob.uid}`), (s) => void presence.push(s));
    await bob.rtdb.update(bob.rtdb.ref(bob.rtdb.getDatabase(), 'users'), { [bob.uid]: 'online' });
    await eventually(() => (seen[0] && presence.some((s) => s.val() === 'online') ? true : undefined));

    await kit.stop();
    // Made while the backend is down: shown at once, sent when it is back.
    const writes = [
      fs.setDoc(fs.doc(db, messages.path, 'm1'), { text: 'arada', n: 1, tags: [] }),
      fs.updateDoc(fs.doc(db, messages.path, 'm1'), { tags: fs.arrayUnion('a') }),
      fs.updateDoc(fs.doc(db, messages.path, 'm1'), { tags: fs.arrayUnion('b'), text: 'son' }),
    ];
    await eventually(() => (seen.at(-1)?.size === 2 ? true : undefined));
    const shownAt = seen.length - 1;
    expect(seen[shownAt].metadata.hasPendingWrites).toBe(true);
    expect(seen.at(-1)!.docs[1].data()).toEqual({ text: 'son', n: 1, tags: ['a', 'b'] });

    await sleep(100);
    await kit.start();
    await Promise.all(writes);
    expect(kit.backend.documents.getDocument(`${messages.path}/m0`)).toEqual({ text: 'önce', n: 0 });
    expect(kit.backend.documents.getDocument(`${messages.path}/m1`)).toEqual({ text: 'son', n: 1, tags: ['a', 'b'] });

    // Live results are back: another client's write reaches the query and the presence value.
    await bob.fs.setDoc(bob.fs.doc(bob.fs.getFirestore(), messages.path, 'm2'), { text: 'sonra', n: 2 });
    await eventually(() => (seen.at(-1)?.size === 3 ? true : undefined));
    expect(seen.at(-1)!.metadata.hasPendingWrites).toBe(false);
    // The pending writes never disappeared on the way: no result went back to one message.
    expect(seen.slice(shownAt).map((snapshot) => snapshot.size)).not.toContain(1);
    await eventually(() => (bob.connection.ready ? true : undefined));
    await bob.rtdb.update(bob.rtdb.ref(bob.rtdb.getDatabase(), 'users'), { [bob.uid]: 7 });
    await eventually(() => (presence.at(-1)?.val() === 7 ? true : undefined));
  });

  it('applies the disconnect writes when it stops and takes them again from the reconnected client', async () => {
    const alice = await signedIn(kit);
    const users = alice.rtdb.ref(alice.rtdb.getDatabase(), 'users');
    await alice.rtdb.update(users, { [alice.uid]: 'online' });
    await alice.rtdb.onDisconnect(users).update({ [alice.uid]: 1234 });
    await kit.restart();
    expect(kit.backend.realtime.getValue(`users/${alice.uid}`)).toBe(1234);
    await alice.rtdb.update(users, { [alice.uid]: 'online' });
    await eventually(() => (kit.backend.realtime.getValue(`users/${alice.uid}`) === 'online' ? true : undefined));
    alice.close();
    await eventually(() => (kit.backend.realtime.getValue(`users/${alice.uid}`) === 1234 ? true : undefined));
  });
});

describe('a lost connection', () => {
  it('re-sends a write whose reply was lost, and the backend applies it once', async () => {
    let dropReplies = false;
    // Drops the replies while `dropReplies` is set, as a failing network would.
    class LossySocket implements WebSocketLike {
      private readonly ws: WebSocket;
      onopen: WebSocketLike['onopen'] = null;
      onclose: WebSocketLike['onclose'] = null;
      onerror: WebSocketLike['onerror'] = null;
      onmessage: WebSocketLike['onmessage'] = null;
      constructor(url: string) {
        this.ws = new WebSocket(url);
        this.ws.onopen = (event) => this.onopen?.(event);
        this.ws.onclose = (event) => this.onclose?.(event);
        this.ws.onerror = (event) => this.onerror?.(event);
        this.ws.onmessage = (event) => {
          if (dropReplies && String(event.data).includes('"re"')) return;
          this.onmessage?.(event);
        };
      }
      get readyState() {
        return this.ws.readyState;
      }
      send(data: string) {
        this.ws.send(data);
      }
      close() {
        this.ws.close();
      }
    }
    const alice = await signedIn(kit, { WebSocket: LossySocket });
    const bob = await signedIn(kit);
    const ref = alice.fs.doc(alice.fs.getFirestore(), 'Lost/d');
    dropReplies = true;
    let settled = false;
    const write = alice.fs.setDoc(ref, { n: 1 }).finally(() => (settled = true));
    await eventually(() => (kit.backend.documents.getDocument('Lost/d') ? true : undefined));
    await bob.fs.setDoc(bob.fs.doc(bob.fs.getFirestore(), 'Lost/d'), { n: 2 });
    expect(settled).toBe(false);

    dropReplies = false;
    const conn = [...kit.backend.hub.connections()].find((c) => c.auth?.uid === alice.uid)!;
    (conn as unknown as { ws: { terminate(): void } }).ws.terminate();
    await write;
    expect(kit.backend.documents.getDocument('Lost/d')).toEqual({ n: 2 });
  });
});
