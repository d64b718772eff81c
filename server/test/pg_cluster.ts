// A throwaway PostgreSQL cluster for the server's tests: initdb into a temporary folder, the
// server listening only on a Unix socket in that folder, removed at the end. As root, the
// cluster runs as the "postgres" user (PostgreSQL refuses to run as root).
//
// The folder is named after the test run's process (`horalia-pg-<pid>-…`): a run that was
// killed leaves its clusters behind, and the next cluster started finds them by that process's
// absence and removes them, while clusters of runs still going are left alone.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

/** Where Debian puts PostgreSQL 15's programs; PG_BIN overrides it. */
const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

/** The socket folder of the cluster the test run started, handed to the test files. */
export const sharedClusterDir = () => process.env.HORALIA_TEST_PG_SOCKET;
export const shareCluster = (dir: string) => {
  process.env.HORALIA_TEST_PG_SOCKET = dir;
};

/**
 * The process a cluster belongs to: `npm test` names its own shell in HORALIA_TEST_RUN, so that
 * its end can check that nothing of the run is left; a test run on its own is its process.
 */
export const runOwner = () => Number(process.env.HORALIA_TEST_RUN) || process.pid;

const folderPrefix = (owner: number) => `horalia-pg-${owner}-`;

export interface TestCluster {
  /** The folder of the cluster's data and its socket. */
  dir: string;
  /** A URL of one database of the cluster. */
  url(database: string): string;
  stop(): void;
  start(): void;
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function run(program: string, args: string[]) {
  const [command, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(BIN, program), ...args]]
    : [join(BIN, program), args];
  const result = spawnSync(command, argv, { encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0)
    throw new Error(
      `PostgreSQL for the tests could not be run (${program}): ${result.error?.message ?? ''}${result.stderr}${result.stdout}\n` +
        `The PostgreSQL tests need PostgreSQL 15 in ${BIN} (Debian: apt-get install postgresql).`,
    );
  return result.stdout;
}

const urlOf = (dir: string) => (database: string) =>
  `postgres://postgres@/${database}?host=${encodeURIComponent(dir)}`;

function clusterAt(dir: string): TestCluster {
  const data = join(dir, 'data');
  return {
    dir,
    url: urlOf(dir),
    stop: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    start: () =>
      run('pg_ctl', [
        '-D',
        data,
        '-l',
        join(dir, 'log'),
        '-o',
        `-k ${dir} -c listen_addresses='' -c fsync=off -c max_connections=300`,
        '-w',
        'start',
      ]),
  };
}

/**
 * Makes and starts a new cluster of `owner`, after removing those of runs that are gone;
 * throws, with the reason, when it cannot, and leaves nothing behind then.
 */
export function startCluster(owner = runOwner()): TestCluster {
  removeAbandonedClusters();
  const dir = mkdtempSync(join(tmpdir(), folderPrefix(owner)));
  const cluster = clusterAt(dir);
  try {
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
      chownSync(dir, uid, gid);
    }
    // The C locale orders text by bytes, as SQLite does; the server asks for that order itself
    // where it matters, so this only keeps the tests' own cluster plain.
    run('initdb', [
      '-D',
      join(dir, 'data'),
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    cluster.start();
  } catch (error) {
    removeCluster(cluster);
    throw error;
  }
  return cluster;
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Whether a process is running: there, and not just waiting to be reaped. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it is there, as another user's process.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // An ended process waits as a zombie until its parent (here init, which may be slow) reaps it.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return !existsSync('/proc'); // without /proc, the signal's answer is all there is
  }
}

/**
 * Whether `pid` is a PostgreSQL server whose arguments name `path`: a process number read from
 * a folder left by a crash may since belong to anything else.
 */
function servesOver(pid: number, path: string): boolean {
  try {
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return /(^|\/)postgres$/.test(argv[0]) && argv.some((arg) => arg.includes(path));
  } catch {
    return false; // ended, or no /proc to tell
  }
}

/** Ends a server that would not stop when asked: an immediate shutdown, then a kill. */
function endServer(pid: number) {
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(pid, name);
    } catch {
      // gone already
    }
  };
  signal('SIGQUIT');
  if (!exits(pid)) signal('SIGKILL');
}

