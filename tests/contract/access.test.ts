// Plays the access cases of tests/access/cases.ts (and their screen flows) through the local
// adapter of src/platform against the real local backend: a signed-out device, two ordinary
// accounts, one only on the administrator list, one only on the full administrator list, one on
// both, and one on both whose address was never verified. Every case starts from an empty store plus its `given`; a refused operation must come back
// as a refusal and leave every store as it was.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultAdminEmailList, defaultFullAdminEmailList } from '../../config/defaults';
import { Timestamp } from '../../protocol/timestamp';
import { createLocalBackend } from '../../src/platform/local';
import type { BackendAdapter } from '../../src/platform/types';
import {
  accountsFor,
  withUnverified,
  accountKinds,
  cases,
  flows,
  type AccessCase,
  type AccountKind,
  type Given,
  type Operation,
  type SignedInKind,
} from '../access/cases';
import { isSignedIn, resolveData, resolveText, type AccountIds, type SpecialMaker } from '../access/resolve';
import { eventually, memoryStorage, startBackend, verifyAddress, type TestBackend } from '../backendKit';

/**
 * The same lists configure the backend and give the accounts their addresses, so each account
 * lands on the list its kind stands for.
 */
const lists = withUnverified({ adminEmailList: defaultAdminEmailList, fullAdminEmailList: defaultFullAdminEmailList });
/**
 * Kept small so that an upload over the limit needs just 4097 bytes.
 */
const maxUploadBytes = 4096;

let stack: TestBackend;
/**
 * One client per account kind, made once and reused by all cases; between cases only the stores
 * are emptied, not the accounts.
 */
const devices = {} as Record<AccountKind, BackendAdapter>;
/**
 * Addresses are known from the start, while the user ids are filled in as the accounts are
 * created. Placeholders in cases can be resolved only after that.
 */
const ids: AccountIds = { uid: {} as Record<SignedInKind, string>, email: accountsFor(lists) };

/**
 * A separate client with its own memory storage, so that one account's session does not replace
 * another's. Node's `ws` class is handed in as the socket, with a cast because its type differs
 * from the browser's.
 */
function device(): BackendAdapter {
  return createLocalBackend(
    { localBackendUrl: stack.url },
    { WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, storage: memoryStorage() },
  );
}

beforeAll(async () => {
  stack = await startBackend({ ...lists, maxUploadBytes });
  for (const kind of accountKinds) {
    const adapter = device();
    devices[kind] = adapter;
    // The signed-out kind keeps its client but gets no account.
    if (!isSignedIn(kind)) continue;
    const { user } = await adapter.auth.createUserWithEmailAndPassword(
      adapter.auth.getAuth(),
      ids.email[kind],
      'secret-password',
    );
    ids.uid[kind] = user.uid;
    // The `unverified` account differs from the others by leaving out this step.
    if (kind !== 'unverified') await verifyAddress(stack, user);
  }
});

afterAll(async () => {
  // A sign-out that fails, for instance after a broken setup, is ignored so that the backend is
  // still closed.
  for (const adapter of Object.values(devices)) await adapter.auth.signOut(adapter.auth.getAuth()).catch(() => {});
  await stack?.close();
});

/** Everything the three stores hold, as one text: a refused operation must not change it. */
function storedState(): string {
  // Each query is ordered, so equal contents give equal text and a plain string comparison is
  // enough. Files are compared by path, type and size, not by their bytes.
  const { db } = stack.backend;
  return JSON.stringify([
    db.prepare('SELECT coll, id, data FROM docs ORDER BY coll, id').all(),
    db.prepare('SELECT path, content_type, size FROM files ORDER BY path').all(),
    db.prepare('SELECT * FROM rtdb_nodes ORDER BY 1').all(),
  ]);
}

