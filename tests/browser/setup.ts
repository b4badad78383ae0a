// Every browser test: the pages it opens are its own and close when it ends; when it fails, they
// leave their screenshot and console in this run's evidence folder first.
import { beforeEach, inject } from 'vitest';
import { beginTest, endTest } from './harness';

beforeEach(({ task, onTestFinished }) => {
  beginTest();
  onTestFinished(() =>
    endTest(task.result?.state === 'fail' ? (task.fullName ?? task.name) : null, inject('evidenceFolder')),
  );
});
