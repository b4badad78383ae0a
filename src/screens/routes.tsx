// Where every screen is reached: the root navigator's top-level screens and the tab shell's five
// tabs. The welcome and login screens come with the first chunk; every other screen is loaded in
// a chunk of its own when it is first shown.
import { lazy, useState, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../log';
import { initializeApp } from '../platform/app';
import { LoginScreen } from './accounts/login';
import { Welcome } from './accounts/welcome';
import { rarazDetayPath } from './discovery/rarazDetayValues';

/**
 * A screen in its own chunk: `load` imports its module, `pick` names the component in it. Its
 * `preload()` starts the import early (see `preloadScreen`); a failed one is tried again later.
 * Every such screen reads or writes the databases, so it shows once the whole backend is loaded.
 * Once its code is there (preloaded, or shown before), it draws in the same pass as its parent:
 * a suspended first pass would hold the screen back for React's reveal of suspended content.
 */
function later<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  /** What the screen draws first besides its own code, fetched by `preload()` too. */
  alongside?: () => void,
) {
  let loading: Promise<M> | null = null;
  let loaded: ComponentType<P> | null = null;
  const once = (): Promise<M> =>
    (loading ??= Promise.all([load(), initializeApp()])
      .then(([module]) => {
        loaded = pick(module);
        return module;
      })
      .catch((error: unknown) => {
        loading = null;
        throw error;
      }));
  const Suspended = lazy(async () => ({ default: pick(await once()) }));
  function Later(props: P) {
    // Chosen once for this place in the tree: a change of the component type would remount it.
    const [Screen] = useState<ComponentType<P>>(() => loaded ?? Suspended);
    return <Screen {...props} />;
  }
  return Object.assign(
    Later,
    {
      preload: () => {
        alongside?.();
        return once();
      },
    },
  );
}

/** Pictures fetched ahead of the screen that draws them, held until then. */
const picturesAhead = new Map<string, HTMLImageElement>();

function fetchPictures(urls: readonly string[]): void {
  for (const url of urls) {
    if (picturesAhead.has(url)) continue;
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = url;
    picturesAhead.set(url, picture);
  }
}

/**
 * The tab shell `MyApp`: a signed-out start does not need its code. Its preload brings the first
 * tab's code and the bar's pictures too, so that the shell opens drawn.
 */
export const Shell = later(
  () => import('./shell/myApp'),
  (m) => m.MyApp,
  () => {
    Discover.preload().catch((error: unknown) => debugLog('Loading the first tab failed:', error));
    fetchPictures(tabRoutes.map((tab) => tab.icon));
  },
);
const SignUpPage = later(
  () => import('./accounts/signUp'),
  (m) => m.SignUpPage,
);
const Discover = later(
  () => import('./discovery/discover'),
  (m) => m.Discover,
);
const TinderCart = later(
  () => import('./discovery/tinderCart'),
  (m) => m.TinderCart,
);
const Match = later(
  () => import('./discovery/match'),
  (m) => m.Match,
);
const Chats = later(
  () => import('./chat/chats'),
  (m) => m.Chats,
);
const ChatScreenPage = later(
  () => import('./chat/chatScreen'),
  (m) => m.ChatScreenPage,
);
const PhotoPage = later(
  () => import('./chat/photoPage'),
  (m) => m.PhotoPage,
);
const RarazDetay = later(
  () => import('./discovery/rarazDetay'),
  (m) => m.RarazDetay,
);
const Profile = later(
  () => import('./accounts/profile'),
  (m) => m.Profile,
);

export interface RootRoute {
  path: string;
  component: ComponentType;
}

/** The screens of the root navigator besides the tab shell (which is at `shellPath`). */
export const rootRoutes: readonly RootRoute[] = [
  { path: '/welcome', component: Welcome },
  { path: '/login', component: LoginScreen },
  { path: '/signup', component: SignUpPage },
  { path: '/chat', component: ChatScreenPage },
  { path: '/photo', component: PhotoPage },
  { path: rarazDetayPath, component: RarazDetay },
];

/** What the shell lends its tabs. */
export interface TabShell {
  /** Hides or shows the bottom bar. */
  toggleNavBar: () => void;
}

export interface TabRoute {
  /** The bar item's accessible name. */
  name: string;
  /** The bar item's picture. */
  icon: string;
  render: (shell: TabShell) => ReactNode;
}

/** The shell's tabs, in the bar's order. */
export const tabRoutes: readonly TabRoute[] = [
  { name: 'Discover', icon: '/assets/icons/daire.png', render: () => <Discover callback={() => undefined} /> },
  { name: 'TinderCart', icon: '/assets/icons/swipe.png', render: () => <TinderCart /> },
  { name: 'Match', icon: '/assets/icons/esles.png', render: () => <Match /> },
  { name: 'Chats', icon: '/assets/icons/message.png', render: () => <Chats /> },
  {
    name: 'Profile',
    icon: '/assets/icons/profil.png',
    render: (shell) => <Profile toggleNavBar={shell.toggleNavBar} />,
  },
];
