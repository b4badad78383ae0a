// The access policy of the engine tests and the engine benchmark, which write documents of every
// shape into any collection: a signed-in account reads and writes every document and file, and
// its own presence node and below; a signed-out client only reads. Everything else runs under the
// app's own rules (backend/access.ts), which tests/contract/access.test.ts plays case by case.
import type { Access } from '../backend/access';

export const openAccess: Access = {
  overlongText: undefined,
  readDocument: () => true,
  readQuery: () => true,
  writeDocument: (auth) => auth !== null,
  readRealtime: () => true,
  writeRealtime: (auth, path) => {
    const [root, uid] = path.split('/');
    return auth !== null && root === 'users' && uid === auth.uid;
  },
  canUpload: (auth) => auth !== null,
  canReadFile: (auth) => auth !== null,
};
