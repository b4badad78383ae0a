import { defineConfig } from 'vitest/config';

// The access cases against the Firebase emulators (`npm run test:rules-emulator`); kept out of
// `npm test` because the emulators cannot run on every machine.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/access/emulator.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
