// The services of the local-backend client that no screen needs before someone signs in: the
// document database (with its device cache), the realtime database and the file store.
import type { LaterServices } from '../types';
import type { LocalCore } from './core';
import { createLocalDatabase } from './database';
import { createLocalFirestore } from './firestore';
import { openIndexedDbCache } from './firestore/cache';
import { createLocalStorage } from './storage';

export function createLocalServices({ baseUrl, connection, auth }: LocalCore): LaterServices {
  return {
    // One device cache per backend: writes and results of one never go to another.
    firestore: createLocalFirestore(connection, { cache: openIndexedDbCache(`talvesa-firestore ${baseUrl}`) }),
    database: createLocalDatabase(connection),
    storage: createLocalStorage({ baseUrl, auth }),
  };
}
