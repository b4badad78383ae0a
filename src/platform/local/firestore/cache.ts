// The device cache of the local document database client, as the phone SDKs keep one: the writes
// the backend has not confirmed yet (re-sent with their write ids after a reload, so each applies
// once) and the last results of reads and live listens (answers while offline, with `fromCache`).
// Browsers keep it in IndexedDB; elsewhere a cache in memory stands in (tests hand one client's
// cache to the next to stand for a reload).
import type { DocState, WireDoc, WireWrite } from '../../../../protocol/messages';

/** A write as it is sent: one write ("doc.write") or a batch ("doc.commit"). */
export interface StoredWrite {
  writeId: string;
  writes: WireWrite[];
  localTime: number;
  /** The account that made it: sent only while that account is signed in. */
  account: string | null;
}

/** A document's state ("doc:" + path) or a query's documents ("query:" + query text). */
export type StoredResult = DocState | { docs: WireDoc[] };

export interface DeviceCache {
  /** The unconfirmed writes of earlier runs, oldest first. */
  pendingWrites(): Promise<StoredWrite[]>;
  addWrite(write: StoredWrite): void;
  removeWrite(writeId: string): void;
  result(key: string): Promise<StoredResult | undefined>;
  saveResult(key: string, result: StoredResult): void;
}

export function createMemoryCache(): DeviceCache {
  const writes = new Map<string, StoredWrite>();
  const results = new Map<string, string>();
  return {
    pendingWrites: async () => [...writes.values()].map((w) => structuredClone(w)),
    addWrite: (write) => void writes.set(write.writeId, structuredClone(write)),
    removeWrite: (writeId) => void writes.delete(writeId),
    result: async (key) => {
      const text = results.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as StoredResult);
    },
    saveResult: (key, result) => void results.set(key, JSON.stringify(result)),
  };
}

const DB_NAME = 'talvesa-firestore';
const WRITES = 'pendingWrites';
const RESULTS = 'results';
/** Results kept at most; the least recently saved go first. */
const MAX_RESULTS = 300;
/** Saves between two checks of the number of results. */
const PRUNE_EVERY = 50;

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The cache in IndexedDB; null where there is none. Failures only cost the cache, never a write. */
export function openIndexedDbCache(name = DB_NAME): DeviceCache | null {
  // Results are kept as { result, at }, so that the oldest can go when there are too many.
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) return null;
  const opened: Promise<IDBDatabase | null> = new Promise((resolve) => {
    const request = idb.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      // Keys of the writes store keep them in the order made.
      db.createObjectStore(WRITES, { keyPath: 'seq', autoIncrement: true }).createIndex('writeId', 'writeId', {
        unique: true,
      });
      db.createObjectStore(RESULTS).createIndex('at', 'at');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      console.warn('The device cache cannot be opened:', request.error);
      resolve(null);
    };
  });

  function run(store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => void): void {
    opened
      .then((db) => {
        if (!db) return;
        const tx = db.transaction(store, mode);
        work(tx.objectStore(store));
        tx.onerror = () => console.warn('The device cache could not be written:', tx.error);
      })
      .catch((error: unknown) => console.warn('The device cache could not be written:', error));
  }

  async function read<T>(store: string, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
    const db = await opened;
    if (!db) return undefined;
    try {
      return await promised(work(db.transaction(store, 'readonly').objectStore(store)));
    } catch (error) {
      console.warn('The device cache could not be read:', error);
      return undefined;
    }
  }

  let saves = 0;
  return {
    async pendingWrites() {
      const rows = (await read(WRITES, (s) => s.getAll())) as (StoredWrite & { seq: number })[] | undefined;
      return (rows ?? []).map(({ writeId, writes, localTime, account }) => ({ writeId, writes, localTime, account }));
    },
    addWrite: (write) => run(WRITES, 'readwrite', (s) => s.add(write)),
    removeWrite: (writeId) =>
      run(WRITES, 'readwrite', (s) => {
        const request = s.index('writeId').getKey(writeId);
        request.onsuccess = () => {
          if (request.result !== undefined) s.delete(request.result);
        };
      }),
    result: (key) =>
      read(RESULTS, (s) => s.get(key) as IDBRequest<{ result: StoredResult } | undefined>).then((row) => row?.result),
    saveResult(key, result) {
      const prune = ++saves % PRUNE_EVERY === 0;
      run(RESULTS, 'readwrite', (s) => {
        s.put({ result, at: Date.now() }, key);
        if (!prune) return;
        const count = s.count();
        count.onsuccess = () => {
          let extra = count.result - MAX_RESULTS;
          if (extra <= 0) return;
          const cursor = s.index('at').openKeyCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at || extra-- <= 0) return;
            s.delete(at.primaryKey);
            at.continue();
          };
        };
      });
    },
  };
}
