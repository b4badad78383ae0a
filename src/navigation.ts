// Navigation between screens. Three ways of opening a screen recur: replacing the whole stack,
// pushing inside the selected tab of the shell, and pushing on the root navigator above the shell.
// Props are handed over in memory (they may hold objects that history state cannot keep): each
// root navigation gets a key, carried in the address as "?nav=<key>", under which its props wait.
import { createAnimation, useIonRouter, type AnimationBuilder } from '@ionic/react';
import {
  createContext,
  createElement,
  Suspense,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useLocation } from 'react-router-dom';
import { createStore, useStore } from './provider/createStore';
import { stackReplacements } from './provider/stackReplacements';
import { debugLog } from './log';

/** The shell's side of navigation: the selected tab's own stack of pushed screens. */
export interface TabNavigator {
  /** Pushes a screen inside the selected tab; resolves with its result (if any) when it closes. */
  push(path: string, props: object | undefined): Promise<unknown>;
  /** Closes the selected tab's top pushed screen; false when the tab shows its first screen. */
  pop(): boolean;
  /** Whether the selected tab shows a pushed screen. */
  hasPushed(): boolean;
  /** The shell's back rule; false when the back action should leave the app. */
  back(): boolean;
}

interface RootRouter {
  push(
    pathname: string,
    direction: 'forward' | 'back' | 'root' | 'none',
    action: 'push' | 'replace' | 'pop',
    animation?: AnimationBuilder,
  ): void;
  goBack(): void;
}

const screens = new Map<string, ComponentType>();
const propsByKey = new Map<string, object>();
let nextKey = 1;
let router: RootRouter | null = null;
/** The shells' tab navigators, outermost first; the innermost shown shell takes the tab pushes. */
let tabNavigators: TabNavigator[] = [];
const currentTabNavigator = (): TabNavigator | null => tabNavigators[tabNavigators.length - 1] ?? null;
/** The root stack as this module opened it, bottom first (paths without the key). */
let rootStack: string[] = [];

/** The path prefix of the tab shell. */
export const shellPath = '/tabs';

/** Makes `component` reachable at `path` (at the root and inside tabs). */
export function registerScreen(path: string, component: ComponentType): void {
  screens.set(path, component);
}

/**
 * Starts loading the code of the screen at `path` when it comes in a chunk of its own, so that
 * it opens at once when it is needed.
 */
export function preloadScreen(path: string): void {
  const component = screens.get(path) as (ComponentType & { preload?: () => Promise<unknown> }) | undefined;
  component?.preload?.().catch((error: unknown) => debugLog('Loading the screen at ' + path + ' failed:', error));
}

/** The screen registered at `path`, or undefined. */
export function screenAt(path: string): ComponentType | undefined {
  return screens.get(path);
}

/** Every registered screen, in registration order. */
export function registeredScreens(): [string, ComponentType][] {
  return [...screens];
}

function remember(props: object | undefined): string {
  const key = String(nextKey++);
  if (props !== undefined) propsByKey.set(key, props);
  return key;
}

