// Where every screen is reached: the root navigator's top-level screens and the tab shell's five
// tabs. The welcome and login screens come with the first chunk; every other screen is loaded in
// a chunk of its own when it is first shown.
import { lazy, type ComponentType, type ReactNode } from 'react';
import { initializeApp } from '../platform/app';
import { LoginScreen } from './accounts/login';
import { Welcome } from './accounts/welcome';
import { rarazDetayPath } from './discovery/rarazDetayValues';

/**
 * A screen in its own chunk: `load` imports its module, `pick` names the component in it. Its
 * `preload()` starts the import early (see `preloadScreen`); a failed one is tried again later.
 * Every such screen reads or writes the databases, so it shows once the whole backend is loaded.
 */
function later<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  let loading: Promise<M> | null = null;
  const once = (): Promise<M> =>
    (loading ??= Promise.all([load(), initializeApp()])
      .then(([module]) => module)
      .catch((error: unknown) => {
        loading = null;
        throw error;
      }));
  return Object.assign(
    lazy(async () => ({ default: pick(await once()) })),
    { preload: once },
  );
}

/** The tab shell `MyApp`: a signed-out start does not need its code. */
export const Shell = later(
  () => import('./shell/myApp'),
  (m) => m.MyApp,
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
