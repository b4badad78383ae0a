// The root view: the router with every root-level screen, the dialogs above them and the system
// back action.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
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
import { debugLog } from './log';
import { backButton } from './platform/device';
import { LoginScreen } from './screens/login';
import { MyApp } from './screens/myApp';
import { SignUpPage } from './screens/signUp';
import { Welcome } from './screens/welcome';
import { AlertHost } from './widgets/alerts';

registerScreen('/welcome', Welcome);
registerScreen('/login', LoginScreen);
registerScreen('/signup', SignUpPage);

/**
 * Priority of the app's back handler: below Ionic's own overlays (100), above its router outlet
 * (0), which is never reached: the stacks are ours.
 */
const backPriority = 50;

/** The back action with nothing left to close leaves the app (a browser tab stays as it is). */
function leaveApp(): void {
  if (Capacitor.isNativePlatform()) CapacitorApp.exitApp().catch((error: unknown) => debugLog(error));
}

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
