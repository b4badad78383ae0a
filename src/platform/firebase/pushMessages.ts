// Conversions between the push payloads of Firebase (SDK and Capacitor plugin) and RemoteMessage,
// and the messages the push worker and the page exchange. Shared by the page and the worker.
import type { RemoteMessage } from '../types/messaging';

/** Push data is text only; anything else that arrives is turned into text. */
export function textData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}

interface NotificationLike {
  title?: string;
  body?: string;
  image?: string;
}

function notificationPart(notification: NotificationLike | undefined | null): RemoteMessage['notification'] {
  if (!notification || (notification.title === undefined && notification.body === undefined)) return undefined;
  return { title: notification.title, body: notification.body, image: notification.image };
}

/** A payload of firebase/messaging (MessagePayload), or the worker's stored copy of one. */
export function fromFirebasePayload(payload: {
  messageId?: string;
  fcmMessageId?: string;
  notification?: NotificationLike;
  data?: unknown;
}): RemoteMessage {
  return {
    messageId: payload.messageId ?? payload.fcmMessageId,
    notification: notificationPart(payload.notification),
    data: textData(payload.data),
  };
}

/** A notification of @capacitor-firebase/messaging. */
export function fromPluginNotification(notification: {
  id?: string;
  title?: string;
  body?: string;
  image?: string;
  data?: unknown;
}): RemoteMessage {
  return {
    messageId: notification.id,
    notification: notificationPart(notification),
    data: textData(notification.data),
  };
}

/** What the push worker posts to the app's windows. */
export type WorkerToPage =
  { talvesa: 'push-opened'; message: RemoteMessage } | { talvesa: 'push-background'; message: RemoteMessage };

/** What a window asks the push worker (answered on the transferred port). */
export interface PageToWorker {
  talvesa: 'launch-message';
}

export function isWorkerToPage(value: unknown): value is WorkerToPage {
  const kind = (value as { talvesa?: unknown } | null)?.talvesa;
  return kind === 'push-opened' || kind === 'push-background';
}
