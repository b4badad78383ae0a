// The discover grid's loading: pages of bots of the signed-in user's language group (ten at a
// time, in the database's id order, without the profiles hidden on this device) and, after an
// administrator's switch of the group, the most recently started real users of the new group.
// Kept apart from the view so that the paging rules can be tested against the backend.
import { debugLog } from '../../log';
import {
  botFromDocument,
  botPageQuery,
  discoverPageSize,
  discoverUserFromDocument,
  isListedOnDiscover,
  recentUsersQuery,
  type Users,
} from '../../models/users';
import { getDocs, type QueryDocumentSnapshot } from '../../platform/firestore';
import { preferences as devicePreferences, type PreferencesApi } from '../../platform/device';
import { createStore } from '../../provider/createStore';
import { dontSeeKey } from '../../services/dontSee';

export interface DiscoverSnapshot {
  /** The records shown, in the order they arrived. */
  profiles: readonly Users[];
  /** False: the grid shows placeholders instead of `profiles`. */
  loaded: boolean;
  /** The last bot page was full, so another may follow. */
  morePages: boolean;
}

export interface DiscoverDeps {
  /** The signed-in user's record, read without listening; undefined until it is loaded. */
  userRecord: () => Users | undefined;
  uid: () => string | undefined;
  preferences: Pick<PreferencesApi, 'getStringList'>;
  /** Shuffles the first page in place. */
  shuffle: <T>(items: T[]) => void;
  now: () => number;
}

export function shuffleInPlace<T>(items: T[]): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
}

export class DiscoverState {
  readonly store = createStore<DiscoverSnapshot>({ profiles: [], loaded: false, morePages: true });
  /** The last bot document read: the next page starts after it (hidden bots are not read again). */
  private lastBotDocument: QueryDocumentSnapshot | undefined;
  /** Bumped by every switch and by disposal: pages asked before it are dropped. */
  private generation = 0;
  /** The generation whose bot page is being read, or null. */
  private botsLoading: number | null = null;
  private firstPageShown = false;
  private readonly ids = new Set<string>();

  constructor(private readonly deps: DiscoverDeps) {}

  static withDevice(userRecord: () => Users | undefined, uid: () => string | undefined): DiscoverState {
    return new DiscoverState({
      userRecord,
      uid,
      preferences: devicePreferences,
      shuffle: shuffleInPlace,
      now: Date.now,
    });
  }

  /** Adds the records not shown yet, with `changes`, in one update of the store (one redraw). */
  private add(records: Users[], changes: Partial<Omit<DiscoverSnapshot, 'profiles'>>): void {
    const fresh = records.filter((record) => !this.ids.has(record.id));
    for (const record of fresh) this.ids.add(record.id);
    this.store.set((current) => ({
      ...current,
      ...changes,
      profiles: fresh.length > 0 ? [...current.profiles, ...fresh] : current.profiles,
    }));
  }

  /**
   * Loads the next bot page. One page request at a time: a call while one is being read does
   * nothing. A full page that added nothing (all hidden or already shown) goes on to the next.
   */
  async getGirls(): Promise<void> {
    const generation = this.generation;
    if (this.botsLoading === generation) return;
    const record = this.deps.userRecord();
    if (!record) return;
    this.botsLoading = generation;
    try {
      const hidden = new Set((await this.deps.preferences.getStringList(dontSeeKey)) ?? []);
      for (;;) {
        const page = await getDocs(botPageQuery(record.foreign, this.lastBotDocument));
        if (generation !== this.generation) return;
        if (page.empty) {
          this.store.set((current) => ({ ...current, morePages: false }));
          return;
        }
        const added: Users[] = [];
        for (const document of page.docs) {
          this.lastBotDocument = document;
          if (hidden.has(document.id) || this.ids.has(document.id)) continue;
          const bot = botFromDocument(document.id, document.data());
          if (bot) added.push(bot);
          else debugLog('Discover: bot ' + document.id + ' lacks a key every bot carries; skipped');
        }
        if (!this.firstPageShown && added.length > 0) {
          this.firstPageShown = true;
          this.deps.shuffle(added);
        }
        const full = page.size >= discoverPageSize;
        this.add(added, added.length > 0 ? { loaded: true, morePages: full } : { morePages: full });
        if (added.length > 0 || !full) return;
      }
    } catch (error) {
      debugLog(error);
    } finally {
      if (this.botsLoading === generation) this.botsLoading = null;
    }
  }

  /** Loads the most recently started real users of the group (never the signed-in user). */
  async getUsers(): Promise<void> {
    const generation = this.generation;
    const record = this.deps.userRecord();
    if (!record) return;
    try {
      const page = await getDocs(recentUsersQuery(record.foreign));
      if (generation !== this.generation) return;
      const now = this.deps.now();
      const own = this.deps.uid();
      const added: Users[] = [];
      for (const document of page.docs) {
        const data = document.data();
        if (document.id === own || !isListedOnDiscover(data)) continue;
        const user = discoverUserFromDocument(document.id, data, now);
        if (user) added.push(user);
      }
      this.add(added, { loaded: true });
    } catch (error) {
      debugLog(error);
    }
  }

  /**
   * The administrator's switch: flips the language group of the held record in memory (nobody is
   * told), empties the grid and loads the new group's real users and bots. Pages of the old group
   * that arrive later are dropped. False before the record is loaded.
   */
  switchGroup(): boolean {
    const record = this.deps.userRecord();
    if (!record) return false;
    record.foreign = !record.foreign;
    this.generation++;
    this.lastBotDocument = undefined;
    this.ids.clear();
    this.store.set((current) => ({ ...current, profiles: [], morePages: true }));
    void this.getUsers();
    void this.getGirls();
    return true;
  }

  /** The screen closed: pages still on their way are dropped. */
  dispose(): void {
    this.generation++;
  }
}
