// Device services the app uses, each behind a small interface with a web implementation and,
// where a plugin exists, a Capacitor one.
import type { Unsubscribe } from './firestore';

export interface PreferencesApi {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceIdApi {
  /** Stays the same for one device across launches and across the app's accounts. */
  getDeviceId(): Promise<string>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleApi {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
}

export interface NetworkTimeApi {
  /** Milliseconds to add to the device clock to get network time, for a request made at `now`. */
  getOffset(now: Date): Promise<number>;
}

export interface UrlLauncherApi {
  /** Opens the address in the browser; false when it cannot be opened. */
  launch(url: string): Promise<boolean>;
}

export interface OrientationApi {
  lockPortrait(): Promise<void>;
}

export interface BackButtonApi {
  /** The system back action (Android's back button); a higher priority runs first. */
  onBack(priority: number, handler: (processNextHandler: () => void) => void): Unsubscribe;
}

export interface KeyboardApi {
  onVisibilityChange(listener: (visible: boolean) => void): Unsubscribe;
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: number;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  smallIcon: string;
  payload: string;
}

export interface LocalNotificationsApi {
  /** Creates the channel unless it exists (Android); does nothing elsewhere. */
  createChannel(channel: NotificationChannel): Promise<void>;
  initialize(options: { smallIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface LocaleApi {
  /** The device's preferred locales, first first (e.g. ["tr-TR", "en-US"]). */
  preferredLocales(): string[];
}

export interface ClipboardApi {
  /** Puts `text` on the system clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

export interface GoogleAccount {
  /** The Google account id. */
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  authentication(): Promise<{ idToken: string; accessToken: string }>;
}

export interface GoogleSignInApi {
  /** The interactive sign-in; null when the user cancelled. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export interface MicrophoneApi {
  /** Whether the microphone may be used now without asking. */
  isGranted(): Promise<boolean>;
  /** Asks for the microphone (the system's prompt when it has not been answered); true when granted. */
  request(): Promise<boolean>;
  /** A live stream of the microphone; rejects when it is refused or missing. */
  open(): Promise<MediaStream>;
}

export interface AppFilesApi {
  /** Writes `data` to `path` in the app's documents folder, making missing folders; replaces a file there. */
  write(path: string, data: Blob): Promise<void>;
  /** The bytes of the file at `path` in the documents folder, or null when there is none. */
  read(path: string, type?: string): Promise<Blob | null>;
}

export interface AudioFileApi {
  /** Lets the user pick one audio file of the device; null when the picker was cancelled. */
  pickAudioFile(): Promise<File | null>;
}
