/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultConfig, usage } from '../src/config';
import { openDatabase } from '../src/db';
import { seedDemo } from '../src/demo_data';
import { startServer } from '../src/start';
import { WEB_DIR } from '../src/web';
import { PASSWORD } from './harness';

const ROOT = join(__dirname, '../..');

function tagCommand(...args: string[]) {
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/src/tag_cli.ts'), ...args],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, HORALIA_SERVER_KEY: '' } },
  );
  return { code: run.status, out: run.stdout, err: run.stderr };
}

let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'horalia-cli-'));
  const db = openDatabase(dataDir);
  await seedDemo(db, PASSWORD);
  db.close();
});

test('provision prints the JSON the app takes as pasted tag data; the label only when given', () => {
  const made = tagCommand(
    'provision',
    '--worksite',
    'ws_sur',
    '--label',
    'Gate',
    '--data-dir',
    dataDir,
  );
  expect(made.code).toBe(0);
  const tag = JSON.parse(made.out);
  expect(Object.keys(tag)).toEqual(['key_hex', 'uid', 'worksite_id', 'label']);
  expect(tag).toMatchObject({ worksite_id: 'ws_sur', label: 'Gate' });
  expect(tag.key_hex).toMatch(/^[0-9a-f]{32}$/);
  expect(tag.uid).toMatch(/^04[0-9A-F]{12}$/);
  const bare = JSON.parse(
    tagCommand('provision', '--worksite', 'ws_sur', '--data-dir', dataDir).out,
  );
  expect(Object.keys(bare)).toEqual(['key_hex', 'uid', 'worksite_id']);
  const tap = tagCommand('tap', '--uid', tag.uid, '--data-dir', dataDir);
  expect(tap.out).toMatch(new RegExp(`^https://tags\\.horalia\\.test/t\\?picc=C7${tag.uid}`));
});

test('provision refuses a worksite that does not exist, and names those that do', () => {
  const refused = tagCommand('provision', '--worksite', 'nope', '--data-dir', dataDir);
  expect(refused.code).toBe(1);
  expect(refused.err).toContain('there is no worksite nope (worksites: ws_norte, ws_sur)');
  expect(refused.out).toBe('');
});

test('the start-up text names each demo user with the role and language it shows', async () => {
  const lines: string[] = [];
  const running = await startServer(
    {
      ...defaultConfig,
      port: 0,
      dataDir: mkdtempSync(join(tmpdir(), 'horalia-start-')),
      webDir: null,
      simulatedTags: true,
    },
    (line) => lines.push(line),
  );
  await running.close();
  const text = lines.join('\n');
  for (const [email, role, language] of [
    ['owner@demo.mx', 'owner', 'Spanish'],
    ['admin@demo.mx', 'admin', 'French'],
    ['supervisor@demo.mx', 'supervisor', 'English'],
    ['luc@demo.mx', 'worker', 'French'],
    ['inspector@demo.mx', 'inspector', 'Spanish'],
  ])
    expect(text).toMatch(new RegExp(`${email}\\s+E-\\d+\\s+${role}\\s+${language}\\s+\\S`));
  expect(text).toContain('simulated worksite tags are on');
  expect(text).not.toMatch(/app setting/);
});

test('--help shows the real data folder and web build', () => {
  expect(usage()).toContain(`(default ${defaultConfig.dataDir})`);
  expect(usage()).toContain(WEB_DIR);
});
