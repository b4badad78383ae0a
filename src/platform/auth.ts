// Authentication, with the names and call shapes of firebase/auth.
import { delegate, service } from './app';
import type { OAuthCredential } from './types/auth';

export type * from './types/auth';

export const getAuth = delegate('auth', 'getAuth');
export const signInWithEmailAndPassword = delegate('auth', 'signInWithEmailAndPassword');
export const createUserWithEmailAndPassword = delegate('auth', 'createUserWithEmailAndPassword');
export const signInWithCredential = delegate('auth', 'signInWithCredential');
export const sendPasswordResetEmail = delegate('auth', 'sendPasswordResetEmail');
export const updateProfile = delegate('auth', 'updateProfile');
export const deleteUser = delegate('auth', 'deleteUser');
export const signOut = delegate('auth', 'signOut');
export const onIdTokenChanged = delegate('auth', 'onIdTokenChanged');
export const onAuthStateChanged = delegate('auth', 'onAuthStateChanged');

export const GoogleAuthProvider = {
  credential: (idToken?: string | null, accessToken?: string | null): OAuthCredential =>
    service('auth').GoogleAuthProvider.credential(idToken, accessToken),
};
