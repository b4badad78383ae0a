// The service worker of web builds against Firebase: receives the pushes (the SDK's worker part),
// runs the background handling, and turns a tap on a push notification into an opened message
// for the app's window. The app passes the Firebase settings and its own address in the query.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { fromFirebasePayload, type PageToWorker, type WorkerToPage } from './pushMessages';
import type { RemoteMessage } from '../types/messaging';

interface WindowClientLike {
  readonly url: string;
  focus(): Promise<WindowClientLike>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}
interface NotificationClickLike {
  readonly action: string;
  readonly notification: { readonly data?: { FCM_MSG?: Parameters<typeof fromFirebasePayload>[0] }; close(): void };
  stopImmediatePropagation(): void;
  waitUntil(work: Promise<unknown>): void;
}
interface ExtendableMessageLike {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

const scope = self as unknown as WorkerScope;
const params = new URLSearchParams(scope.location.search);
const appUrl = new URL(params.get('app') ?? '/', scope.location.href);

/** A tap that had to open a new window waits here until that window asks for it. */
let launch: { message: RemoteMessage; at: number } | null = null;
const launchKeepMs = 60_000;

async function appWindows(): Promise<WindowClientLike[]> {
  const all = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((client) => client.url.startsWith(appUrl.origin + appUrl.pathname));
}

async function openApp(message: RemoteMessage): Promise<void> {
  const [existing] = await appWindows();
  if (existing) {
    const focused = await existing.focus().catch(() => existing);
    focused.postMessage({ talvesa: 'push-opened', message } satisfies WorkerToPage);
    return;
  }
  launch = { message, at: Date.now() };
  await scope.clients.openWindow(appUrl.href);
}

// Registered before the SDK's own listener, which would otherwise swallow taps without a link.
scope.addEventListener('notificationclick', (event: NotificationClickLike) => {
  const payload = event.notification.data?.FCM_MSG;
  if (!payload || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openApp(fromFirebasePayload(payload)));
});

scope.addEventListener('message', (event: ExtendableMessageLike) => {
  if ((event.data as PageToWorker | null)?.talvesa !== 'launch-message') return;
  const fresh = launch && Date.now() - launch.at < launchKeepMs ? launch.message : null;
  launch = null;
  event.ports[0]?.postMessage({ message: fresh });
});

const app = initializeApp({
  apiKey: params.get('apiKey') ?? '',
  projectId: params.get('projectId') ?? '',
  appId: params.get('appId') ?? '',
  messagingSenderId: params.get('messagingSenderId') ?? '',
});

// The SDK shows the notification part itself; the app's windows, if any are alive in the
// background, run their background handler.
onBackgroundMessage(getMessaging(app), async (payload) => {
  const message = fromFirebasePayload(payload);
  console.log('Handling a background message ' + (message.messageId ?? ''));
  for (const client of await appWindows()) {
    client.postMessage({ talvesa: 'push-background', message } satisfies WorkerToPage);
  }
});
