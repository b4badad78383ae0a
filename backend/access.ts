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
  /**
   * An account writes its own presence, "users"/{uid} and below, and nothing else: not the
   * root, not "users" as a whole, not another account's node.
   */
  canWriteRealtime(auth: AuthContext | null, path: string): boolean {
    if (auth === null) return false;
    const [root, uid] = segments(path);
    return root === 'users' && uid === auth.uid;
  },
  canUpload(auth: AuthContext | null, _path: string): boolean {
    return auth !== null;
  },
};

export type Access = typeof access;
