// Report entries against the real local backend.
import { expect, it } from 'vitest';
import { appClientPerTest, appUser, backendForFile } from '../../tests/backendKit';
import { addReport, reportsCollection } from './reports';

const server = backendForFile();
const client = appClientPerTest(server);

it('stores exactly the four keys, with the server time', async () => {
  const { uid } = await appUser(client.app);
  const before = Date.now();
  const entry = await addReport({ id: 'peer-1', reportedBy: uid, reason: 'spam' });
  // Read as stored: only administrators may read reports.
  const data = server.stack.backend.documents.getDocument(`${reportsCollection}/${entry.id}`)!;
  expect(Object.keys(data).sort()).toEqual(['id', 'reason', 'reportedBy', 'time']);
  expect(data).toMatchObject({ id: 'peer-1', reportedBy: uid, reason: 'spam' });
  expect((data.time as { toMillis(): number }).toMillis()).toBeGreaterThanOrEqual(before - 5000);
});
