// A throwaway PostgreSQL cluster for the server's tests: initdb into a temporary folder, the
// server listening only on a Unix socket in that folder, removed at the end. As root, the
// cluster runs as the "postgres" user (PostgreSQL refuses to run as root).
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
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

/** Makes and starts a new cluster; throws, with the reason, when it cannot. */
export function startCluster(): TestCluster {
  const dir = mkdtempSync(join(tmpdir(), 'horalia-pg-'));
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
  const cluster = clusterAt(dir);
  cluster.start();
  return cluster;
}

/** Stops the cluster and removes its folder. */
export function removeCluster(cluster: TestCluster) {
  if (existsSync(join(cluster.dir, 'data', 'postmaster.pid'))) cluster.stop();
  rmSync(cluster.dir, { recursive: true, force: true });
}

/**
 * The cluster a test file uses: the one the test run started (its socket in the setting), or,
 * for a file run on its own, one started for that file and removed by `release`.
 */
export function testCluster(): { cluster: TestCluster; release: () => void } {
  const shared = sharedClusterDir();
  if (shared) return { cluster: clusterAt(shared), release: () => {} };
  const own = startCluster();
  return { cluster: own, release: () => removeCluster(own) };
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
