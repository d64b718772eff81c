/*
 * Picks what the process does from its first argument: tenant administration, a copy of SQLite
 * data into PostgreSQL, or, with neither word there, serving. Options are parsed only on the
 * serving path, since the two commands take their own arguments. An error thrown on any path
 * rejects `main`, and its caller prints the message and exits with 1.
 */
import { parseArgs, usage } from '../config';
import { printableUrl } from '../storage/db';
import { migrateTo } from '../storage/migrate_to';
import { exitOnSignals, runProcesses } from './processes';
import { startServer } from './start';
import { tenantCommand } from './tenant_command';

/** What `npm run server -- ARGS` does: serve, or one of the commands of the database. */
export async function main() {
  if (process.argv[2] === 'tenant') {
    process.exitCode = await tenantCommand(process.argv.slice(3));
    return;
  }
  if (process.argv[2] === 'migrate-to') return migrateCommand(process.argv.slice(3));
  const parsed = parseArgs(process.argv.slice(2));
  if (parsed === 'help') {
    console.log(usage());
    return;
  }
  // Each forked worker runs this same entry with the same arguments, so it comes through here too,
  // and `runProcesses` tells the first process from a worker. Both set their own signal handlers
  // there, hence the return.
  if (parsed.processes > 1) return runProcesses(parsed, console.log);
  const running = await startServer(parsed);
  exitOnSignals(running.close);
}

/** `migrate-to --database URL --from DIR`: the SQLite data of DIR copied into PostgreSQL. */
async function migrateCommand(args: string[]) {
  const value = (flag: string) => {
    // A missing flag and a flag given last both yield undefined, which the usage check below turns
    // into an error.
    const i = args.indexOf(flag);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const url = value('--database') ?? process.env.HORALIA_DATABASE_URL;
  const from = value('--from');
  if (!url || !from)
    throw new Error(
      'Usage: npm run server -- migrate-to --database postgres://… --from DATA_FOLDER',
    );
  console.log(`Copying ${from} into ${printableUrl(url)}:`);
  const copied = await migrateTo(url, from, console.log);
  console.log(
    `Done: ${copied.reduce((sum, t) => sum + t.rows, 0)} rows in ${copied.length} tables, the same counts on both sides.`,
  );
  console.log(
    `  start the server with --database and --data-dir ${from} (its keys open the sealed values)`,
  );
}