function withKey(path: string, key: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}nav=${key}`;
}

function requireRouter(): RootRouter {
  if (!router) throw new Error('navigation: the router is not mounted yet');
  return router;
}

const shellGeneration = createStore(0);

/** Changes with every `replaceStack` to the shell, so that each one draws a fresh shell. */
export function useShellGeneration(): number {
  return useStore(shellGeneration);
}

/** Clears every screen and shows `path` ("/welcome", "/tabs" = a fresh shell, "/signup"). */
export function replaceStack(path: string, props?: object): void {
  const target = requireRouter();
  stackReplacements.set((count) => count + 1);
  if (path === shellPath) shellGeneration.set((generation) => generation + 1);
  propsByKey.clear();
  rootStack = [path];
  const key = remember(props);
  historyBoundary = Number(key);
  target.push(withKey(path, key), 'root', 'replace');
}

/**
 * The key of the last `replaceStack`. The browser keeps the entries of the screens that were
 * replaced; none of them may be shown again (Back after a sign-in must not show the login screen
 * of a signed-in account), so a Back that would reach one is undone before the router sees it.
 */
let historyBoundary = 0;
let undoingBack = false;

function guardHistory(event: PopStateEvent): void {
  if (undoingBack) {
    // The forward step that undid a Back: the router never saw the Back, so it must not see this.
    undoingBack = false;
    event.stopImmediatePropagation();
    return;
  }
  const key = Number(navKeyOf(window.location.search) ?? 0);
  if (key >= historyBoundary) return;
  event.stopImmediatePropagation();
  undoingBack = true;
  window.history.forward();
}

if (typeof window !== 'undefined') window.addEventListener('popstate', guardHistory, { capture: true });

/** A screen that grows from the centre of the page on opening and shrinks back into it on closing. */
const scaleFromCentre: AnimationBuilder = (
  _base,
  options: { enteringEl: Element; leavingEl?: Element; direction?: string },
) => {
  const opening = options.direction !== 'back';
  const moving = opening ? options.enteringEl : options.leavingEl;
  const other = opening ? options.leavingEl : options.enteringEl;
  const root = createAnimation().duration(300).easing('ease-out');
  if (moving) {
    root.addAnimation(
      createAnimation()
        .addElement(moving)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('transform', opening ? 'scale(0)' : 'scale(1)', opening ? 'scale(1)' : 'scale(0)'),
    );
  }
  if (other) root.addAnimation(createAnimation().addElement(other).beforeRemoveClass('ion-page-invisible'));
  return root;
};

/** Pushes `path` above the whole shell (the tab bar is hidden); `scale` grows it from the centre. */
export function pushRoot(path: string, props?: object, options: { animation?: 'scale' } = {}): void {
  const target = requireRouter();
  if (!screens.has(path)) throw new Error(`navigation: no screen at ${path}`);
  rootStack.push(path);
  const animation = options.animation === 'scale' ? scaleFromCentre : undefined;
  target.push(withKey(path, remember(props)), 'forward', 'push', animation);
}

/**
 * Pushes `path` inside the selected tab (the tab bar stays); resolves when that page closes, with
 * the result it closed with (undefined when it gave none).
 */
export function pushInTab(path: string, props?: object): Promise<unknown> {
  const tabNavigator = currentTabNavigator();
  if (!tabNavigator) return Promise.reject(new Error('navigation: no tab shell is shown'));
  if (!screens.has(path)) return Promise.reject(new Error(`navigation: no screen at ${path}`));
  return tabNavigator.push(path, props);
}

/** Closes the top screen. */
export function goBack(): void {
  if (!canGoBack()) return;
  if (rootStack[rootStack.length - 1] === shellPath && currentTabNavigator()?.pop()) return;
  rootStack.pop();
  requireRouter().goBack();
}

/** Whether the top screen can be closed (a root screen above another, or a screen pushed in a tab). */
export function canGoBack(): boolean {
  return (
    rootStack.length > 1 || (rootStack[rootStack.length - 1] === shellPath && !!currentTabNavigator()?.hasPushed())
  );
}

/** The top of the root stack ("/welcome", "/login", "/tabs", ...). */
export function currentRootPath(): string | undefined {
  return rootStack[rootStack.length - 1];
}

/** The shell hands over its tab stacks while it is shown; the returned function takes them back. */
export function attachTabNavigator(navigator: TabNavigator): () => void {
  tabNavigators = [...tabNavigators, navigator];
  return () => {
    tabNavigators = tabNavigators.filter((attached) => attached !== navigator);
  };
}

/**
 * The system back action below the dialogs and overlays (which answer it first, at higher
 * priorities: see alerts.tsx and backToClose.ts), in this order: a root screen above another
 * closes; in the shell, its back rule; on the welcome screen nothing happens. False when the back
 * action should leave the app.
 */
export function handleBackAction(): boolean {
  if (rootStack.length > 1) {
    goBack();
    return true;
  }
  const top = currentRootPath();
  const tabNavigator = currentTabNavigator();
  if (top === shellPath) return tabNavigator ? tabNavigator.back() : false;
  return top === '/welcome';
}

/** The key in an address's "?nav=" part, or null. */
export function navKeyOf(search: string): string | null {
  return new URLSearchParams(search).get('nav');
}

/** The props that were handed over with the navigation `key`. */
export function propsFor(key: string | null): object | undefined {
  return key === null ? undefined : propsByKey.get(key);
}

const NavPropsContext = createContext<object | undefined>(undefined);

const TabShownContext = createContext(false);

/** Given by the shell to each tab's first screen: true while that screen is the one on view. */
export const TabShownProvider = TabShownContext.Provider;

/** Whether the calling tab screen is on view (its tab selected, nothing pushed over it). */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/** Gives the screens below it `props` as their navigation props. */
export function NavPropsProvider({ props, children }: { props: object | undefined; children: ReactNode }) {
  return createElement(NavPropsContext.Provider, { value: props }, children);
}

/** The page stack a screen was pushed on inside a tab. */
export interface PageStack {
  /** Replaces every screen of this stack with the screen at `path` (`shellPath`: a new shell). */
  replaceAll(path: string, props?: object): void;
}

const PageStackContext = createContext<PageStack | null>(null);

/** Gives the screens below it the tab page stack they were pushed on. */
export function PageStackProvider({ stack, children }: { stack: PageStack; children: ReactNode }) {
  return createElement(PageStackContext.Provider, { value: stack }, children);
}

/** A screen pushed inside a tab: how it closes itself. */
export interface PageHandle {
  /** Closes this screen; its opener's `pushInTab` resolves with `result`. */
  close(result?: unknown): void;
  /**
   * Answers the back action while this screen is on top of its tab: it then closes with what
   * `answer` returns. Undefined takes the answer back. Returns the clean-up.
   */
  onBackRequest(answer: (() => unknown) | undefined): () => void;
}

const PageHandleContext = createContext<PageHandle | null>(null);

/** Gives the screen below it its own handle. */
export function PageHandleProvider({ handle, children }: { handle: PageHandle; children: ReactNode }) {
  return createElement(PageHandleContext.Provider, { value: handle }, children);
}

/** The calling screen's handle; null for a screen of the root navigator. */
export function usePageHandle(): PageHandle | null {
  return useContext(PageHandleContext);
}

/** The tab page stack that holds the calling screen; null for a screen of the root navigator. */
export function usePageStack(): PageStack | null {
  return useContext(PageStackContext);
}

/** The props the current screen was opened with. */
export function useNavProps<T extends object>(): T | undefined {
  return useContext(NavPropsContext) as T | undefined;
}

/** A root screen with the props of the navigation that opened it (read once, at its first drawing). */
export function RootScreen({ component }: { component: ComponentType }) {
  const location = useLocation();
  const [props] = useState(() => propsFor(navKeyOf(location.search)));
  return createElement(
    NavPropsContext.Provider,
    { value: props },
    createElement(Suspense, { fallback: null }, createElement(component)),
  );
}

/** Placed inside the router once: lends its controls to the functions above. */
export function NavigationBridge({ initialPath }: { initialPath: string }) {
  const ionRouter = useIonRouter();
  // The controls are lent during rendering so that screens can navigate from their first effects.
  router = {
    push: (pathname, direction, action, animation) => ionRouter.push(pathname, direction, action, undefined, animation),
    goBack: () => ionRouter.goBack(),
  };
  useEffect(() => {
    if (rootStack.length === 0) rootStack = [initialPath];
  }, [initialPath]);
  return null;
}

/** Test seam: forgets the root stack and props (a fresh start). */
export function resetNavigationForTests(initialPath?: string): void {
  propsByKey.clear();
  rootStack = initialPath ? [initialPath] : [];
  tabNavigators = [];
  historyBoundary = 0;
}
