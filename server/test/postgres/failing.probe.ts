// Not a test of the suite: a test file that fails and one that times out, for the PostgreSQL
// pass that pg_cleanup.test.ts runs over it to see its cluster go all the same.
import { sharedClusterDir } from '../pg_cluster';

test('fails, showing the cluster it was given', () => {
  expect(sharedClusterDir()).toBeUndefined();
});

test('times out', () => new Promise(() => {}), 500);
