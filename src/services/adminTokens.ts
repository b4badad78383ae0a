// `getTokens`: the administrators' push tokens for a chat, kept on the device for an hour under
// "Tokens" (a JSON array; null for an entry without a token) and "getTokensTime" (epoch ms).
import { debugLog } from '../log';
import { readAdminTokens } from '../models/rarazTokens';
import { preferences as devicePreferences, type PreferencesApi } from '../platform/device';
import type { AdminTokenList } from './pushRequests';

export const tokensKey = 'Tokens';
export const tokensTimeKey = 'getTokensTime';

const hourMs = 60 * 60 * 1000;

/**
 * Whether the cached list is too old: none was stored, or one whole hour or more has passed. A
 * stored time later than the clock (the clock was set back) keeps the cache.
 */
export function tokensNeedFetch(storedAt: number | null, now: number): boolean {
  if (storedAt === null) return true;
  return Math.trunc((now - storedAt) / hourMs) > 0;
}

/** The cached list; empty when it cannot be read as a JSON array. */
export function parseTokens(text: string | null): (string | null)[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.map((entry) => (typeof entry === 'string' ? entry : null));
  } catch {
    return [];
  }
}

export interface GetTokensDeps {
  preferences: Pick<PreferencesApi, 'getString' | 'setString' | 'getInt' | 'setInt'>;
  now: () => number;
  fetchTokens: () => Promise<(string | null)[]>;
}

const defaultDeps: GetTokensDeps = { preferences: devicePreferences, now: Date.now, fetchTokens: readAdminTokens };

/** Fills `target.current` from the cache or, when it is an hour old, from "RarazTokens". Never fails. */
export async function getTokens(
  target: Pick<AdminTokenList, 'current'>,
  deps: GetTokensDeps = defaultDeps,
): Promise<void> {
  try {
    const storedAt = await deps.preferences.getInt(tokensTimeKey);
    if (!tokensNeedFetch(storedAt, deps.now())) {
      target.current.push(...parseTokens(await deps.preferences.getString(tokensKey)));
      return;
    }
    const tokens = await deps.fetchTokens();
    target.current.push(...tokens);
    void deps.preferences.setString(tokensKey, JSON.stringify(target.current)).catch(debugLog);
    void deps.preferences.setInt(tokensTimeKey, deps.now()).catch(debugLog);
  } catch (error) {
    debugLog(error);
  }
}

/** A list for one chat screen, loading at once; its `loaded` settles when the load is done. */
export function loadAdminTokens(deps: GetTokensDeps = defaultDeps): AdminTokenList {
  const list: AdminTokenList = { current: [], loaded: Promise.resolve() };
  list.loaded = getTokens(list, deps);
  return list;
}
