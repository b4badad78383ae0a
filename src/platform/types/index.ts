import type { AuthApi } from './auth';
import type { DatabaseApi } from './database';
import type { GoogleSignInApi } from './device';
import type { FirestoreApi } from './firestore';
import type { MessagingApi } from './messaging';
import type { StorageApi } from './storage';

/** One hosted-backend implementation: the Firebase SDK or the local-backend client. */
export interface BackendAdapter {
  readonly name: 'firebase' | 'local';
  readonly firestore: FirestoreApi;
  readonly auth: AuthApi;
  readonly database: DatabaseApi;
  readonly storage: StorageApi;
  readonly messaging: MessagingApi;
  /** Google Sign-In on the device (the local backend's account chooser when running locally). */
  readonly googleSignIn: GoogleSignInApi;
}

/** What decides and changes who is signed in, and receives pushes: ready before the first screen. */
export type FirstServices = Pick<BackendAdapter, 'name' | 'auth' | 'messaging' | 'googleSignIn'>;

/** What only signed-in screens and the sign-in flows use: loaded on first use. */
export type LaterServices = Omit<BackendAdapter, keyof FirstServices>;

/** An adapter as the app starts it: the first services at once, the others when asked for. */
export interface AdapterStart {
  readonly first: FirstServices;
  later(): Promise<LaterServices>;
}
