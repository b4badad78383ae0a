// The sign-up page: new e-mail account, Google completion, and profile editing.
import type { GoogleAccount } from '../platform/googleSignIn';

export interface SignUpPageProps {
  isEdit: boolean;
  isGoogle: boolean;
  googleSignInAccount?: GoogleAccount;
  userName?: string;
  bio?: string;
  birthday?: string;
  school?: string;
  job?: string;
  city?: string;
  marital?: string;
  gender?: string;
}

export function SignUpPage(_props: SignUpPageProps) {
  return null;
}