/** Waits, a few seconds at most, for a process to end; whether it did. */
function exits(pid: number): boolean {
  for (let waited = 0; waited < 10_000 && alive(pid); waited += 20) pause(20);
  return !alive(pid);
}

/** The server's process as its data folder records it, while it runs. */
function serverPid(dir: string): number | null {
  try {
    const pid = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    return pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Stops the cluster and removes its folder, whatever state a failed or timed-out test left it
 * in: a server that does not stop on request is ended by its process, and the folder goes
 * even then.
 */
export function removeCluster(cluster: TestCluster) {
  const pid = serverPid(cluster.dir);
  try {
    if (pid !== null) {
      cluster.stop();
      // The server takes its pid file away just before it ends: gone means gone here.
      exits(pid);
    }
  } catch {
    if (pid !== null && servesOver(pid, cluster.dir)) endServer(pid);
  } finally {
    rmSync(cluster.dir, { recursive: true, force: true });
  }
}

/** The folders of test clusters in the temporary folder, with the process each belongs to. */
function clusterFolders(): { dir: string; owner: number }[] {
  return readdirSync(tmpdir())
    .map((name) => ({ name, owner: Number(/^horalia-pg-(\d+)-/.exec(name)?.[1]) }))
    .filter(({ owner }) => owner > 0)
    .map(({ name, owner }) => ({ dir: join(tmpdir(), name), owner }));
}

/** Removes the clusters whose run no longer exists (killed before its teardown). */
export function removeAbandonedClusters() {
  for (const { dir, owner } of clusterFolders()) {
    if (alive(owner)) continue;
    try {
      removeCluster(clusterAt(dir));
    } catch {
      // Another run is removing it at the same moment, or it is another user's to remove.
    }
  }
}

/** The PostgreSQL servers running over a folder of `owner`'s clusters, folder gone or not. */
function serversOf(owner: number): number[] {
  if (!existsSync('/proc')) return [];
  const marker = join(tmpdir(), folderPrefix(owner));
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => servesOver(pid, marker));
}

/**
 * What `owner`'s clusters left behind, removed: their folders and their servers' processes.
 * Empty when the run cleaned up after itself.
 */
export function removeLeftovers(owner: number): string[] {
  const left: string[] = [];
  for (const { dir } of clusterFolders().filter((folder) => folder.owner === owner)) {
    left.push(`folder ${dir}`);
    removeCluster(clusterAt(dir));
  }
  for (const pid of serversOf(owner)) {
    left.push(`PostgreSQL server, process ${pid}`);
    endServer(pid);
  }
  return left;
}

let own: TestCluster | null = null;

/**
 * The cluster a test file uses, the same one however often it asks: the one the test run
 * started (its socket in the setting), or, for a file run on its own, one started for that
 * file and removed by `release` at its end.
 */
export function testCluster(): { cluster: TestCluster; release: () => void } {
  const shared = sharedClusterDir();
  if (shared) return { cluster: clusterAt(shared), release: () => {} };
  own ??= startCluster();
  const cluster = own;
  return {
    cluster,
    release: () => {
      if (own === cluster) own = null;
      removeCluster(cluster);
    },
  };
}

let counter = 0;

/** A new, empty database on the cluster; `drop` removes it. */
export async function freshDatabase(cluster: TestCluster, name?: string) {
  const database =
    name ?? `t_${process.pid}_${Date.now().toString(36)}_${(counter++).toString(36)}`;
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  try {
    const exists = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [database]);
    if (exists.rowCount === 0) await admin.query(`CREATE DATABASE "${database}"`);
  } finally {
    await admin.end();
  }
  return {
    url: cluster.url(database),
    drop: async () => {
      const client = new pg.Client({ connectionString: cluster.url('postgres') });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
