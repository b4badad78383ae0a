// The records the accounts service takes and gives, and its rows in SQLite.

/** A mail the backend would have sent; a person reads it at GET /outbox. */
export interface Mail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** Absolute link of the action the mail offers (the password-reset page). */
  readonly link: string;
  readonly sentAt: number;
}

export interface AccountImport {
  uid: string;
  email?: string | null;
  /**
   * The address is known to be the account's (true unless false is given: whoever fills a data
   * folder vouches for its addresses, the administrators' among them).
   */
  emailVerified?: boolean;
  /** Clear text from a fixture; stored hashed. */
  password?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  /** Links the account to a Google identity (created for the chooser when it is not stored yet). */
  googleId?: string | null;
}

export interface GoogleIdentity {
  id: string;
  email: string;
  displayName?: string | null;
  photoURL?: string | null;
}

export interface Profile {
  uid: string;
  email: string | null;
  /** The owner of the address followed the link of a verification mail (or a fixture vouched for it). */
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerId: 'password' | 'google.com';
}

export interface Session {
  user: Profile;
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid from now. */
  expiresIn: number;
  isNewUser: boolean;
}

export interface ThrottleOptions {
  /** Failed sign-ins of one address within `windowMs` before further attempts are refused. */
  maxFailures: number;
  windowMs: number;
}

export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  google_id: string | null;
  token_version: number;
  email_verified: number;
}

export interface IdentityRow {
  id: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
}
