// The root view: the router with every root-level screen, the dialogs above them and the system
// back action.
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect } from 'react';
import { Route } from 'react-router-dom';
import {
  handleBackAction,
  NavigationBridge,
  registeredScreens,
  registerScreen,
  RootScreen,
  shellPath,
  useShellGeneration,
} from './navigation';
import { backButton, leaveApp } from './platform/device';
import { rootRoutes, Shell } from './screens/routes';
import { AlertHost } from './widgets/alerts';

for (const route of rootRoutes) registerScreen(route.path, route.component);
// Known to preloadScreen(); its route is the one below.
registerScreen(shellPath, Shell);

/**
 * Priority of the app's back handler: below Ionic's own overlays (100), above its router outlet
 * (0), which is never reached: the stacks are ours.
 */
const backPriority = 50;

/** The shell; every `replaceStack('/tabs')` gives a new one. */
function ShellRoute() {
  const generation = useShellGeneration();
  return (
    <Suspense fallback={null}>
      <Shell key={generation} />
    </Suspense>
  );
}

export function App({ initialPath }: { initialPath: string }) {
  useEffect(
    () =>
      backButton.onBack(backPriority, () => {
        if (!handleBackAction()) leaveApp();
      }),
    [],
  );
  return (
    <IonApp>
      <IonReactRouter>
        <NavigationBridge initialPath={initialPath} />
        <IonRouterOutlet>
          <Route path={`${shellPath}/*`} element={<ShellRoute />} />
          {registeredScreens()
            .filter(([path]) => path !== shellPath)
            .map(([path, component]) => (
              <Route key={path} path={path} element={<RootScreen component={component} />} />
            ))}
        </IonRouterOutlet>
      </IonReactRouter>
      <AlertHost />
    </IonApp>
  );
}
