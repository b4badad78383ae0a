// Live data for screens: a document or a query followed with `onSnapshot`, as loading, the error's
// text or the latest data. A screen that changes what it follows (another id, another filter) is
// resubscribed, and a late answer to what it followed before is never shown.
import { useMemo, useSyncExternalStore } from 'react';
import { errorText } from '../log';
import {
  onSnapshot,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../platform/firestore';

/** What a live view shows: the progress circle while `loading`, else the error's text or the data. */
export interface Live<T> {
  readonly loading: boolean;
  readonly error: string | null;
  readonly data: T | undefined;
}

const idle: Live<never> = { loading: false, error: null, data: undefined };
const waiting: Live<never> = { loading: true, error: null, data: undefined };

export interface LiveSource<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): Live<T>;
}

/**
 * A source that follows one target while anybody listens: `listen` starts the backend's stream and
 * gives its stop. Results that arrive after the stop are dropped.
 */
export function liveSource<T>(
  listen: (next: (data: T) => void, fail: (error: unknown) => void) => () => void,
): LiveSource<T> {
  let state: Live<T> = waiting;
  const listeners = new Set<() => void>();
  let stop: (() => void) | null = null;
  let generation = 0;
  const publish = (next: Live<T>) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!stop) {
        const mine = ++generation;
        const current = () => mine === generation && stop !== null;
        stop = listen(
          (data) => {
            if (current()) publish({ loading: false, error: null, data });
          },
          (error) => {
            if (current()) publish({ loading: false, error: errorText(error), data: state.data });
          },
        );
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !stop) return;
        const ending = stop;
        stop = null;
        generation++;
        ending();
      };
    },
    getSnapshot: () => state,
  };
}

const noSource: LiveSource<never> = { subscribe: () => () => undefined, getSnapshot: () => idle };

function useLive<T>(source: LiveSource<T>): Live<T> {
  return useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
}

/** Follows one document; null follows nothing. The same path keeps the same subscription. */
export function useLiveDoc(reference: DocumentReference | null): Live<DocumentSnapshot> {
  const path = reference?.path ?? null;
  const source = useMemo(
    () =>
      reference
        ? liveSource<DocumentSnapshot>((next, fail) => onSnapshot(reference, next, fail))
        : (noSource as LiveSource<DocumentSnapshot>),
    // The reference is taken anew only when its path changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [path],
  );
  return useLive(source);
}

/**
 * Follows one query; null follows nothing. A query is followed as long as the same object is
 * given: build it with `useMemo` from the values it depends on.
 */
export function useLiveQuery(query: Query | null): Live<QuerySnapshot> {
  const source = useMemo(
    () =>
      query
        ? liveSource<QuerySnapshot>((next, fail) => onSnapshot(query, next, fail))
        : (noSource as LiveSource<QuerySnapshot>),
    [query],
  );
  return useLive(source);
}
