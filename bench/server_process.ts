// The reference server in a process of its own, as it is for a phone: the client under test
// and the server then do not share one event loop. Prints its address as one JSON line, and
// stops when its standard input closes.
import { startReferenceServer } from '../test/support/reference_server';

async function main() {
  const server = await startReferenceServer({ maxImages: 3 });
  // Every face punch needs an enrollment; the demo leaves some workers without one.
  server.db
    .prepare(
      "INSERT OR REPLACE INTO enrollments (worker_id, status, updated_at) SELECT id, 'active', '' FROM users",
    )
    .run();
  process.stdout.write(JSON.stringify({ baseUrl: server.baseUrl }) + '\n');
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await server.close();
    process.exit(0);
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
