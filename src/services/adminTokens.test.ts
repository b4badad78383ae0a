// The one-hour cache of the administrators' push tokens.
import { describe, expect, it, vi } from 'vitest';
import { getTokens, parseTokens, tokensNeedFetch } from './adminTokens';

const minute = 60_000;
const now = Date.UTC(2026, 0, 1, 12);

describe('getTokens', () => {
  it.each([
    ['no stored time', null, true],
    ['59 minutes old', now - 59 * minute, false],
    ['one hour old', now - 60 * minute, true],
    ['a stored time ahead of the clock', now + 5 * minute, false],
  ])('%s: fetch %s', (_case, storedAt, fetch) => expect(tokensNeedFetch(storedAt, now)).toBe(fetch));

  it.each([
    ['absent', null, []],
    ['not JSON', '[x', []],
    ['not an array', '{"a":1}', []],
    ['with a null entry', '["a",null,"b"]', ['a', null, 'b']],
  ])('reads a cached list %s', (_case, text, tokens) => expect(parseTokens(text)).toEqual(tokens));

  it('fetches an hour-old list and writes both keys, a missing token as null', async () => {
    const store = new Map<string, string | number>([
      ['Tokens', '["old"]'],
      ['getTokensTime', now - 60 * minute],
    ]);
    const preferences = {
      getString: async (key: string) => (store.get(key) as string) ?? null,
      getInt: async (key: string) => (store.get(key) as number) ?? null,
      setString: async (key: string, value: string) => void store.set(key, value),
      setInt: async (key: string, value: number) => void store.set(key, value),
    };
    const target = { current: [] as (string | null)[] };
    await getTokens(target, { preferences, now: () => now, fetchTokens: async () => ['a', null] });
    expect(target.current).toEqual(['a', null]);
    await vi.waitFor(() => expect(store.get('Tokens')).toBe('["a",null]'));
    expect(store.get('getTokensTime')).toBe(now);
  });
});
