// `UserProvider`: the shared, observable holder of the signed-in user's record and its ban flag.
import type { Users } from '../models/users';
import { getAuth, type Auth } from '../platform/auth';
import { createStore, useStore } from './createStore';

export class UserProvider {
  private record: Users | undefined = undefined;
  private banned = false;
  /** A number that changes with every change of the record or its flag. */
  readonly store = createStore(0);

  /** The signed-in user's record; undefined until the shell has loaded it. */
  get userRecord(): Users | undefined {
    return this.record;
  }

  /** Copy of the record's `ban`, taken when the record is set. */
  get isBanned(): boolean {
    return this.banned;
  }

  /** The authentication service of the default app. */
  get auth(): Auth {
    return getAuth();
  }

  /** Stores the record, takes its ban flag and tells the listeners. */
  setUser(record: Users): void {
    this.record = record;
    this.banned = record.ban;
    this.notify();
  }

  /** Copies the profile-save texts into the stored record and tells the listeners. */
  updateUser(
    bio: string,
    userName: string,
    birthday: string,
    school: string,
    job: string,
    city: string,
    marital: string,
  ): void {
    if (!this.record) throw new Error('updateUser: no record is loaded');
    this.record = { ...this.record, bio, userName, birthday, school, job, city, marital };
    this.notify();
  }

  /** Forgets the record of an account that signed out. */
  clear(): void {
    if (this.record === undefined && !this.banned) return;
    this.record = undefined;
    this.banned = false;
    this.notify();
  }

  /**
   * Tells the listeners that the record changed in place (the discover grid's language-group
   * switch changes `foreign` of the held record for the rest of the run).
   */
  changed(): void {
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private notify(): void {
    this.store.set((version) => version + 1);
  }
}

/** The one instance every screen reads. */
export const userProvider = new UserProvider();

/** Redraws the calling view on every change of `userProvider`; returns it. */
export function useUserProvider(): UserProvider {
  useStore(userProvider.store);
  return userProvider;
}

/**
 * Clears the record when its account signs out (or another account signs in), so that a second
 * account in the same run is never shown the first one's record.
 */
export function clearRecordOnSignOut(
  provider: UserProvider,
  onAuthStateChanged: (listener: (user: { uid: string } | null) => void) => () => void,
): () => void {
  return onAuthStateChanged((user) => {
    const held = provider.userRecord;
    if (user === null || (held !== undefined && held.id !== user.uid)) provider.clear();
  });
}
