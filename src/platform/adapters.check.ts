// Compile-time proof that both hosted-backend implementations satisfy one interface. Checked by
// tsc and never imported.
import type { AppConfig } from '../config';
import { createFirebaseBackend } from './firebase';
import { createLocalBackend } from './local';
import type { BackendAdapter } from './types';

export const _local: (config: AppConfig) => BackendAdapter = createLocalBackend;
export const _firebase: (config: AppConfig) => BackendAdapter = createFirebaseBackend;
