import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** onSnapshot calls by target path, with their callbacks and whether they were stopped. */
const streams = vi.hoisted(
  () => [] as { path: string; next: (data: unknown) => void; fail: (error: unknown) => void; stopped: boolean }[],
);
vi.mock('../platform/firestore', () => ({
  onSnapshot: (target: { path: string }, next: (data: unknown) => void, fail: (error: unknown) => void) => {
    const stream = { path: target.path, next, fail, stopped: false };
    streams.push(stream);
    return () => void (stream.stopped = true);
  },
}));

const { useLiveDoc, useLiveQuery } = await import('./liveData');

const ref = (path: string) => ({ type: 'document', id: path.split('/')[1], path }) as never;

beforeEach(() => {
  streams.length = 0;
});

describe('useLiveDoc', () => {
  it('shows loading, then the data, then the error text; a null reference follows nothing', async () => {
    const { result, rerender } = renderHook(({ target }) => useLiveDoc(target), {
      initialProps: { target: ref('Users/a') as never },
    });
    expect(result.current).toEqual({ loading: true, error: null, data: undefined });
    act(() => streams[0].next('snapshot a'));
    expect(result.current).toEqual({ loading: false, error: null, data: 'snapshot a' });
    act(() =>
      streams[0].fail(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' })),
    );
    expect(result.current).toEqual({
      loading: false,
      error: 'Missing or insufficient permissions.',
      data: 'snapshot a',
    });
    rerender({ target: null as never });
    expect(result.current).toEqual({ loading: false, error: null, data: undefined });
    expect(streams[0].stopped).toBe(true);
  });

  it('keeps one subscription for a new reference to the same path, and resubscribes for another path', () => {
    const { result, rerender } = renderHook(({ target }) => useLiveDoc(target), {
      initialProps: { target: ref('Users/a') },
    });
    rerender({ target: ref('Users/a') });
    expect(streams).toHaveLength(1);
    rerender({ target: ref('Users/b') });
    expect(streams.map((stream) => [stream.path, stream.stopped])).toEqual([
      ['Users/a', true],
      ['Users/b', false],
    ]);
    // A late answer for the replaced reference is not shown.
    act(() => streams[0].next('late snapshot a'));
    expect(result.current).toEqual({ loading: true, error: null, data: undefined });
    act(() => streams[1].next('snapshot b'));
    expect(result.current.data).toBe('snapshot b');
  });
});

describe('useLiveQuery', () => {
  it('follows the query object it is given and drops late results of a replaced one', () => {
    const first = { type: 'query', path: 'Conversations?first' } as never;
    const second = { type: 'query', path: 'Conversations?second' } as never;
    const { result, rerender, unmount } = renderHook(({ query }) => useLiveQuery(query), {
      initialProps: { query: first },
    });
    rerender({ query: first });
    expect(streams).toHaveLength(1);
    rerender({ query: second });
    act(() => streams[0].next('late first'));
    expect(result.current.loading).toBe(true);
    act(() => streams[1].next('second results'));
    expect(result.current.data).toBe('second results');
    unmount();
    expect(streams.every((stream) => stream.stopped)).toBe(true);
  });
});
