// Every browser test: when it fails, the pages it had open leave their screenshot and console.
import { beforeEach } from 'vitest';
import { keepFailureEvidence } from './harness';

beforeEach(({ task, onTestFailed }) => {
  onTestFailed(() => keepFailureEvidence(task.fullName ?? task.name));
});
