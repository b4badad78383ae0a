// The authentication surface the app uses, mirroring firebase/auth.
import type { Unsubscribe } from './firestore';

export interface UserInfo {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface User extends UserInfo {
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface Auth {
  readonly currentUser: User | null;
}

export interface UserCredential {
  readonly user: User;
  readonly providerId: string | null;
  readonly operationType: 'signIn' | 'link' | 'reauthenticate';
}

export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
}

export interface OAuthCredential extends AuthCredential {
  readonly idToken?: string;
  readonly accessToken?: string;
}

/**
 * Errors carry Firebase's codes and readable messages, e.g. code "auth/wrong-password",
 * "auth/user-not-found", "auth/email-already-in-use", "auth/invalid-email", "auth/weak-password",
 * "auth/invalid-credential", "auth/too-many-requests".
 */
export interface AuthError extends Error {
  readonly code: string;
}

export interface AuthApi {
  getAuth(): Auth;
  signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential>;
  signInWithCredential(auth: Auth, credential: AuthCredential): Promise<UserCredential>;
  GoogleAuthProvider: { credential(idToken?: string | null, accessToken?: string | null): OAuthCredential };
  sendPasswordResetEmail(auth: Auth, email: string): Promise<void>;
  updateProfile(user: User, profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  deleteUser(user: User): Promise<void>;
  signOut(auth: Auth): Promise<void>;
  /** Fires on subscribe, sign-in, sign-out and every token renewal. */
  onIdTokenChanged(auth: Auth, nextOrObserver: (user: User | null) => void): Unsubscribe;
  onAuthStateChanged(auth: Auth, nextOrObserver: (user: User | null) => void): Unsubscribe;
}
