// The push relay of flow tests: the app's config reads the relay's address from here, and each
// test points it at its file's backend. Kept apart from the backend kit: the config's mock loads
// it, and it must load nothing of the app.
import { beforeEach } from 'vitest';

let host = '';

/**
 * The app's config module with the relay's address taken from here, for
 * `vi.mock('../config', async (original) => (await import('…/testRelay')).configWithTestRelay(original))`.
 */
export async function configWithTestRelay(original: () => Promise<unknown>) {
  const actual = (await original()) as typeof import('../src/config');
  return {
    config: {
      ...actual.config,
      get pushHost() {
        return host;
      },
    },
  };
}

/** Before each test of the calling file, the relay is the file's backend. */
export function relayOnBackend(file: { readonly stack: { readonly url: string } }): void {
  beforeEach(() => {
    host = file.stack.url;
  });
}
