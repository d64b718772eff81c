/**
 * @jest-environment node
 */
// What the test clusters leave behind: nothing, whether a test file asks for its cluster twice,
// fails, times out, or its run is killed; and the check at the end of `npm test` proves it.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import {
  alive,
  removeCluster,
  removeLeftovers,
  startCluster,
  type TestCluster,
  testCluster,
} from './pg_cluster';

const ROOT = join(__dirname, '../..');

/** A process that stands for a test run: alive until `end`. */
function standInRun() {
  const child: ChildProcess = spawn('sleep', ['600'], { stdio: 'ignore' });
  const exited = new Promise((done) => child.once('exit', done));
  return {
    pid: child.pid!,
    end: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

let runs: ReturnType<typeof standInRun>[] = [];
let clusters: TestCluster[] = [];
const run = () => {
  const made = standInRun();
  runs.push(made);
  return made;
};
const cluster = (owner: number) => {
  const made = startCluster(owner);
  clusters.push(made);
  return made;
};
afterEach(async () => {
  clusters.forEach(removeCluster);
  await Promise.all(runs.map((r) => r.end()));
  for (const r of runs) removeLeftovers(r.pid);
  clusters = [];
  runs = [];
});

/** The server's process as the data folder records it. */
const serverOf = (c: TestCluster) =>
  Number(readFileSync(join(c.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);

const tsx = (script: string, env: Record<string, string>) =>
  spawnSync(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), script], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, ...env },
  });

test("a file's cluster is one however often the file asks, and goes with its release", () => {
  const first = testCluster();
  const second = testCluster();
  expect(second.cluster.dir).toBe(first.cluster.dir);
  const server = serverOf(first.cluster);
  second.release();
  expect(existsSync(first.cluster.dir)).toBe(false);
  expect(alive(server)).toBe(false);
});

test('a cluster of a killed run goes when the next cluster starts; one of a live run stays', async () => {
  const killed = run();
  const live = run();
  const abandoned = cluster(killed.pid);
  const server = serverOf(abandoned);
  const kept = cluster(live.pid);
  await killed.end();

  cluster(live.pid);
  expect(existsSync(abandoned.dir)).toBe(false);
  expect(alive(server)).toBe(false);
  expect(existsSync(kept.dir)).toBe(true);
  expect(alive(serverOf(kept))).toBe(true);
});

describe('the check at the end of npm test', () => {
  const check = (owner: number) =>
    tsx('server/test/postgres/leftovers.ts', { HORALIA_TEST_RUN: String(owner) });

  test.each([
    ['its folder and server', () => {}, (c: TestCluster) => `folder ${c.dir}`],
    // The folder removed under a running server: the server is still found, by its arguments.
    [
      'a server whose folder is gone',
      (c: TestCluster) => rmSync(c.dir, { recursive: true }),
      (c: TestCluster) => `PostgreSQL server, process ${serverOf(c)}`,
    ],
  ])(
    'fails on %s left by its run, removes it, and passes the next time',
    async (_case, leave, named) => {
      const mine = run();
      const other = run();
      const left = cluster(mine.pid);
      const server = serverOf(left);
      const expected = named(left);
      const others = cluster(other.pid);
      leave(left);

      const failed = check(mine.pid);
      expect(failed.status).toBe(1);
      expect(failed.stderr).toContain(expected);
      expect(alive(server)).toBe(false);
      expect(existsSync(left.dir)).toBe(false);
      // Another run's cluster is that run's business.
      expect(alive(serverOf(others))).toBe(true);

      const passed = check(mine.pid);
      expect(passed.stderr).toBe('');
      expect(passed.status).toBe(0);
    },
  );
});

test('the PostgreSQL pass removes its cluster when a test file fails and one times out', () => {
  const owner = run();
  const jest = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/jest/bin/jest.js'),
      ...['--ci', '--config', 'server/test/postgres/jest.config.js'],
      ...['--testMatch', '<rootDir>/server/test/postgres/failing.probe.ts'],
    ],
    {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 120_000,
      env: { ...process.env, HORALIA_TEST_RUN: String(owner.pid) },
    },
  );
  expect(jest.status).toBe(1);
  // The probe fails by showing the cluster it was given, so the run did start one.
  expect(jest.stderr).toContain(`horalia-pg-${owner.pid}-`);
  expect(jest.stderr).toMatch(/Exceeded timeout/);
  expect(removeLeftovers(owner.pid)).toEqual([]);
});
