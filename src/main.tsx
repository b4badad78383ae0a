// The program entry: connects to the backend, registers the background push handler, fixes the
// screen to portrait, prepares the notification channel and the foreground presentation of pushes,
// opens the preferences and shows the welcome screen or the tab shell; the text face follows its first paint.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { config } from './config';
import { isTurkishLocale } from './language';
import { debugLog, describe } from './log';
import { initializeApp, startBackend } from './platform/app';
import { getAuth, onAuthStateChanged } from './platform/auth';
import { locale, localNotifications, orientation, preferences } from './platform/device';
import { setBackgroundMessageHandler, setForegroundNotificationPresentationOptions } from './platform/messaging';
import type { RemoteMessage } from './platform/types/messaging';
import { clearRecordOnSignOut, userProvider } from './provider/userProvider';
import { messagingWith } from './services/messagingWith';
import { Shell } from './screens/routes';
import { dropPushesWhileSignedOut } from './screens/shell/signedOutPushes';

/** The background push handler: initialises the backend and logs the message; nothing else. */
export async function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  await initializeApp();
  debugLog('Handling a background message ' + (message.messageId ?? ''));
}

async function main(): Promise<void> {
  // Who is signed in, pushes and the Google chooser are ready here; the databases and the file store
  // come with the first screen that uses them (the shell, the sign-in flows, every later screen).
  await startBackend();
  setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  orientation.lockPortrait().catch((error: unknown) => debugLog(error));
  await localNotifications.createChannel(config.notificationChannel);
  await setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
  const auth = getAuth();
  // Opens the preference store; the handle is not kept.
  await preferences.getString('MyToken');

  // The shared state objects, in this order: MessagingWith, then UserProvider (both live as long
  // as the app). The record is cleared whenever its account signs out.
  void messagingWith;
  clearRecordOnSignOut(userProvider, (listener) => onAuthStateChanged(auth, listener));
  const signedIn = await firstAuthState((listener) => onAuthStateChanged(auth, listener));
  dropPushesWhileSignedOut((listener) => onAuthStateChanged(auth, listener), signedIn);
  const initialPath = signedIn ? '/tabs' : '/welcome';
  // The shell reads the account's record as it opens; its code comes in a chunk of its own.
  if (signedIn) await Promise.all([initializeApp(), Shell.preload()]);
  // The first screen is chosen once, here; the screens navigate from then on.
  window.history.replaceState(null, '', initialPath);

  // Screen readers speak the page in the language its texts follow.
  document.documentElement.lang = isTurkishLocale(locale.preferredLocales()) ? 'tr' : 'en';
  setupIonicReact({ mode: 'md' });
  createRoot(document.getElementById('root')!).render(<App initialPath={initialPath} />);
  afterFirstPaint(
    () => void import('./fonts').catch((error: unknown) => debugLog('The text face did not load:', error)),
  );
}

/** Runs `then` once the page has drawn its first text or picture (or after a second at the latest). */
function afterFirstPaint(then: () => void): void {
  let observer: PerformanceObserver | undefined;
  const timer = setTimeout(run, 1000);
  function run(): void {
    clearTimeout(timer);
    observer?.disconnect();
    then();
  }
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) run();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the timer alone decides.
  }
}

/** Whether an account is signed in, once the authentication service has restored its state. */
function firstAuthState(subscribe: (listener: (user: unknown) => void) => () => void): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    let unsubscribe: (() => void) | null = null;
    unsubscribe = subscribe((user) => {
      if (done) return;
      done = true;
      resolve(user !== null);
      unsubscribe?.();
    });
    if (done) unsubscribe();
  });
}

main().catch((error: unknown) => {
  debugLog('Start-up failed:', error);
  const root = document.getElementById('root');
  if (root) {
    root.textContent = '';
    const message = document.createElement('p');
    message.style.cssText = 'margin:40px 24px;font-family:sans-serif;color:#E22C59;text-align:center';
    message.textContent = `${config.appTitle.trim()} could not start: ${describe(error)}`;
    root.appendChild(message);
  }
});
