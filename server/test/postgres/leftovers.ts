// The last step of `npm test`: fails when a PostgreSQL cluster of this run is still there (a
// folder or a running server), after removing it so that it does not pile up. Clusters of other
// runs, which name their own process, are not this run's business.
import { removeLeftovers } from '../pg_cluster';

const run = Number(process.env.HORALIA_TEST_RUN);
if (!(run > 0)) {
  console.error(
    'HORALIA_TEST_RUN names the test run whose clusters to look for (npm test sets it)',
  );
  process.exit(2);
}
const left = removeLeftovers(run);
if (left.length > 0) {
  console.error(
    `The tests left PostgreSQL behind (removed now); a test file starts a cluster it never removes:\n  ${left.join('\n  ')}`,
  );
  process.exit(1);
}
console.log('No PostgreSQL cluster of this run is left.');
