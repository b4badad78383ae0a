// Push messaging as the app sees it: the device token, foreground messages, messages opened
// from a notification, the launching message and the background handler.
import type { Unsubscribe } from './firestore';

export interface RemoteMessage {
  readonly messageId?: string;
  readonly notification?: { readonly title?: string; readonly body?: string; readonly image?: string };
  /** Text values only ("documentId", "userId", "forAdminUserId"). */
  readonly data: Readonly<Record<string, string>>;
}

export interface MessagingApi {
  requestPermission(): Promise<'granted' | 'denied'>;
  /** This device's push token; null when the service has none. */
  getToken(): Promise<string | null>;
  /** Messages received while the app is in the foreground. */
  onMessage(handler: (message: RemoteMessage) => void): Unsubscribe;
  /** Messages whose notification the user opened while the app was running. */
  onMessageOpenedApp(handler: (message: RemoteMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, once; null when none. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void> | void): void;
  setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
}
