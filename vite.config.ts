import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import {
  chunkSizeWarning,
  iconPerModule,
  ionicReactTreeShaking,
  precompress,
  preloadBackendAdapter,
} from './config/buildPlugins.ts';

// Ionic's component modules are free of side effects, but @ionic/core does not say so in a way
// the bundler honours; without this every Ionic component lands in the bundle.
const ionicComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [
    iconPerModule(),
    react(),
    ionicReactTreeShaking(),
    preloadBackendAdapter(),
    precompress(),
    // Vite's own warning cannot leave a chunk out; ours leaves out the Firebase SDK's.
    chunkSizeWarning(800, ['firebase']),
  ],
  build: {
    assetsDir: '_app',
    target: 'es2022',
    chunkSizeWarningLimit: Number.MAX_SAFE_INTEGER,
    // The web views the app runs in preload modules themselves; older ones only fetch later.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
  server: {
    proxy: {
      // In development the app is served by Vite; the local backend answers the rest.
      '^/(ws|auth|files|upload|fcm|time|outbox|google|health)': {
        target: process.env.TALVESA_BACKEND_URL ?? 'http://127.0.0.1:8080',
        ws: true,
      },
    },
  },
});
