// The tab shell's navigation state: the selected tab, which tabs were built, and each tab's own
// stack of pushed screens. Kept apart from the view so that the rules can be tested on their own.
import { createStore } from '../../provider/createStore';

export const tabCount = 5;

export interface PushedScreen {
  key: number;
  path: string;
  props: object | undefined;
}

interface Entry extends PushedScreen {
  resolve: (result?: unknown) => void;
  /** The page's answer to a back request: its result when the back action closes it. */
  backRequest?: () => unknown;
}

export interface ShellTabsSnapshot {
  selected: number;
  built: readonly boolean[];
  stacks: readonly (readonly PushedScreen[])[];
}

export class ShellTabs {
  private selectedIndex = 0;
  private builtTabs: boolean[] = Array.from({ length: tabCount }, (_, index) => index === 0);
  private stackEntries: Entry[][] = Array.from({ length: tabCount }, () => []);
  private nextKey = 1;
  /** What the view draws, renewed at every change. */
  readonly store = createStore<ShellTabsSnapshot>(this.makeSnapshot());

  get selected(): number {
    return this.selectedIndex;
  }

  /** Selects tab `index`; selecting the selected tab closes every screen pushed inside it. */
  select(index: number): void {
    if (index < 0 || index >= tabCount) throw new RangeError(`No tab ${index}`);
    if (index === this.selectedIndex) {
      this.closeAll(index);
      return;
    }
    this.selectedIndex = index;
    this.builtTabs[index] = true;
    this.changed();
  }

  /** Pushes a screen inside the selected tab; resolves with its result (if any) when it closes. */
  push(path: string, props: object | undefined): Promise<unknown> {
    return new Promise((resolve) => {
      this.stackEntries[this.selectedIndex].push({ key: this.nextKey++, path, props, resolve });
      this.changed();
    });
  }

  /**
   * Replaces every screen pushed inside tab `index` with one new screen; those closed resolve.
   * Resolves when the new one closes.
   */
  replaceAll(index: number, path: string, props: object | undefined): Promise<unknown> {
    const closed = this.stackEntries[index];
    return new Promise((resolve) => {
      this.stackEntries[index] = [{ key: this.nextKey++, path, props, resolve }];
      this.changed();
      for (const entry of closed.reverse()) entry.resolve();
    });
  }

  /**
   * Closes the pushed screen `key` (with the screens above it), resolving it with `result`; false
   * when it is no longer shown.
   */
  close(key: number, result?: unknown): boolean {
    for (let index = 0; index < tabCount; index++) {
      const stack = this.stackEntries[index];
      const position = stack.findIndex((entry) => entry.key === key);
      if (position < 0) continue;
      const closed = stack.splice(position);
      this.changed();
      for (const [i, entry] of closed.reverse().entries()) entry.resolve(i === closed.length - 1 ? result : undefined);
      return true;
    }
    return false;
  }

  /** Lets pushed screen `key` answer back requests with its result (none: it closes without one). */
  setBackRequest(key: number, backRequest: (() => unknown) | undefined): void {
    for (const stack of this.stackEntries) {
      const entry = stack.find((candidate) => candidate.key === key);
      if (entry) entry.backRequest = backRequest;
    }
  }

  /** Whether the selected tab shows a pushed screen. */
  hasPushed(): boolean {
    return this.stackEntries[this.selectedIndex].length > 0;
  }

  /** Closes the selected tab's top screen; false when it shows its first screen. */
  pop(): boolean {
    const entry = this.stackEntries[this.selectedIndex].pop();
    if (!entry) return false;
    this.changed();
    entry.resolve();
    return true;
  }

  /**
   * The back rule: a pushed screen closes (with its answer to the back request, when it gives
   * one); else a tab other than the first gives way to the first;
   * on the first tab it returns false (the back action leaves the app).
   */
  back(): boolean {
    const top = this.stackEntries[this.selectedIndex].at(-1);
    if (top?.backRequest) return this.close(top.key, top.backRequest());
    if (this.pop()) return true;
    if (this.selectedIndex !== 0) {
      this.select(0);
      return true;
    }
    return false;
  }

  /** Closes every pushed screen of every tab (the shell goes away). */
  dispose(): void {
    for (let index = 0; index < tabCount; index++) this.closeAll(index);
  }

  private closeAll(index: number): void {
    const closed = this.stackEntries[index];
    if (closed.length === 0) return;
    this.stackEntries[index] = [];
    this.changed();
    for (const entry of closed.reverse()) entry.resolve();
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): ShellTabsSnapshot => this.store.get();

  private makeSnapshot(): ShellTabsSnapshot {
    return {
      selected: this.selectedIndex,
      built: [...this.builtTabs],
      stacks: this.stackEntries.map((stack) => stack.map(({ key, path, props }) => ({ key, path, props }))),
    };
  }

  private changed(): void {
    this.store.set(this.makeSnapshot());
  }
}
