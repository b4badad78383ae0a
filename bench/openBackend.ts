// The benchmark's backend without the app's access rules, for the engine figures whose data has
// no place in the app's collections. Same settings variables as backend/main.ts.
import { startServer } from '../backend/server';
import { openAccess } from '../tests/openAccess';

const backend = await startServer({ access: openAccess });
console.log(`Open backend listening on ${backend.url}`);
process.on('SIGTERM', () => void backend.close().then(() => process.exit(0)));
