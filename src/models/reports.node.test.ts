// Report entries against the real local backend.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { appUser, backendForFile, installAppClient, signedIn, type AppClient } from '../../tests/backendKit';
import { getAuth, signOut } from '../platform/auth';
import { addReport, reportsCollection } from './reports';

const server = backendForFile();
let app: AppClient;
beforeEach(() => void (app = installAppClient(server.stack)));
afterEach(async () => {
  await signOut(getAuth()).catch(() => undefined);
  app.close();
});

it('stores exactly the four keys, with the server time', async () => {
  const { uid } = await appUser(app);
  const before = Date.now();
  const entry = await addReport({ id: 'peer-1', reportedBy: uid, reason: 'spam' });
  const reader = await signedIn(server.stack);
  const fs = reader.fs;
  const stored = await fs.getDoc(fs.doc(fs.getFirestore(), reportsCollection, entry.id));
  const data = stored.data()!;
  expect(Object.keys(data).sort()).toEqual(['id', 'reason', 'reportedBy', 'time']);
  expect(data).toMatchObject({ id: 'peer-1', reportedBy: uid, reason: 'spam' });
  expect(data.time.toMillis()).toBeGreaterThanOrEqual(before - 5000);
});
