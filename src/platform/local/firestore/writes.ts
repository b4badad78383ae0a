// Writes of the local document database client: single writes and batches go out in the order
// made, each with a write id, show at once in live results (see overlay.ts) and wait in the device
// cache until the backend confirms them; transactions read from the backend and commit only if
// what they read is unchanged, running their function again when it changed.
import type { DocState, WireWrite } from '../../../../protocol/messages';
import { mutationFromWire } from '../../../../protocol/mutations';
import { decodeFields, encodeFields, type WireFields } from '../../../../protocol/values';
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  SetOptions,
  Transaction,
  WriteBatch,
} from '../../types/firestore';
import type { Connection } from '../connection';
import { BackendError, checked, toBackendError } from '../errors';
import type { DeviceCache, StoredWrite } from './cache';
import type { Overlay, PendingWrite } from './overlay';
import { docPath } from './refs';
import { EMPTY_METADATA, LocalDocumentSnapshot } from './snapshots';

/** How often a transaction runs at most when documents it read keep changing. */
const TRANSACTION_ATTEMPTS = 5;

export function setWrite(reference: DocumentReference, data: DocumentData, options?: SetOptions): WireWrite {
  const path = docPath(reference);
  const wire = checked(() => encodeFields(data, true));
  return options?.merge ? { op: 'set', path, data: wire, merge: true } : { op: 'set', path, data: wire };
}

export function updateWrite(reference: DocumentReference, data: DocumentData): WireWrite {
  const path = docPath(reference);
  const write: WireWrite = { op: 'update', path, data: checked(() => encodeFields(data, true)) };
  checked(() => mutationFromWire(write));
  return write;
}

export function deleteWrite(reference: DocumentReference): WireWrite {
  return { op: 'delete', path: docPath(reference) };
}

function pendingOf(stored: StoredWrite): PendingWrite {
  return {
    writeId: stored.writeId,
    localTime: stored.localTime,
    writes: stored.writes.map((write) => ({ path: write.path, mutation: mutationFromWire(write) })),
  };
}

export function createWrites(
  connection: Connection,
  overlay: Overlay,
  touch: (path: string) => void,
  cache: DeviceCache | null,
  clientId: string,
  readTimeoutMs: number,
) {
  let writeSeq = 0;
  const nextWriteId = () => `${clientId}.${++writeSeq}`;

  /** Resolves once the writes of earlier runs are back in line; later writes go out after them. */
  const restored: Promise<void> = (async () => {
    if (!cache) return;
    let stored: StoredWrite[];
    try {
      stored = await cache.pendingWrites();
    } catch (error) {
      console.warn('The writes kept on the device could not be read:', error);
      return;
    }
    const entries: PendingWrite[] = [];
    // Another account's writes wait in the cache until it is signed in at a start again.
    for (const write of stored.filter((w) => w.account === connection.account)) {
      try {
        entries.push(pendingOf(write));
      } catch (error) {
        console.warn(`A write kept on the device cannot be read and is dropped (${write.writeId}):`, error);
        cache.removeWrite(write.writeId);
      }
    }
    overlay.addEarlier(entries);
    for (const entry of entries) {
      for (const { path } of entry.writes) touch(path);
      void send(
        entry,
        stored.find((w) => w.writeId === entry.writeId)!,
      ).catch((error: unknown) => {
        console.warn(`A write of an earlier run was refused (${entry.writeId}):`, error);
      });
    }
  })();

  function send(entry: PendingWrite, stored: StoredWrite): Promise<void> {
    const request =
      stored.writes.length === 1
        ? connection.request('doc.write', { writeId: stored.writeId, ...stored.writes[0] })
        : connection.request('doc.commit', { writeId: stored.writeId, writes: stored.writes });
    return request.then(
      () => settle(entry, true),
      (error: unknown) => {
        const failure = toBackendError(error);
        // Refused by the backend: gone. Never answered (the client closed): kept for the next run.
        settle(entry, failure.code !== 'unavailable');
        throw failure;
      },
    );
  }

  function settle(entry: PendingWrite, answered: boolean): void {
    overlay.remove(entry);
    if (answered) cache?.removeWrite(entry.writeId);
    for (const { path } of entry.writes) touch(path);
  }

  /** Commits writes together: shown at once, kept on the device, sent after those made before. */
  function commit(writes: WireWrite[]): Promise<void> {
    if (writes.length === 0) return Promise.resolve();
    const stored: StoredWrite = { writeId: nextWriteId(), writes, localTime: Date.now(), account: connection.account };
    const entry = pendingOf(stored);
    overlay.add(entry);
    cache?.addWrite(stored);
    for (const { path } of writes) touch(path);
    return restored.then(() => send(entry, stored));
  }

  function writeBatch(): WriteBatch {
    const writes: WireWrite[] = [];
    let committed = false;
    const add = (write: () => WireWrite) => {
      if (committed)
        throw new BackendError(
          'failed-precondition',
          'A write batch can no longer be used after commit() has been called.',
        );
      writes.push(write());
      return batch;
    };
    const batch: WriteBatch = {
      set: (reference, data, options) => add(() => setWrite(reference, data, options)),
      update: (reference, data) => add(() => updateWrite(reference, data)),
      delete: (reference) => add(() => deleteWrite(reference)),
      commit() {
        if (committed) {
          return Promise.reject(
            new BackendError(
              'failed-precondition',
              'A write batch can no longer be used after commit() has been called.',
            ),
          );
        }
        committed = true;
        return commit(writes);
      },
    };
    return batch;
  }

  async function runTransaction<T>(updateFunction: (transaction: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, WireFields | null>();
      const writes: WireWrite[] = [];
      const transaction: Transaction = {
        async get(reference: DocumentReference): Promise<DocumentSnapshot> {
          const path = docPath(reference);
          if (writes.length > 0) {
            throw new BackendError(
              'invalid-argument',
              'Firestore transactions require all reads to be executed before all writes.',
            );
          }
          let state: DocState;
          try {
            state = await connection.request<DocState>('doc.get', { path }, { timeoutMs: readTimeoutMs });
          } catch (error) {
            throw toBackendError(error);
          }
          const data = state.exists && state.data ? state.data : null;
          if (!reads.has(path)) reads.set(path, data);
          return new LocalDocumentSnapshot(reference, data === null ? null : decodeFields(data), EMPTY_METADATA);
        },
        set(reference, data, options) {
          writes.push(setWrite(reference, data, options));
          return transaction;
        },
        update(reference, data) {
          writes.push(updateWrite(reference, data));
          return transaction;
        },
        delete(reference) {
          writes.push(deleteWrite(reference));
          return transaction;
        },
      };
      const result = await updateFunction(transaction);
      if (writes.length === 0) return result;
      try {
        await connection.request('doc.commit', {
          writeId: nextWriteId(),
          writes,
          expect: [...reads].map(([path, data]) => ({ path, data })),
        });
        return result;
      } catch (error) {
        const failure = toBackendError(error);
        if (failure.code !== 'aborted' || attempt >= TRANSACTION_ATTEMPTS) throw failure;
      }
    }
  }

  return { commit, writeBatch, runTransaction };
}
