import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Unit and contract tests. The browser tests have their own config (vitest.browser.config.ts).
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['tests/contract/**/*.test.ts', 'src/**/*.node.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'ui',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.node.test.ts'],
          setupFiles: ['tests/setup-ui.ts'],
          // Ionic's components upgrade asynchronously, which a busy machine can stretch past the default.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
