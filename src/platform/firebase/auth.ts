// Firebase Authentication behind AuthApi: the SDK's functions, passed through.
import type { FirebaseApp } from 'firebase/app';
import * as fa from 'firebase/auth';
import type { AuthApi } from '../types/auth';

type Api = AuthApi;

/**
 * Inside a phone's web view the SDK's default popup/redirect machinery is unusable (it hangs on
 * iOS), so phones get an IndexedDB-persisted instance without it; Google sign-in runs natively.
 */
export function firebaseAuthInstance(app: FirebaseApp, native: boolean): fa.Auth {
  return native ? fa.initializeAuth(app, { persistence: fa.indexedDBLocalPersistence }) : fa.getAuth(app);
}

export function createFirebaseAuth(auth: fa.Auth): AuthApi {
  return {
    getAuth: () => auth,
    signInWithEmailAndPassword: fa.signInWithEmailAndPassword as unknown as Api['signInWithEmailAndPassword'],
    createUserWithEmailAndPassword:
      fa.createUserWithEmailAndPassword as unknown as Api['createUserWithEmailAndPassword'],
    signInWithCredential: fa.signInWithCredential as unknown as Api['signInWithCredential'],
    GoogleAuthProvider: {
      credential: (idToken, accessToken) => fa.GoogleAuthProvider.credential(idToken, accessToken),
    },
    sendPasswordResetEmail: fa.sendPasswordResetEmail as unknown as Api['sendPasswordResetEmail'],
    updateProfile: fa.updateProfile as unknown as Api['updateProfile'],
    deleteUser: fa.deleteUser as unknown as Api['deleteUser'],
    signOut: fa.signOut as unknown as Api['signOut'],
    onIdTokenChanged: (target, next) => fa.onIdTokenChanged(target as fa.Auth, next),
    onAuthStateChanged: (target, next) => fa.onAuthStateChanged(target as fa.Auth, next),
  };
}
