/*
 * Picks what the process does from its arguments: the tenant command, the help text, several
 * processes, or a single server that is closed on SIGINT or SIGTERM before exiting.
 */
import { parseArgs, usage } from './config';
import { runProcesses } from './processes';
import { startServer } from './start';
import { tenantCommand } from './tenant_command';

async function main() {
  if (process.argv[2] === 'tenant') {
    process.exitCode = await tenantCommand(process.argv.slice(3));
    return;
  }
  const parsed = parseArgs(process.argv.slice(2));
  if (parsed === 'help') {
    console.log(usage());
    return;
  }
  // Returning the promise lets a failure in there reach the catch below.
  if (parsed.processes > 1) return runProcesses(parsed, console.log);
  const running = await startServer(parsed);
  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
