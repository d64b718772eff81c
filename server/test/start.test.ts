/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import axios from 'axios';

import { defaultConfig, type ServerConfig } from '../src/config';
import { startServer } from '../src/cli/start';
import { THREAD_POOL_ENV } from '../src/config';
import { serverProcess } from './server_processes';

// What a newcomer meets when `npm start` starts: a taken port, a locked demo account.

const ROOT = join(__dirname, '../..');
/**
 * For starts whose printed lines the test does not look at.
 */
const quiet = () => {};

/**
 * Port 0 lets the system pick a free port, so servers do not collide. Overrides are spread last
 * and win over these defaults.
 */
function config(overrides: Partial<ServerConfig>): ServerConfig {
  return { ...defaultConfig, webDir: null, port: 0, dataDir: null, ...overrides };
}

test('a taken port is named, with the way to choose another, and the start fails', async () => {
  const first = await startServer(config({}), quiet);
  const port = Number(new URL(first.address).port);
  try {
    await expect(startServer(config({ port }), quiet)).rejects.toThrow(
      `Port ${port} on 127.0.0.1 is taken (is another Horalia server running?). Choose another one: npm start -- --port N`,
    );
    const run = spawnSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
        join(ROOT, 'server/src/cli/main.ts'),
        ...['--port', String(port), '--web-dir', 'none', '--data-dir', 'memory'],
      ],
      { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Port ${port} on 127.0.0.1 is taken`);
  } finally {
    await first.close();
  }
});

test('--reset-demo starts again from fresh demo data: a locked account signs in again', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-reset-'));
  const lines: string[] = [];
  // Each status counts as an answer, so 401 and 429 come back as values and not as thrown errors.
  const signIn = (address: string, password: string) =>
    axios.post(
      `${address}/v1/auth/login`,
      { tenant: 'DEMO', identifier: 'jose@demo.mx', password },
      { validateStatus: () => true },
    );

  const locked = await startServer(config({ dataDir }), (line) => lines.push(line));
  for (let i = 0; i < 5; i++) expect((await signIn(locked.address, 'wrong')).status).toBe(401);
  // The sixth try has the right password and is still turned away: the lock counts, not the
  // password.
  expect((await signIn(locked.address, 'horalia-demo')).status).toBe(429);
  await locked.close();
  expect(lines).toContain(
    '  5 wrong passwords from one address lock an account there for 15 minutes; npm start -- --reset-demo starts again from fresh demo data',
  );

  // A plain restart on the same folder keeps the lock. This shows that the 200 further down comes
  // from the reset and not from starting again.
  const kept = await startServer(config({ dataDir }), quiet);
  expect((await signIn(kept.address, 'horalia-demo')).status).toBe(429);
  await kept.close();

  const fresh = await startServer(config({ dataDir, resetDemo: true }), quiet);
  expect((await signIn(fresh.address, 'horalia-demo')).status).toBe(200);
  await fresh.close();
});

test('the start text says what each demo account shows in the app and in the office', async () => {
  const lines: string[] = [];
  const server = await startServer(config({ loadDemo: true }), (line) => lines.push(line));
  await server.close();
  const accountAt = lines.findIndex((l) => l.includes('inspector@demo.mx'));
  // The inspector has nothing to do on a phone, and reads everything in the office.
  expect(lines.slice(accountAt, accountAt + 2)).toEqual([
    '    inspector@demo.mx   E-0090  inspector   Spanish  app: no punching, no week, no crew',
    '                                                     office: reads the whole company (weeks, audit log, exports), changes nothing',
  ]);
  const accounts = lines.filter((l) => /^ {4}\S+@demo\.mx /.test(l));
  expect(accounts).toHaveLength(7);
  for (const account of accounts)
    expect(lines[lines.indexOf(account) + 1]).toMatch(/^ {53}office: \S/);
});

test.each([
  ['on 127.0.0.1 (development)', '127.0.0.1', false],
  ['reachable from other machines', '0.0.0.0', true],
])('the server key in the data folder, listening %s: warned %s', async (_name, host, warned) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-keyfile-'));
  const lines: string[] = [];
  const server = await startServer(config({ dataDir, host }), (line) => lines.push(line));
  await server.close();
  // The lines were gathered during the start, so closing the server first loses nothing.
  expect(lines.some((l) => l.includes('warning: the server key is the file'))).toBe(warned);
});

test.each([
  ["the machine's cores, when the operator said nothing", '', Math.max(4, availableParallelism())],
  ["the operator's size", '6', 6],
])('libuv threads check the passwords: %s', async (_name, setting, threads) => {
  // `serverProcess` spreads this environment last, so the setting replaces the 4 it gives
  // otherwise. In the first case a machine with 2 cores expects 4 threads and one with 16 expects
  // 16.
  const server = await serverProcess(['--data-dir', 'memory'], { [THREAD_POOL_ENV]: setting });
  try {
    // Printed after the address the process is ready at.
    for (let i = 0; i < 50 && !server.output().includes('threads check passwords'); i++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    // The wait above gives up after 50 tries of 100 ms, about 5 seconds; this line then fails and
    // shows what was printed.
    expect(server.output()).toContain(`  ${threads} threads check passwords (UV_THREADPOOL_SIZE)`);
    // A 401 to a request without a token is enough to show that the server answers.
    expect(
      (await axios.get(`${server.address}/v1/tenants/branding`, { validateStatus: () => true }))
        .status,
    ).toBe(401);
  } finally {
    // Killed outright, the process started goes with the server it may have started again.
    server.kill('SIGKILL');
    await server.exited;
  }
  // Only a refused connection counts. A timeout or an answer of any status gives false, since
  // something may still hold the port.
  const refused = async () =>
    axios.get(server.address, { timeout: 1000 }).then(
      () => false,
      (error: { code?: string }) => error.code === 'ECONNREFUSED',
    );
  // `exited` speaks for the started process alone, so the port is polled as well, for about 5
  // seconds of pauses at most, until nothing listens there.
  for (let i = 0; i < 50 && !(await refused()); i++)
    await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await refused()).toBe(true);
});
