// The tab shell's five tabs, each screen in a chunk of its own, loaded when its tab first shows.
import type { ReactNode } from 'react';
import { debugLog } from '../../log';
import { later } from '../later';

const Discover = later(
  () => import('../discovery/discover'),
  (m) => m.Discover,
);
const TinderCart = later(
  () => import('../discovery/tinderCart'),
  (m) => m.TinderCart,
);
const Match = later(
  () => import('../discovery/match'),
  (m) => m.Match,
);
const Chats = later(
  () => import('../chat/chats'),
  (m) => m.Chats,
);
const Profile = later(
  () => import('../accounts/profile'),
  (m) => m.Profile,
);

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

/** Pictures fetched ahead of the bar that draws them, held until then. */
const picturesAhead = new Map<string, HTMLImageElement>();

/** Fetches the first tab's code and the bar's pictures, so that the shell opens drawn. */
export function preloadFirstTab(): void {
  Discover.preload().catch((error: unknown) => debugLog('Loading the first tab failed:', error));
  for (const { icon } of tabRoutes) {
    if (picturesAhead.has(icon)) continue;
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = icon;
    picturesAhead.set(icon, picture);
  }
}
