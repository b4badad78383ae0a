// Firebase Cloud Messaging behind MessagingApi. Phones use @capacitor-firebase/messaging (the
// native SDK); web builds use firebase/messaging with the push worker of ./pushWorker.ts.
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { FirebaseApp } from 'firebase/app';
import * as fm from 'firebase/messaging';
import type { AppConfig } from '../../config';
import type { Unsubscribe } from '../types/firestore';
import type { MessagingApi, RemoteMessage } from '../types/messaging';
import { fromFirebasePayload, fromPluginNotification, isWorkerToPage, type PageToWorker } from './pushMessages';
import pushWorkerUrl from './pushWorker?worker&url';

type Handler = (message: RemoteMessage) => void;
type BackgroundHandler = (message: RemoteMessage) => Promise<void> | void;

function fanOut(handlers: Set<Handler>, message: RemoteMessage): void {
  for (const handler of [...handlers]) {
    try {
      handler(message);
    } catch (error) {
      console.error('Push handler failed', error);
    }
  }
}

function runBackground(handler: BackgroundHandler | null, message: RemoteMessage): void {
  if (!handler) return;
  Promise.resolve()
    .then(() => handler(message))
    .catch((error) => console.error('Background push handler failed', error));
}

function subscribe(handlers: Set<Handler>, handler: Handler): Unsubscribe {
  handlers.add(handler);
  return () => handlers.delete(handler);
}

/** How long after start a tapped notification still counts as the one that launched the app. */
const launchWindowMs = 10_000;

/**
 * Phones. The plugin keeps the tap that launched the app until a listener is added, so the
 * listener is added at once; a tap that arrives before anyone listens for opened messages, soon
 * after start, is the launching message. Foreground presentation is set in capacitor.config.ts
 * (FirebaseMessaging.presentationOptions), which is where the plugin reads it.
 */
export function createNativeMessaging(): MessagingApi {
  const foreground = new Set<Handler>();
  const opened = new Set<Handler>();
  let background: BackgroundHandler | null = null;
  const startedAt = Date.now();
  let launch: RemoteMessage | null = null;
  let launchAsked = false;
  let launchArrived: (() => void) | null = null;

  const tapListener = FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
    const message = fromPluginNotification(event.notification);
    if (opened.size > 0) return fanOut(opened, message);
    if (!launchAsked && launch === null && Date.now() - startedAt < launchWindowMs) {
      launch = message;
      launchArrived?.();
    }
  });
  FirebaseMessaging.addListener('notificationReceived', (event) => {
    const message = fromPluginNotification(event.notification);
    // A web view kept alive behind another app still hears pushes: those are background pushes.
    if (document.visibilityState === 'hidden') runBackground(background, message);
    else fanOut(foreground, message);
  }).catch((error) => console.error('Push listener not added', error));

  return {
    async requestPermission() {
      const status = await FirebaseMessaging.requestPermissions();
      return status.receive === 'granted' ? 'granted' : 'denied';
    },
    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      return token || null;
    },
    onMessage: (handler) => subscribe(foreground, handler),
    onMessageOpenedApp: (handler) => subscribe(opened, handler),
    async getInitialMessage() {
      if (launchAsked) return null;
      await tapListener.catch(() => undefined);
      const wait = Math.min(1_000, launchWindowMs - (Date.now() - startedAt));
      if (launch === null && wait > 0) {
        await new Promise<void>((resolve) => {
          launchArrived = resolve;
          setTimeout(resolve, wait);
        });
      }
      launchAsked = true;
      const message = launch;
      launch = null;
      return message;
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    async setForegroundNotificationPresentationOptions() {},
  };
}

interface WebMessagingOptions {
  app: FirebaseApp;
  firebase: AppConfig['firebase'];
}

/**
 * Web. Pushes come through the push worker: the SDK hands foreground ones to onMessage; the worker
 * posts taps (push-opened) and background pushes (push-background) to the app's windows, and keeps
 * the tap that opened a new window until that window asks for it (getInitialMessage).
 */
export function createWebMessaging({ app, firebase }: WebMessagingOptions): MessagingApi {
  const foreground = new Set<Handler>();
  const opened = new Set<Handler>();
  let background: BackgroundHandler | null = null;
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const supported = fm.isSupported().catch(() => false);
  let messaging: fm.Messaging | null = null;
  let registration: Promise<ServiceWorkerRegistration> | null = null;

  const workerRegistration = () => {
    if (!container) return Promise.reject(new Error('This browser has no service workers'));
    const query = new URLSearchParams({
      apiKey: firebase.apiKey,
      projectId: firebase.projectId,
      appId: firebase.appId,
      messagingSenderId: firebase.messagingSenderId,
      app: new URL(import.meta.env.BASE_URL, location.href).href,
    });
    registration ??= container.register(`${pushWorkerUrl}?${query}`).catch((error) => {
      registration = null;
      throw error;
    });
    return registration;
  };

  // Started at once, so that the SDK listens for foreground pushes before anyone subscribes.
  const ready = supported.then((ok) => {
    if (!ok) return null;
    messaging = fm.getMessaging(app);
    fm.onMessage(messaging, (payload) => fanOut(foreground, fromFirebasePayload(payload)));
    container?.addEventListener('message', (event) => {
      if (!isWorkerToPage(event.data)) return;
      if (event.data.talvesa === 'push-opened') fanOut(opened, event.data.message);
      else runBackground(background, event.data.message);
    });
    container?.startMessages();
    workerRegistration().catch((error) => console.error('Push worker not registered', error));
    return messaging;
  });

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    },
    async getToken() {
      const instance = await ready;
      if (!instance || typeof Notification === 'undefined' || Notification.permission === 'denied') return null;
      try {
        const token = await fm.getToken(instance, {
          vapidKey: firebase.vapidKey || undefined,
          serviceWorkerRegistration: await workerRegistration(),
        });
        return token || null;
      } catch (error) {
        // Refused notifications mean this device has no token, not a broken service.
        if ((error as { code?: string }).code === 'messaging/permission-blocked') return null;
        throw error;
      }
    },
    onMessage: (handler) => subscribe(foreground, handler),
    onMessageOpenedApp: (handler) => subscribe(opened, handler),
    async getInitialMessage() {
      if (!(await ready)) return null;
      const worker = (await workerRegistration()).active;
      if (!worker) return null;
      const channel = new MessageChannel();
      const answer = new Promise<RemoteMessage | null>((resolve) => {
        channel.port1.onmessage = (event) => resolve((event.data as { message?: RemoteMessage })?.message ?? null);
        // A worker that was just replaced has nothing to hand over.
        setTimeout(() => resolve(null), 2_000);
      });
      worker.postMessage({ talvesa: 'launch-message' } satisfies PageToWorker, [channel.port2]);
      const message = await answer;
      channel.port1.close();
      return message;
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    // Browsers show nothing for a push while the page is in front; onMessage gets it instead.
    async setForegroundNotificationPresentationOptions() {},
  };
}
