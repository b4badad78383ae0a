// Google Sign-In on the device: the interactive sign-in and sign-out.
import { delegate } from './app';

export type { GoogleAccount } from './types/device';

export const googleSignIn = {
  signIn: delegate('googleSignIn', 'signIn'),
  signOut: delegate('googleSignIn', 'signOut'),
};
