// Push messaging through the local backend. The device's token is issued once by the backend with
// a secret that only this device keeps; both are registered on the WebSocket connection after
// every (re)connect (the secret proves the token is this device's), and pushes arrive over it as
// "push" events. While the page is visible they go to the `onMessage` listeners; while it is hidden
// the background handler gets them and a notification is shown through the service worker
// (public/push-sw.js), whose click hands the message back to `onMessageOpenedApp`, or to
// `getInitialMessage` when the click had to open the app.
import type { Unsubscribe } from '../types/firestore';
import type { MessagingApi, RemoteMessage } from '../types/messaging';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalMessagingOptions {
  baseUrl: string;
  connection: {
    request(type: string, payload: Record<string, unknown>): Promise<unknown>;
    on(type: string, listener: (message: Record<string, unknown>) => void): Unsubscribe;
    onReady(listener: () => void): Unsubscribe;
  };
  /** Where the device's token is kept; `globalThis.localStorage` when left out. */
  storage?: KeyValueStorage | null;
  /** The service worker that shows notifications and reports their clicks. */
  serviceWorkerUrl?: string;
}

const TOKEN_KEY = 'talvesa.push.token';
const SECRET_KEY = 'talvesa.push.secret';
/** The query parameter with which the service worker opens the app for a clicked notification. */
export const OPENED_MESSAGE_PARAM = 'talvesa-push';
const SEEN_LIMIT = 200;

function defaultStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function textRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) if (typeof item === 'string') out[key] = item;
  }
  return out;
}

/** A received push in the app's shape, or null for anything else. */
export function toRemoteMessage(value: unknown): RemoteMessage | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as { messageId?: unknown; notification?: unknown; data?: unknown };
  const message: { messageId?: string; notification?: RemoteMessage['notification']; data: Record<string, string> } = {
    data: textRecord(raw.data),
  };
  if (typeof raw.messageId === 'string') message.messageId = raw.messageId;
  if (raw.notification && typeof raw.notification === 'object') {
    const { title, body, image } = textRecord(raw.notification);
    message.notification = {
      ...(title !== undefined ? { title } : {}),
      ...(body !== undefined ? { body } : {}),
      ...(image !== undefined ? { image } : {}),
    };
  }
  return message;
}

export function createLocalMessaging({
  connection,
  storage,
  serviceWorkerUrl = '/push-sw.js',
}: LocalMessagingOptions): MessagingApi {
  const store = storage === undefined ? defaultStorage() : storage;
  let token: string | null = null;
  let secret: string | null = null;
  try {
    token = store?.getItem(TOKEN_KEY) ?? null;
    secret = store?.getItem(SECRET_KEY) ?? null;
  } catch {
    token = null;
  }
  // A token kept without its secret cannot be registered: a new one is asked for on first use.
  if (!token || !secret) token = secret = null;
  const foreground = new Set<(message: RemoteMessage) => void>();
  const opened = new Set<(message: RemoteMessage) => void>();
  let unclaimedOpened: RemoteMessage | null = null;
  let background: ((message: RemoteMessage) => Promise<void> | void) | null = null;
  const seen: string[] = [];
  let issuing: Promise<void> | null = null;
  const browser = typeof window !== 'undefined' && typeof document !== 'undefined';

  // ---- registration on the connection ----

  function keep(next: { token: string; secret: string } | null): void {
    token = next?.token ?? null;
    secret = next?.secret ?? null;
    try {
      if (next) {
        store?.setItem(TOKEN_KEY, next.token);
        store?.setItem(SECRET_KEY, next.secret);
      } else {
        store?.removeItem(TOKEN_KEY);
        store?.removeItem(SECRET_KEY);
      }
    } catch {
      // kept for this run only
    }
  }

  async function register(): Promise<void> {
    if (!token || !secret) return;
    const registering = token;
    try {
      await connection.request('push.register', { token, secret });
    } catch (error) {
      console.warn('The push token could not be registered:', error);
      // The backend does not know this token (its data was reset): the next getToken() asks anew.
      if ((error as { code?: string }).code === 'not-found' && token === registering) keep(null);
    }
  }
  connection.onReady(() => void register());
  if (token) void register();

  // ---- receiving ----

  function isVisible(): boolean {
    return !browser || document.visibilityState === 'visible';
  }

  function emit(listeners: Set<(message: RemoteMessage) => void>, message: RemoteMessage): void {
    for (const listener of [...listeners]) {
      try {
        listener(message);
      } catch (error) {
        console.error('A push listener failed:', error);
      }
    }
  }

  connection.on('push', (event) => {
    const message = toRemoteMessage(event);
    if (!message) return;
    const id = message.messageId;
    if (id) {
      connection.request('push.ack', { messageId: id }).catch(() => undefined);
      if (seen.includes(id)) return; // delivered again after a reconnect
      seen.push(id);
      if (seen.length > SEEN_LIMIT) seen.shift();
    }
    if (isVisible()) {
      emit(foreground, message);
      return;
    }
    if (background) {
      Promise.resolve()
        .then(() => background?.(message))
        .catch((error) => console.error('The background push handler failed:', error));
    }
    void showNotification(message);
  });

  // ---- notifications and their clicks (browsers only) ----

  let registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);
  let initial: RemoteMessage | null = null;
  if (browser && 'serviceWorker' in navigator) {
    registration = navigator.serviceWorker.register(serviceWorkerUrl).catch((error: unknown) => {
      console.warn('The notification service worker could not be registered:', error);
      return null;
    });
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; message?: unknown } | null;
      if (data?.type !== 'talvesa-push-opened') return;
      const message = toRemoteMessage(data.message);
      if (!message) return;
      if (opened.size === 0) unclaimedOpened = message;
      else emit(opened, message);
    });
  }
  if (browser) {
    const url = new URL(location.href);
    const param = url.searchParams.get(OPENED_MESSAGE_PARAM);
    if (param !== null) {
      try {
        initial = toRemoteMessage(JSON.parse(param));
      } catch {
        initial = null;
      }
      url.searchParams.delete(OPENED_MESSAGE_PARAM);
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    }
  }

  async function showNotification(message: RemoteMessage): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const reg = await registration;
    if (!reg) return;
    const { title = '', body, image } = message.notification ?? {};
    try {
      await reg.showNotification(title, {
        body,
        icon: image,
        tag: message.messageId,
        data: { talvesaPush: message },
        ...(image ? { image } : {}),
      } as NotificationOptions);
    } catch (error) {
      console.warn('The notification could not be shown:', error);
    }
  }

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'granted' : 'denied';
    },
    async getToken() {
      if (!token) {
        issuing ??= connection
          .request('push.token', {})
          .then(async (issued) => {
            const { token: next, secret: nextSecret } = issued as { token: string; secret: string };
            keep({ token: next, secret: nextSecret });
            await register();
          })
          .finally(() => (issuing = null));
        await issuing;
      }
      return token as string;
    },
    onMessage(handler) {
      foreground.add(handler);
      return () => void foreground.delete(handler);
    },
    onMessageOpenedApp(handler) {
      opened.add(handler);
      if (unclaimedOpened) {
        const message = unclaimedOpened;
        unclaimedOpened = null;
        queueMicrotask(() => handler(message));
      }
      return () => void opened.delete(handler);
    },
    async getInitialMessage() {
      const message = initial;
      initial = null;
      return message;
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    async setForegroundNotificationPresentationOptions() {
      // Foreground pushes always reach `onMessage` here; the app shows them itself.
    },
  };
}
