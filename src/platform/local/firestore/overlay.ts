// The client's own writes that the backend has not confirmed, laid over the newest backend state of
// the documents that some listener holds.
import { applyMutation, type Mutation } from '../../../../protocol/mutations';
import { PendingServerTimestamp } from '../../../../protocol/order';
import type { Fields, Value } from '../../../../protocol/values';

export interface PendingWrite {
  writeId: string;
  path: string;
  collection: string;
  mutation: Mutation;
  localTime: number;
}

export type Overlay = ReturnType<typeof createOverlay>;

export function createOverlay() {
  const pending: PendingWrite[] = [];
  /** The newest backend state of each document some listener holds, with how many hold it. */
  const known = new Map<string, { data: Fields | null; refs: number }>();

  function hold(path: string, data: Fields | null): void {
    const entry = known.get(path);
    if (entry) {
      entry.data = data;
      entry.refs++;
    } else {
      known.set(path, { data, refs: 1 });
    }
  }

  function update(path: string, data: Fields | null): void {
    const entry = known.get(path);
    if (entry) entry.data = data;
  }

  function unhold(path: string): void {
    const entry = known.get(path);
    if (entry && --entry.refs <= 0) known.delete(path);
  }

  /** The local state of every document with pending writes: undefined entries are unknown. */
  function local(): Map<string, Fields | null> {
    const out = new Map<string, Fields | null>();
    for (const write of pending) {
      let base: Fields | null | undefined = out.has(write.path) ? out.get(write.path) : known.get(write.path)?.data;
      if (base === undefined && write.mutation.op === 'update') continue;
      base ??= null;
      let next: Fields | null;
      try {
        const serverTime = () => new PendingServerTimestamp(write.localTime) as unknown as Value;
        next = applyMutation(write.path, base, write.mutation, serverTime);
      } catch {
        next = null;
      }
      out.set(write.path, next);
    }
    return out;
  }

  return {
    hold,
    update,
    unhold,
    local,
    add(write: PendingWrite): void {
      pending.push(write);
    },
    remove(write: PendingWrite): void {
      const at = pending.indexOf(write);
      if (at >= 0) pending.splice(at, 1);
    },
    /** Paths with writes not yet confirmed. */
    pendingPaths(): Set<string> {
      return new Set(pending.map((write) => write.path));
    },
    get hasPending(): boolean {
      return pending.length > 0;
    },
  };
}
