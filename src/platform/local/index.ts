// The client of the local backend: every hosted service over one WebSocket connection plus a
// few HTTP endpoints (accounts, uploads).
import type { AppConfig } from '../../config';
import type { BackendAdapter } from '../types';
import { createLocalAuth } from './auth';
import { createConnection, type Connection, type ConnectionOptions } from './connection';
import { createLocalDatabase } from './database';
import { createLocalFirestore } from './firestore';
import { openIndexedDbCache } from './firestore/cache';
import { createLocalGoogleSignIn } from './googleSignIn';
import { createLocalMessaging } from './messaging';
import { createLocalStorage } from './storage';

export interface LocalBackendOptions {
  /** Node tests pass the `ws` package's WebSocket; browsers use their own. */
  WebSocket?: ConnectionOptions['WebSocket'];
  /** Where the auth client keeps the signed-in account (browsers: localStorage). */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** A connection made by the caller (Node tests close it when they end). */
  connection?: Connection;
}

export function createLocalBackend(
  config: Pick<AppConfig, 'localBackendUrl'>,
  options: LocalBackendOptions = {},
): BackendAdapter {
  const baseUrl = config.localBackendUrl;
  const connection = options.connection ?? createConnection(baseUrl, { WebSocket: options.WebSocket });
  const auth = createLocalAuth({ baseUrl, connection, storage: options.storage });
  return {
    name: 'local',
    auth,
    // One device cache per backend: writes and results of one never go to another.
    firestore: createLocalFirestore(connection, { cache: openIndexedDbCache(`talvesa-firestore ${baseUrl}`) }),
    database: createLocalDatabase(connection),
    storage: createLocalStorage({ baseUrl, auth }),
    messaging: createLocalMessaging({ baseUrl, connection }),
    googleSignIn: createLocalGoogleSignIn({ baseUrl }),
  };
}
