// Device services in a browser (and the web side of tests).
import type {
  ClipboardApi,
  DeviceIdApi,
  KeyboardApi,
  LifecycleApi,
  LifecycleState,
  LocaleApi,
  LocalNotificationsApi,
  OrientationApi,
  UrlLauncherApi,
} from '../types/device';
import { safeLocalStorage } from './preferences';

export const deviceIdKey = 'talvesa.deviceId';

function randomDeviceId(): string {
  const bytes = new Uint8Array(16);
  // getRandomValues, unlike randomUUID, also exists outside secure contexts (plain http on a LAN).
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A random id made on first use and kept in localStorage, so it outlives launches and accounts. */
export function createWebDeviceId(storage: Storage | null = safeLocalStorage()): DeviceIdApi {
  let id: string | null = null;
  return {
    async getDeviceId() {
      if (id !== null) return id;
      const stored = storage?.getItem(deviceIdKey);
      if (stored) return (id = stored);
      id = randomDeviceId();
      storage?.setItem(deviceIdKey, id);
      return id;
    },
  };
}

/**
 * Lifecycle from the page: hidden is paused, visible with focus is resumed, visible without focus
 * (another window or a system dialog in front) is inactive, and pagehide is detached. Listeners
 * hear only changes.
 */
export function createWebLifecycle(win: Window = window): LifecycleApi {
  const doc = win.document;
  const listeners = new Set<(state: LifecycleState) => void>();
  let focused = doc.hasFocus();
  let current: LifecycleState = compute();
  let attached = false;

  function compute(): LifecycleState {
    if (doc.visibilityState === 'hidden') return 'paused';
    return focused ? 'resumed' : 'inactive';
  }
  function emit(state: LifecycleState) {
    if (state === current) return;
    current = state;
    for (const listener of [...listeners]) listener(state);
  }
  const onVisibility = () => emit(compute());
  const onFocus = () => {
    focused = true;
    emit(compute());
  };
  const onBlur = () => {
    focused = false;
    emit(compute());
  };
  const onPageHide = () => emit('detached');
  const onPageShow = () => {
    focused = doc.hasFocus();
    emit(compute());
  };
  const events: [EventTarget, string, () => void][] = [
    [doc, 'visibilitychange', onVisibility],
    [win, 'focus', onFocus],
    [win, 'blur', onBlur],
    [win, 'pagehide', onPageHide],
    [win, 'pageshow', onPageShow],
  ];

  return {
    onChange(listener) {
      if (!attached) {
        attached = true;
        focused = doc.hasFocus();
        current = compute();
        for (const [target, name, handler] of events) target.addEventListener(name, handler);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && attached) {
          attached = false;
          for (const [target, name, handler] of events) target.removeEventListener(name, handler);
        }
      };
    },
  };
}

/** Addresses the launcher is willing to hand to the browser or the system. */
export function isLaunchableUrl(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createWebUrlLauncher(win: Window = window): UrlLauncherApi {
  return {
    async launch(url) {
      if (!isLaunchableUrl(url)) return false;
      const opened = win.open(url, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // A cross-origin window may refuse the write; it is already separate then.
      }
      return true;
    },
  };
}

/** Browsers lock orientation only in full screen; the web build keeps whatever the window is. */
export const webOrientation: OrientationApi = { lockPortrait: async () => {} };

/**
 * The on-screen keyboard on the web: the visual viewport shrinks when it opens. The window's
 * tallest height at the current width is the baseline, so layouts that resize the whole window
 * for the keyboard are caught too.
 */
export function createWebKeyboard(win: Window = window, threshold = 150): KeyboardApi {
  return {
    onVisibilityChange(listener) {
      const viewport = win.visualViewport;
      let width = win.innerWidth;
      let baseline = win.innerHeight;
      let visible = false;
      const check = () => {
        const height = viewport ? viewport.height * viewport.scale : win.innerHeight;
        if (win.innerWidth !== width) {
          width = win.innerWidth;
          baseline = Math.max(win.innerHeight, height);
        } else {
          baseline = Math.max(baseline, win.innerHeight, height);
        }
        const now = baseline - height > threshold;
        if (now !== visible) {
          visible = now;
          listener(now);
        }
      };
      const target: EventTarget = viewport ?? win;
      target.addEventListener('resize', check);
      return () => target.removeEventListener('resize', check);
    },
  };
}

/**
 * Local notifications through the Notification API: via the page's service worker when there is
 * one (the only way on Android browsers), else `new Notification`. The same id replaces the
 * earlier notification, as on a phone. Web has no channels.
 */
export function createWebLocalNotifications(win: Window = window): LocalNotificationsApi {
  return {
    async createChannel() {},
    async initialize() {},
    async show(notification) {
      const NotificationApi = (win as Window & typeof globalThis).Notification;
      if (typeof NotificationApi === 'undefined') throw new Error('This browser cannot show notifications');
      if (NotificationApi.permission !== 'granted') throw new Error('Notifications are not permitted');
      const options: NotificationOptions = {
        body: notification.body,
        tag: String(notification.id),
        data: { localNotification: true, id: notification.id, payload: notification.payload },
      };
      const container = win.navigator.serviceWorker;
      const registration = container ? await container.getRegistration() : undefined;
      if (registration) await registration.showNotification(notification.title, options);
      else new NotificationApi(notification.title, options);
    },
  };
}

export function createWebLocale(nav: Navigator = navigator): LocaleApi {
  return {
    preferredLocales() {
      if (nav.languages && nav.languages.length > 0) return [...nav.languages];
      return nav.language ? [nav.language] : ['en-US'];
    },
  };
}

/**
 * The clipboard through navigator.clipboard. Outside secure contexts (plain http on a LAN) that
 * object is missing, and a selected text field copied with execCommand takes its place.
 */
export function createWebClipboard(win: Window = window): ClipboardApi {
  return {
    async writeText(text) {
      const clipboard = win.navigator.clipboard;
      if (clipboard && typeof clipboard.writeText === 'function') {
        await clipboard.writeText(text);
        return;
      }
      const doc = win.document;
      const field = doc.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
      const focused = doc.activeElement as HTMLElement | null;
      doc.body.appendChild(field);
      try {
        field.focus();
        field.select();
        if (!doc.execCommand('copy')) throw new Error('The browser refused to copy');
      } finally {
        field.remove();
        focused?.focus?.();
      }
    },
  };
}
