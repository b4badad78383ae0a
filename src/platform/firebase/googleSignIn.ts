// Google Sign-In that yields the Google account and its tokens without signing in to Firebase:
// the app first looks the account up in "Users" ("googleSignId"), then signs in itself with
// GoogleAuthProvider.credential(idToken, accessToken).
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import * as fa from 'firebase/auth';
import type { GoogleAccount, GoogleSignInApi } from '../types/device';

interface IdTokenClaims {
  sub?: string;
  email?: string;
  name?: string;
  picture?: string;
}

/** The claims of a Google ID token (a JWT). Only read for the account's details: Firebase verifies the token at sign-in. */
export function idTokenClaims(idToken: string): IdTokenClaims {
  const part = idToken.split('.')[1];
  if (!part) return {};
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '=')), (c) =>
      c.charCodeAt(0),
    );
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof claims === 'object' && claims !== null ? (claims as IdTokenClaims) : {};
  } catch {
    return {};
  }
}

function account(
  details: { id?: string | null; email?: string | null; displayName?: string | null; photoUrl?: string | null },
  tokens: { idToken?: string | null; accessToken?: string | null },
): GoogleAccount {
  const idToken = tokens.idToken ?? '';
  if (idToken === '') throw new Error('Google sign-in returned no ID token');
  const claims = idTokenClaims(idToken);
  const id = details.id || claims.sub;
  if (!id) throw new Error('Google sign-in returned no account id');
  const authentication = { idToken, accessToken: tokens.accessToken ?? '' };
  return {
    id,
    email: details.email || claims.email || '',
    displayName: details.displayName || claims.name || null,
    photoUrl: details.photoUrl || claims.picture || null,
    authentication: async () => authentication,
  };
}

function cancelled(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'auth/popup-closed-by-user' ||
    code === 'auth/cancelled-popup-request' ||
    code === 'auth/user-cancelled' ||
    /cancel/i.test(String(code ?? '')) ||
    /cancel/i.test(String(message ?? ''))
  );
}

/** Phones: the native Google sign-in of @capacitor-firebase/authentication, Firebase left alone. */
export function createNativeGoogleSignIn(): GoogleSignInApi {
  return {
    async signIn() {
      let result;
      try {
        result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
      } catch (error) {
        if (cancelled(error)) return null;
        throw error;
      }
      const profile = (result.additionalUserInfo?.profile ?? {}) as Record<string, unknown>;
      const text = (value: unknown) => (typeof value === 'string' ? value : null);
      return account(
        {
          id: text(profile.sub) ?? text(profile.id),
          email: result.user?.email ?? text(profile.email),
          displayName: result.user?.displayName ?? text(profile.name),
          photoUrl: result.user?.photoUrl ?? text(profile.picture),
        },
        { idToken: result.credential?.idToken, accessToken: result.credential?.accessToken },
      );
    },
    signOut: () => FirebaseAuthentication.signOut(),
  };
}

/**
 * Web: Google's popup through firebase/auth, run on a second Firebase app with in-memory
 * persistence, so that the app's own sign-in state does not change until it signs in with the
 * credential itself. The second app is made at once: a popup opened late is blocked.
 */
export function createWebGoogleSignIn(options: FirebaseOptions): GoogleSignInApi {
  const chooser = fa.initializeAuth(initializeApp(options, 'google-sign-in'), {
    persistence: fa.inMemoryPersistence,
    popupRedirectResolver: fa.browserPopupRedirectResolver,
  });
  return {
    async signIn() {
      let result: fa.UserCredential;
      try {
        result = await fa.signInWithPopup(chooser, new fa.GoogleAuthProvider());
      } catch (error) {
        if (cancelled(error)) return null;
        throw error;
      }
      const credential = fa.GoogleAuthProvider.credentialFromResult(result);
      const google = result.user.providerData.find((info) => info.providerId === fa.GoogleAuthProvider.PROVIDER_ID);
      await fa.signOut(chooser);
      return account(
        { id: google?.uid, email: google?.email, displayName: google?.displayName, photoUrl: google?.photoURL },
        { idToken: credential?.idToken, accessToken: credential?.accessToken },
      );
    },
    // The popup leaves no Google session of the app's own behind.
    async signOut() {},
  };
}
