// The key-value preference store: text, integer and text-list values over any string store.
// Every value is kept as JSON so that a reader can tell the three kinds apart; a value of the
// wrong kind, or one that no longer parses, reads as missing rather than failing.
import type { PreferencesApi } from '../types/device';

/** The raw store underneath: localStorage on the web, @capacitor/preferences on a phone. */
export interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function decode(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export function createPreferences(store: StringStore): PreferencesApi {
  return {
    async getString(key) {
      const value = decode(await store.get(key));
      return typeof value === 'string' ? value : null;
    },
    async setString(key, value) {
      if (typeof value !== 'string') throw new TypeError(`Preference "${key}" takes text, got ${typeof value}`);
      await store.set(key, JSON.stringify(value));
    },
    async getInt(key) {
      const value = decode(await store.get(key));
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}" takes a whole number, got ${value}`);
      await store.set(key, JSON.stringify(value));
    },
    async getStringList(key) {
      const value = decode(await store.get(key));
      return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
    },
    async setStringList(key, value) {
      if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
        throw new TypeError(`Preference "${key}" takes a list of texts`);
      }
      await store.set(key, JSON.stringify(value));
    },
    async remove(key) {
      await store.remove(key);
    },
  };
}

/** localStorage under a key prefix; an in-memory map where the browser refuses storage. */
export function webStringStore(prefix: string, storage: Storage | null = safeLocalStorage()): StringStore {
  const memory = new Map<string, string>();
  return {
    async get(key) {
      return storage ? storage.getItem(prefix + key) : (memory.get(key) ?? null);
    },
    async set(key, value) {
      // A full storage throws here (QuotaExceededError): the caller sees the failure.
      if (storage) storage.setItem(prefix + key, value);
      else memory.set(key, value);
    },
    async remove(key) {
      if (storage) storage.removeItem(prefix + key);
      else memory.delete(key);
    },
  };
}

/** localStorage, or null where it is missing or blocked (some private modes throw on access). */
export function safeLocalStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    const probe = '__talvesa_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}
