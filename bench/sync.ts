// `npm run bench:sync`: one phone against the direct post at 0, 50 and 200 ms per request
// (BENCH_LATENCIES=0,50 to choose), its memory with many punches waiting, then the fleet.
// `npm run bench:sync -- --soak`: memory over repeated enqueue and sync rounds.
import { benchFleet } from './sync_fleet';
import { benchSyncAgainstDirect } from './sync_compare';
import { benchWaitingMemory } from './sync_memory';

async function main() {
  if (process.argv.includes('--soak')) {
    const { benchSoak } = await import('./sync_soak');
    await benchSoak();
    return;
  }
  await benchSyncAgainstDirect();
  console.log();
  await benchWaitingMemory();
  console.log();
  await benchFleet();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
