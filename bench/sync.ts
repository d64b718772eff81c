// `npm run bench:sync`: one phone against the direct post, then the fleet.
// `npm run bench:sync -- --soak`: memory over repeated enqueue and sync rounds.
import { benchFleet } from './sync_fleet';
import { benchSyncAgainstDirect } from './sync_compare';

async function main() {
  if (process.argv.includes('--soak')) {
    const { benchSoak } = await import('./sync_soak');
    await benchSoak();
    return;
  }
  await benchSyncAgainstDirect();
  console.log();
  await benchFleet();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
