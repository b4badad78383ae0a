// Push messaging on this device (token, foreground and opened messages, launching message).
import { delegate } from './app';

export type * from './types/messaging';

export const requestPermission = delegate('messaging', 'requestPermission');
export const getToken = delegate('messaging', 'getToken');
export const onMessage = delegate('messaging', 'onMessage');
export const onMessageOpenedApp = delegate('messaging', 'onMessageOpenedApp');
export const getInitialMessage = delegate('messaging', 'getInitialMessage');
export const setBackgroundMessageHandler = delegate('messaging', 'setBackgroundMessageHandler');
export const setForegroundNotificationPresentationOptions = delegate(
  'messaging',
  'setForegroundNotificationPresentationOptions',
);
