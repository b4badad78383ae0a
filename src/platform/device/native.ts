// Device services on a phone, through the Capacitor plugins.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import type {
  BackButtonApi,
  ClipboardApi,
  DeviceIdApi,
  KeyboardApi,
  LifecycleApi,
  LifecycleState,
  LocalNotificationsApi,
  OrientationApi,
  UrlLauncherApi,
} from '../types/device';
import type { Unsubscribe } from '../types/firestore';
import { registerBackHandler } from './backButton';
import type { StringStore } from './preferences';
import { isLaunchableUrl } from './web';

type Handle = { remove(): Promise<void> };

/** Plugin listeners are added asynchronously; this gives a plain unsubscribe. */
function listen(adding: Promise<Handle>): Unsubscribe {
  let handle: Handle | null = null;
  let removed = false;
  adding.then(
    (added) => {
      if (removed) added.remove().catch(() => {});
      else handle = added;
    },
    (error) => console.error('Listener not added', error),
  );
  return () => {
    if (removed) return;
    removed = true;
    handle?.remove().catch(() => {});
  };
}

export const nativeStringStore: StringStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

export function createNativeDeviceId(): DeviceIdApi {
  let id: Promise<string> | null = null;
  return {
    getDeviceId() {
      id ??= Device.getId().then(
        (result) => result.identifier,
        (error) => {
          id = null;
          throw error;
        },
      );
      return id;
    },
  };
}

/**
 * appStateChange says active or not (iOS reports not-active for the notification shade and
 * system dialogs: inactive); pause and resume are the trips to and from the background. A web
 * view that is torn down fires pagehide: detached. Listeners hear only changes.
 */
export function createNativeLifecycle(): LifecycleApi {
  const listeners = new Set<(state: LifecycleState) => void>();
  let current: LifecycleState = 'resumed';
  let changes = 0;
  let detach: Unsubscribe[] = [];
  const emit = (state: LifecycleState) => {
    changes++;
    if (state === current) return;
    current = state;
    for (const listener of [...listeners]) listener(state);
  };
  const onPageHide = () => emit('detached');
  return {
    onChange(listener) {
      if (listeners.size === 0) {
        const before = changes;
        App.getState()
          .then((state) => {
            if (changes === before) current = state.isActive ? 'resumed' : 'paused';
          })
          .catch(() => {});
        window.addEventListener('pagehide', onPageHide);
        detach = [
          listen(
            App.addListener('appStateChange', (state) => {
              // Going inactive from the background is not news: stay paused until resumed.
              if (state.isActive) emit('resumed');
              else if (current !== 'paused') emit('inactive');
            }),
          ),
          listen(App.addListener('pause', () => emit('paused'))),
          listen(App.addListener('resume', () => emit('resumed'))),
          () => window.removeEventListener('pagehide', onPageHide),
        ];
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          for (const stop of detach) stop();
          detach = [];
        }
      };
    },
  };
}

/**
 * The system browser: Capacitor hands a window.open to an outside address to the operating
 * system (a view intent on Android, UIApplication.open on iOS). It gives no answer back, so only
 * addresses it cannot take are reported as not opened.
 */
export const nativeUrlLauncher: UrlLauncherApi = {
  async launch(url) {
    if (!isLaunchableUrl(url)) return false;
    window.open(url, '_system');
    return true;
  },
};

/**
 * Portrait, upright and upside down: the phone projects declare exactly those two
 * (android:screenOrientation="sensorPortrait"; UISupportedInterfaceOrientations on iOS), so there
 * is nothing left to lock at run time and no orientation plugin is installed: a plugin's
 * 'portrait' lock would narrow it to upright only, and its unlock would free all four.
 */
/** Closes the app, as the system back action does on the first screen. */
export function nativeLeaveApp(): void {
  App.exitApp().catch((error: unknown) => console.log(String(error)));
}

export const nativeOrientation: OrientationApi = { lockPortrait: async () => {} };

/**
 * Android's back button: @capacitor/app fires the document's `backbutton` event while it has a
 * listener of its own, and Ionic turns that event into `ionBackButton` with its priorities. The
 * empty listener below keeps the plugin from applying its default (web view history) instead.
 */
export function createNativeBackButton(): BackButtonApi {
  let claimed = false;
  return {
    onBack(priority, handler) {
      if (!claimed) {
        claimed = true;
        App.addListener('backButton', () => {}).catch((error) => console.error('Back button not claimed', error));
      }
      return registerBackHandler(document, priority, handler);
    },
  };
}

export const nativeKeyboard: KeyboardApi = {
  onVisibilityChange(listener) {
    const stops = [
      listen(Keyboard.addListener('keyboardWillShow', () => listener(true))),
      listen(Keyboard.addListener('keyboardWillHide', () => listener(false))),
    ];
    return () => stops.forEach((stop) => stop());
  },
};

/** Notification ids must fit a Java int on Android. */
export function toNotificationId(id: number): number {
  return Number.isFinite(id) ? Math.trunc(id) | 0 : 0;
}

/**
 * Local notifications through @capacitor/local-notifications. Channels exist on Android only.
 * On iOS a push that arrives in the foreground is already presented by the system (the
 * presentation options set at start), so showing it again here would double it: nothing is shown.
 */
export function createNativeLocalNotifications(): LocalNotificationsApi {
  const platform = Capacitor.getPlatform();
  let smallIcon: string | undefined;
  const resourceName = (icon: string) => icon.replace(/^@drawable\//, '');
  return {
    async createChannel(channel) {
      if (platform !== 'android') return;
      const { channels } = await LocalNotifications.listChannels();
      if (channels.some((existing) => existing.id === channel.id)) return;
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        importance: channel.importance as 0 | 1 | 2 | 3 | 4 | 5,
        vibration: true,
        lights: false,
      });
    },
    async initialize(options) {
      smallIcon = resourceName(options.smallIcon);
    },
    async show(notification) {
      if (platform !== 'android') return;
      await LocalNotifications.schedule({
        notifications: [
          {
            id: toNotificationId(notification.id),
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            smallIcon: smallIcon ?? resourceName(notification.smallIcon),
            extra: { payload: notification.payload },
            isExactNotification: false,
          },
        ],
      });
    },
  };
}

export const nativeClipboard: ClipboardApi = {
  writeText: (text) => Clipboard.write({ string: text }),
};