/** Back to empty stores once the previous case's listeners are gone. */
async function emptyStores(): Promise<void> {
  const { backend } = stack;
  // Polls until a value other than undefined comes back, which happens when no query or document
  // listener is left.
  await eventually(() => {
    const live = backend.documents.liveStats();
    return live.queries === 0 && live.docs === 0 ? true : undefined;
  });
  // The index tables are cleared along with the documents, so no entry is left that points to a
  // deleted one. Accounts stay, as the signed-in clients are used again.
  backend.db.exec('DELETE FROM docs; DELETE FROM doc_index; DELETE FROM doc_array_index; DELETE FROM files;');
  backend.db.exec('DELETE FROM rtdb_nodes');
}

/**
 * Turns a case's special values into what a stored document can hold. Only a fixed time qualifies;
 * server times and array changes are instructions for a write, so they throw.
 */
const storedValue: SpecialMaker = (value) => {
  if (value.$ !== 'time') throw new Error(`A stored document holds no ${value.$}`);
  return Timestamp.fromMillis(value.ms);
};

/**
 * Puts the starting data in through the backend's own import functions and not through a client,
 * so no account has to be allowed to write it. The user ids and addresses in paths and data are
 * filled in first.
 */
function storeGiven(given: readonly Given[] = []): void {
  const { documents, files, realtime } = stack.backend;
  for (const entry of given) {
    if ('doc' in entry)
      documents.importDocument(resolveText(entry.doc, ids), resolveData(entry.data, ids, storedValue));
    else if ('file' in entry) files.importFile(resolveText(entry.file, ids), new Uint8Array(16), entry.contentType);
    else realtime.importValue(resolveText(entry.presence, ids), entry.value);
  }
}

/**
 * Builds the special values with the given client's own functions. Array elements go through
 * `resolve`, since they may be special values themselves.
 */
function specialsOf(adapter: BackendAdapter): SpecialMaker {
  const fs = adapter.firestore;
  return (value, resolve) => {
    switch (value.$) {
      case 'serverTime':
        return fs.serverTimestamp();
      case 'time':
        return fs.Timestamp.fromMillis(value.ms);
      case 'arrayUnion':
        return fs.arrayUnion(...value.values.map(resolve));
      case 'arrayRemove':
        return fs.arrayRemove(...value.values.map(resolve));
      case 'fileLink': {
        // The link is looked up when the operation runs, so a flow can upload a file in one step
        // and use its link in a later one. A missing file throws and does not pass for a refusal.
        const stored = stack.backend.files.getMetadata(resolveText(value.path, ids));
        if (!stored) throw new Error(`No file is stored at ${value.path}`);
        return stack.url + stored.downloadPath;
      }
    }
  };
}

/**
 * Realtime data in the cases must be plain values; any special one stops the case with an error.
 */
const plain: SpecialMaker = (value) => {
  throw new Error(`${value.$} has no meaning in the realtime database`);
};

/**
 * Carries out one operation as the given account and lets errors through; `outcome` sorts them
 * into refusals and failures.
 */
