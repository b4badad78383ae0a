// The client of the local backend: every hosted service over one WebSocket connection plus a
// few HTTP endpoints (accounts, uploads). Node tests build it whole here; the app starts it in two
// steps through ./start.
import type { AppConfig } from '../../config';
import type { BackendAdapter } from '../types';
import { createLocalCore, type LocalBackendOptions } from './core';
import { createLocalServices } from './services';

export function createLocalBackend(
  config: Pick<AppConfig, 'localBackendUrl'>,
  options: LocalBackendOptions = {},
): BackendAdapter {
  const core = createLocalCore(config, options);
  const { name, auth, messaging, googleSignIn } = core;
  return { name, auth, messaging, googleSignIn, ...createLocalServices(core) };
}
