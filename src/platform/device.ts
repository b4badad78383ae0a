// The device services: preferences, device id, lifecycle, network time, URL launcher,
// orientation, back button, keyboard, local notifications, locale, clipboard, microphone, the
// app's documents folder and the audio file picker. Each has a web
// implementation and, where a Capacitor plugin exists, a phone one; the choice is made once, here.
import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import { createWebBackButton, webLeaveApp } from './device/backButton';
import {
  createNativeBackButton,
  createNativeDeviceId,
  createNativeLifecycle,
  createNativeLocalNotifications,
  nativeClipboard,
  nativeLeaveApp,
  nativeKeyboard,
  nativeOrientation,
  nativeStringStore,
  nativeUrlLauncher,
} from './device/native';
import { createWebAppFiles } from './device/appFiles';
import { nativeAudioFile, webAudioFile } from './device/audioFile';
import { createWebMicrophone } from './device/microphone';
import { createHttpNetworkTime } from './device/networkTime';
import { createPreferences, webStringStore } from './device/preferences';
import {
  createWebClipboard,
  createWebDeviceId,
  createWebKeyboard,
  createWebLifecycle,
  createWebLocale,
  createWebLocalNotifications,
  createWebUrlLauncher,
  webOrientation,
} from './device/web';
import type {
  AppFilesApi,
  AudioFileApi,
  BackButtonApi,
  ClipboardApi,
  DeviceIdApi,
  KeyboardApi,
  LifecycleApi,
  LocaleApi,
  LocalNotificationsApi,
  MicrophoneApi,
  NetworkTimeApi,
  OrientationApi,
  PreferencesApi,
  UrlLauncherApi,
} from './types/device';

export type * from './types/device';
export { webBackEvent, webLeaveEvent } from './device/backButton';

const native = Capacitor.isNativePlatform();

/** Key prefix of the app's preferences in localStorage. */
export const webPreferencesPrefix = 'talvesa.pref.';

export const preferences: PreferencesApi = createPreferences(
  native ? nativeStringStore : webStringStore(webPreferencesPrefix),
);
export const deviceId: DeviceIdApi = native ? createNativeDeviceId() : createWebDeviceId();
export const lifecycle: LifecycleApi = native ? createNativeLifecycle() : createWebLifecycle();
/** Phones use the same HTTP source until a native SNTP plugin exists (see device/networkTime.ts). */
export const networkTime: NetworkTimeApi = createHttpNetworkTime({ url: config.timeUrl });
export const urlLauncher: UrlLauncherApi = native ? nativeUrlLauncher : createWebUrlLauncher();
export const orientation: OrientationApi = native ? nativeOrientation : webOrientation;
export const backButton: BackButtonApi = native ? createNativeBackButton() : createWebBackButton();
export const keyboard: KeyboardApi = native ? nativeKeyboard : createWebKeyboard();
export const localNotifications: LocalNotificationsApi = native
  ? createNativeLocalNotifications()
  : createWebLocalNotifications();
/** Leaves the app (the back action with nothing left to close); a browser tab stays as it is and hears `webLeaveEvent`. */
export const leaveApp: () => void = native ? nativeLeaveApp : () => webLeaveApp();
/** The web view reports the phone's languages too, so one implementation serves both. */
export const locale: LocaleApi = createWebLocale();
export const clipboard: ClipboardApi = native ? nativeClipboard : createWebClipboard();
/** The web view asks the system for the microphone on phones too, so one implementation serves both. */
export const microphone: MicrophoneApi = createWebMicrophone();

/** The app's documents folder: the file system on phones (plugin loaded on first use), IndexedDB on the web. */
export const appFiles: AppFilesApi = native
  ? {
      write: async (path, data) => (await import('./device/nativeFiles')).nativeAppFiles.write(path, data),
      read: async (path, type) => (await import('./device/nativeFiles')).nativeAppFiles.read(path, type),
    }
  : createWebAppFiles();

/** One audio file picked from the device (the system file picker on phones, a file input on the web). */
export const audioFile: AudioFileApi = native ? nativeAudioFile : webAudioFile;