async function run(kind: AccountKind, op: Operation): Promise<unknown> {
  const { firestore: fs, database: rt, storage } = devices[kind];
  const db = fs.getFirestore();
  const path = resolveText(op.path, ids);
  const data = (value: Parameters<typeof resolveData>[0]) => resolveData(value, ids, specialsOf(devices[kind]));
  switch (op.op) {
    case 'get':
      return fs.getDoc(fs.doc(db, path));
    case 'query': {
      // A filter value is wrapped in a one-field object for `resolveData` and taken out again. The
      // limit is tested against undefined, so a limit of 0 is passed on too.
      const constraints = [
        ...(op.where ?? []).map(([field, operator, value]) => fs.where(field, operator, data({ value }).value)),
        ...(op.orderBy ? [fs.orderBy(op.orderBy[0], op.orderBy[1])] : []),
        ...(op.limit !== undefined ? [fs.limit(op.limit)] : []),
      ];
      const query = fs.query(fs.collection(db, path), ...constraints);
      if (!op.live) return fs.getDocs(query);
      // A live query counts as allowed at its first snapshot and as refused at its first error.
      return new Promise<void>((resolve, reject) => {
        let stop: (() => void) | null = null;
        let done = false;
        // Settles the promise once and ends the listening. A listener left open would keep
        // `emptyStores` waiting before the next case.
        const finish = (error?: unknown) => {
          if (done) return;
          done = true;
          // The first callback may come before onSnapshot returns.
          queueMicrotask(() => stop?.());
          if (error) reject(error);
          else resolve();
        };
        stop = fs.onSnapshot(query, () => finish(), finish);
        // Covers a callback that came during `onSnapshot` itself, when `stop` was not yet
        // assigned.
        if (done) stop();
      });
    }
    case 'set':
      return fs.setDoc(fs.doc(db, path), data(op.data));
    case 'update':
      return fs.updateDoc(fs.doc(db, path), data(op.data));
    case 'add':
      return fs.addDoc(fs.collection(db, path), data(op.data));
    case 'delete':
      return fs.deleteDoc(fs.doc(db, path));
    case 'rtGet':
      return rt.get(rt.ref(rt.getDatabase(), path));
    case 'rtUpdate':
      return rt.update(rt.ref(rt.getDatabase(), path), resolveData(op.data, ids, plain));
    case 'rtOnDisconnect':
      // The result is that of registering the update; no connection is cut here.
      return rt.onDisconnect(rt.ref(rt.getDatabase(), path)).update(resolveData(op.data, ids, plain));
    case 'rtRemove':
      // Writing null is how the realtime database removes a node.
      return rt.set(rt.ref(rt.getDatabase(), path), null);
    case 'upload': {
      // `overLimit` gives 4096 + 1 bytes and a missing size gives 16; an explicit 0 stays 0.
      const size = op.bytes === 'overLimit' ? maxUploadBytes + 1 : (op.bytes ?? 16);
      return storage.uploadBytes(storage.ref(storage.getStorage(), path), new Uint8Array(size), {
        contentType: op.contentType,
      });
    }
    case 'fileRead':
      return storage.getDownloadURL(storage.ref(storage.getStorage(), path));
  }
}

/** The refusal each client gives: Firestore's and the realtime database's code, Storage's pair. */
function refusalCodes(op: Operation): string[] {
  if (op.op === 'upload' || op.op === 'fileRead') return ['storage/unauthorized', 'storage/unauthenticated'];
  return ['permission-denied'];
}

/**
 * Reduces an operation to one word and does not throw. Only a refusal code of that operation's
 * service counts as `permission-denied`; an error like `not-found` becomes `failed: not-found`, so
 * a broken case is not mistaken for a refusal.
 */
async function outcome(kind: AccountKind, op: Operation): Promise<string> {
  try {
    await run(kind, op);
    return 'allowed';
  } catch (error) {
    const code = (error as { code?: string }).code ?? String(error);
    return refusalCodes(op).includes(code) ? 'permission-denied' : `failed: ${code}`;
  }
}

describe('access cases on the local backend', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c: AccessCase) => {
    await emptyStores();
    storeGiven(c.given);
    // Taken after the starting data is in, so it is the state that a refused operation must leave
    // behind.
    const before = storedState();
    expect(await outcome(c.as, c.op)).toBe(c.expect);
    if (c.expect !== 'allowed') expect(storedState()).toBe(before);
  });
});

describe('screen flows on the local backend', () => {
  it.each(flows.map((f) => [f.name, f] as const))('%s', async (_name, flow) => {
    await emptyStores();
    storeGiven(flow.given);
    // The steps share one set of stores and run in order, each on what the earlier ones wrote. The
    // message names the step, as all of them are checked in the same place.
    for (const [index, step] of flow.steps.entries()) {
      expect(await outcome(step.as, step.op), `step ${index + 1}: ${step.as} ${step.op.op} ${step.op.path}`).toBe(
        'allowed',
      );
    }
  });
});
