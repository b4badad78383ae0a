// The client's own writes that the backend has not confirmed, laid over the newest backend state of
// the documents that some listener holds.
import { applyMutation, type Mutation } from '../../../../protocol/mutations';
import { PendingServerTimestamp } from '../../../../protocol/order';
import type { Fields, Value } from '../../../../protocol/values';

/** A commit the backend has not confirmed: one write, or a batch that applies all together. */
export interface PendingWrite {
  writeId: string;
  writes: { path: string; mutation: Mutation }[];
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
    for (const commit of pending) {
      const serverTime = () => new PendingServerTimestamp(commit.localTime) as unknown as Value;
      for (const { path, mutation } of commit.writes) {
        let base: Fields | null | undefined = out.has(path) ? out.get(path) : known.get(path)?.data;
        if (base === undefined && mutation.op === 'update') continue;
        base ??= null;
        let next: Fields | null;
        try {
          next = applyMutation(path, base, mutation, serverTime);
        } catch {
          next = null;
        }
        out.set(path, next);
      }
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
    /** Writes of an earlier run: they were made before any of this run's. */
    addEarlier(writes: PendingWrite[]): void {
      pending.unshift(...writes);
    },
    remove(write: PendingWrite): void {
      const at = pending.indexOf(write);
      if (at >= 0) pending.splice(at, 1);
    },
    /** Paths with writes not yet confirmed. */
    pendingPaths(): Set<string> {
      return new Set(pending.flatMap((commit) => commit.writes.map((write) => write.path)));
    },
    get hasPending(): boolean {
      return pending.length > 0;
    },
  };
}
