// The accounts service's error codes with Firebase's own texts, and the checks of request values.
import { ApiError } from '../types';

/** Firebase's own texts for the codes this service returns. */
const messages: Record<string, string> = {
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/weak-password': 'The password must be 6 characters long or more.',
  'auth/missing-password': 'A non-empty password must be provided.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/invalid-credential': 'The supplied auth credential is malformed or has expired.',
  'auth/too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
  'auth/account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
  'auth/user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'auth/invalid-user-token': "This user's credential isn't valid for this project.",
  'auth/invalid-action-code':
    'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'auth/argument-error': 'The request is missing a value or has a value of the wrong type.',
};

export function authError(code: keyof typeof messages & string, status = 400, message?: string): ApiError {
  return new ApiError(code, message ?? messages[code], status);
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

/** A checked address, lower-cased: accounts keep their addresses in lower case, as the hosted service does. */
export function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw authError('auth/invalid-email');
  }
  return email.toLowerCase();
}

export function optionalText(body: Record<string, unknown>, key: string, max: number): string | null | undefined {
  const value = body[key];
  if (value === undefined || value === null) return value as null | undefined;
  if (typeof value !== 'string' || value.length > max) {
    throw authError('auth/argument-error', 400, `"${key}" must be a text of at most ${max} characters, or null.`);
  }
  return value;
}

export function checkGoogleId(id: unknown): string {
  if (typeof id !== 'string' || !/^[A-Za-z0-9._-]{1,128}$/.test(id)) {
    throw authError(
      'auth/argument-error',
      400,
      'The Google account id must be 1 to 128 letters, digits, dots, hyphens or underscores.',
    );
  }
  return id;
}
