// Navigation between screens. Three ways of opening a screen recur: replacing the whole stack,
// pushing inside the selected tab of the shell, and pushing on the root navigator above the shell.
// Props are handed over in memory (they may hold objects that history state cannot keep).

/** Clears every screen and shows `path` ("/welcome", "/tabs" = a fresh shell, "/signup"). */
export function replaceStack(_path: string, _props?: object): void {
  throw new Error('navigation: not built yet');
}

/** Pushes `path` above the whole shell (the tab bar is hidden). */
export function pushRoot(_path: string, _props?: object): void {
  throw new Error('navigation: not built yet');
}

/** Pushes `path` inside the selected tab (the tab bar stays); resolves when that page closes. */
export function pushInTab(_path: string, _props?: object): Promise<void> {
  throw new Error('navigation: not built yet');
}

/** Closes the top screen. */
export function goBack(): void {
  throw new Error('navigation: not built yet');
}

/** The props the current screen was opened with. */
export function useNavProps<T extends object>(): T | undefined {
  return undefined;
}
