// Who may read and write what. Every service asks here; nothing else decides access.
import type { AuthContext } from './types';

function segments(path: string): string[] {
  return path.split('/').filter(Boolean);
}

export const access = {
  canReadDocument(_auth: AuthContext | null, _path: string): boolean {
    return true;
  },
  /** Writes need a signed-in account. */
  canWriteDocument(auth: AuthContext | null, _path: string): boolean {
    return auth !== null;
  },
  canReadRealtime(_auth: AuthContext | null, _path: string): boolean {
    return true;
  },
  /** The presence value "users"/{uid} is writable by that uid only; other writes need an account. */
  canWriteRealtime(auth: AuthContext | null, path: string): boolean {
    if (auth === null) return false;
    const [root, uid] = segments(path);
    if (root === 'users') return uid === auth.uid;
    return true;
  },
  canUpload(auth: AuthContext | null, _path: string): boolean {
    return auth !== null;
  },
};

export type Access = typeof access;
