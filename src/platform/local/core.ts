// The part of the local-backend client that the first screen needs: the connection, the signed-in
// account, push messaging and the Google account chooser. The document database, the realtime
// database and the file store (./services) build on it and are loaded on first use.
import type { AppConfig } from '../../config';
import type { FirstServices } from '../types';
import { createLocalAuth } from './auth';
import { createConnection, type Connection, type ConnectionOptions } from './connection';
import { createLocalGoogleSignIn } from './googleSignIn';
import { createLocalMessaging } from './messaging';

export interface LocalBackendOptions {
  /** Node tests pass the `ws` package's WebSocket; browsers use their own. */
  WebSocket?: ConnectionOptions['WebSocket'];
  /** Where the auth client keeps the signed-in account (browsers: localStorage). */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** A connection made by the caller (Node tests close it when they end). */
  connection?: Connection;
}

export interface LocalCore extends FirstServices {
  readonly baseUrl: string;
  readonly connection: Connection;
}

export function createLocalCore(
  config: Pick<AppConfig, 'localBackendUrl'>,
  options: LocalBackendOptions = {},
): LocalCore {
  const baseUrl = config.localBackendUrl;
  const connection = options.connection ?? createConnection(baseUrl, { WebSocket: options.WebSocket });
  return {
    name: 'local',
    baseUrl,
    connection,
    auth: createLocalAuth({ baseUrl, connection, storage: options.storage }),
    messaging: createLocalMessaging({ baseUrl, connection }),
    googleSignIn: createLocalGoogleSignIn({ baseUrl }),
  };
}
