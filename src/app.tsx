// The root view: the router with every root-level screen, the dialogs above them and the system
// back action.
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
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
import { rootRoutes } from './screens/routes';
import { MyApp } from './screens/shell/myApp';
import { AlertHost } from './widgets/alerts';

for (const route of rootRoutes) registerScreen(route.path, route.component);

/**
 * Priority of the app's back handler: below Ionic's own overlays (100), above its router outlet
 * (0), which is never reached: the stacks are ours.
 */
const backPriority = 50;

/** The shell; every `replaceStack('/tabs')` gives a new one. */
function ShellRoute() {
  const generation = useShellGeneration();
  return <MyApp key={generation} />;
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
          {registeredScreens().map(([path, component]) => (
            <Route key={path} path={path} element={<RootScreen component={component} />} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
      <AlertHost />
    </IonApp>
  );
}
