// Starts the local backend from the environment (see README for the variables).
import { startServer } from './server';

const backend = await startServer();
console.log(`Talvesa local backend listening on ${backend.url}`);
if (backend.settings.staticDir) console.log(`Open the app at ${backend.url}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
