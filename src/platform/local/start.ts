// The app's entry into the local-backend client: the first screen's services at once, the rest
// from a chunk of their own when first asked for.
import type { AppConfig } from '../../config';
import type { AdapterStart } from '../types';
import { createLocalCore } from './core';

export function startLocalBackend(config: Pick<AppConfig, 'localBackendUrl'>): AdapterStart {
  const core = createLocalCore(config);
  return {
    first: core,
    later: async () => (await import('./services')).createLocalServices(core),
  };
}
