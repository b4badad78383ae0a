// File store, with the names and call shapes of firebase/storage.
import { delegate } from './app';

export type * from './types/storage';

export const getStorage = delegate('storage', 'getStorage');
export const ref = delegate('storage', 'ref');
export const uploadBytes = delegate('storage', 'uploadBytes');
export const getDownloadURL = delegate('storage', 'getDownloadURL');
