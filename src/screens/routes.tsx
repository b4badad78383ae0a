// Where every screen is reached: the root navigator's top-level screens and the tab shell (its five
// tabs are in shell/tabRoutes.tsx). The welcome and login screens come with the first chunk; every
// other screen is loaded in a chunk of its own when it is first shown.
import type { ComponentType } from 'react';
import { later } from './later';
import { LoginScreen } from './accounts/login';
import { Welcome } from './accounts/welcome';
import { rarazSettingsPath } from './admin/paths';
import { rarazDetayPath } from './discovery/rarazDetayValues';
import { chooseBotPath, chooseUserPath } from './admin/adminPaths';

/**
 * The tab shell `MyApp`: a signed-out start does not need its code. Its code brings the first
 * tab's code and the bar's pictures with it, so that a preloaded shell opens drawn.
 */
export const Shell = later(
  () =>
    import('./shell/myApp').then((module) => {
      module.preloadFirstTab();
      return module;
    }),
  (m) => m.MyApp,
);
const SignUpPage = later(
  () => import('./accounts/signUp'),
  (m) => m.SignUpPage,
);
const ChatScreenPage = later(
  () => import('./chat/chatScreen'),
  (m) => m.ChatScreenPage,
);
const PhotoPage = later(
  () => import('./chat/photoPage'),
  (m) => m.PhotoPage,
);
const RarazSettings = later(
  () => import('./admin/rarazSettings'),
  (m) => m.RarazSettings,
);
const RarazDetay = later(
  () => import('./discovery/rarazDetay'),
  (m) => m.RarazDetay,
);
const ChooseBottom = later(
  () => import('./admin/chooseBot'),
  (m) => m.ChooseBottom,
);
const ChooseUser = later(
  () => import('./admin/chooseUser'),
  (m) => m.ChooseUser,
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
  { path: rarazSettingsPath, component: RarazSettings },
  { path: chooseBotPath, component: ChooseBottom },
  { path: chooseUserPath, component: ChooseUser },
];
