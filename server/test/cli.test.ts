/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultConfig, usage } from '../src/config';
import { openDatabase } from '../src/storage/db';
import { loadDemoData } from '../src/demo_data';
import { startServer } from '../src/cli/start';
import { tenantCommand } from '../src/cli/tenant_command';
import { WEB_DIR } from '../src/web';
import { PASSWORD, startTestServer } from './harness';

const ROOT = join(__dirname, '../..');

/**
 * Runs the real command in its own process, so exit code, output and error text are checked as a
 * shell would see them. The call blocks until the command ends.
 */
function tagCommand(...args: string[]) {
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/src/cli/tag_cli.ts'), ...args],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, HORALIA_SERVER_KEY: '' } },
  );
  // The status is null when a signal ended the process, so a crash of that kind fails the checks
  // for 0 and for 1 alike.
  return { code: run.status, out: run.stdout, err: run.stderr };
}

let dataDir: string;
beforeAll(async () => {
  // One data folder serves the whole file. What a command writes is still there for later tests,
  // such as the company's time zone and fence settings.
  dataDir = mkdtempSync(join(tmpdir(), 'horalia-cli-'));
  const storage = await openDatabase({ dataDir });
  await loadDemoData(storage, PASSWORD);
  // Closed before the first test, because the commands open the same database from other
  // processes.
  await storage.close();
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
  // Parses the complete output, so any other text printed along with the JSON would fail here.
  const tag = JSON.parse(made.out);
  // `Object.keys` keeps the order of the text, so this fixes the order of the fields as well as
  // their names.
  expect(Object.keys(tag)).toEqual(['key_hex', 'uid', 'worksite_id', 'label']);
  expect(tag).toMatchObject({ worksite_id: 'ws_sur', label: 'Gate' });
  expect(tag.key_hex).toMatch(/^[0-9a-f]{32}$/);
  // Seven bytes in upper-case hex, the first of them 04, while the key is sixteen bytes in lower
  // case.
  expect(tag.uid).toMatch(/^04[0-9A-F]{12}$/);
  const bare = JSON.parse(
    tagCommand('provision', '--worksite', 'ws_sur', '--data-dir', dataDir).out,
  );
  // Without `--label` the field is absent altogether, not null or empty.
  expect(Object.keys(bare)).toEqual(['key_hex', 'uid', 'worksite_id']);
  // A separate process looks the tag up by its uid, which shows that provisioning stored it in the
  // data folder and did not just print it.
  const tap = tagCommand('tap', '--uid', tag.uid, '--data-dir', dataDir);
  expect(tap.out).toMatch(new RegExp(`^https://tags\\.horalia\\.test/t\\?picc=C7${tag.uid}`));
});

test('provision refuses a worksite that does not exist, and names those that do', () => {
  const refused = tagCommand('provision', '--worksite', 'nope', '--data-dir', dataDir);
  expect(refused.code).toBe(1);
  expect(refused.err).toContain('there is no worksite nope (worksites: ws_norte, ws_sur)');
  // A refusal writes to the error stream alone, so a caller that reads the output as JSON does not
  // get a partial tag.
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
  // Each user's line must show e-mail, employee number, role and language in this order, with some
  // further text after the language.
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

test('--help says where the keys are kept, and to keep the key files out of backups', () => {
  expect(usage()).toContain('server.key and receipt.key in the data folder, beside the database');
  expect(usage()).toContain('keep those files out of backups');
});

test("--help names the setting that sizes libuv's thread pool", () => {
  expect(usage()).toMatch(/UV_THREADPOOL_SIZE sizes libuv's thread pool/);
});

test('--help shows the real data folder and web build', () => {
  // Compared with the configured value instead of a fixed path, since the folder depends on where
  // the code runs.
  expect(usage()).toContain(`(default ${defaultConfig.dataDir})`);
  expect(usage()).toContain(WEB_DIR);
});

describe('the tenant command', () => {
  // Like `tagCommand`, but enters through the server's main script, so the choice of the `tenant`
  // subcommand is tested as well.
  function serverCommand(...args: string[]) {
    const run = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/src/cli/main.ts'), ...args],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, HORALIA_SERVER_KEY: '' } },
    );
    return { code: run.status, out: run.stdout, err: run.stderr };
  }

  test('sets the company zone and a worksite zone, which the week then follows', async () => {
    // The zone is typed in lower case and comes back as "Europe/Madrid", so the command puts its
    // spelling right before storing or showing it.
    const set = serverCommand(
      'tenant',
      'DEMO',
      '--time-zone',
      'europe/madrid',
      '--data-dir',
      dataDir,
    );
    expect(set.err).toBe('');
    // The mark "(company)" means that the worksite has no zone of its own and takes the company's.
    expect(set.out).toMatch(
      /^DEMO {2}Europe\/Madrid\n {2}ws_norte\s+Europe\/Madrid \(company\)\s+Obra Norte\n/,
    );
    // From here the command runs inside the test process and its output is collected through the
    // callback, which saves starting a child each time.
    const lines: string[] = [];
    expect(
      await tenantCommand(
        ['DEMO', '--worksite', 'ws_norte', '--time-zone', 'America/Tijuana', '--data-dir', dataDir],
        (line) => lines.push(line),
      ),
    ).toBe(0);
    expect(lines.join('\n')).toMatch(/ws_norte\s+America\/Tijuana\s+Obra Norte/);
    const s = await startTestServer({ dataDir });
    try {
      const { access_token } = await s.login('jose@demo.mx');
      const week = await s.call('GET', '/v1/workers/u_jose/weeks/2026-W51', {
        token: access_token,
      });
      // The company is on Madrid time, so this answer can only come from the worksite's own zone.
      expect(week.body.time_zone).toBe('America/Tijuana');
    } finally {
      await s.close();
    }
    // "company" makes the worksite follow the company again.
    lines.length = 0;
    await tenantCommand(
      ['DEMO', '--worksite', 'ws_norte', '--time-zone', 'company', '--data-dir', dataDir],
      (l) => lines.push(l),
    );
    expect(lines.join('\n')).toMatch(/ws_norte\s+Europe\/Madrid \(company\)/);
  });

  test("sets the company's fence settings, which the punches then follow", async () => {
    const lines: string[] = [];
    const args = ['DEMO', '--geofence', 'required', '--geofence-nearest', '300'];
    expect(await tenantCommand([...args, '--data-dir', dataDir], (l) => lines.push(l))).toBe(0);
    // The fence settings are on the last line, after the company and its worksites.
    expect(lines.at(-1)).toBe('  fences required, nearest within 300 m');
    const s = await startTestServer({ dataDir });
    try {
      const phone = await s.phone('jose@demo.mx');
      const away = { lat: '19.500000', lon: '-99.133209', acc_m: 12n, mock: false };
      // The request as a whole succeeds; the refusal is in the result of the single event, which
      // lies outside the fences now that they are required.
      expect((await phone.post([await phone.event({ geo: away })])).body.results).toMatchObject([
        { status: 'rejected', reason: 'outside_geofence' },
      ]);
    } finally {
      await s.close();
    }
    // Empties the array in place, since the callbacks push to this same one.
    lines.length = 0;
    // "server" removes the company's own distance, so the 500 m of the server's settings applies
    // again instead of 300. Going back to "optional" matters too, because later tests share this
    // data folder.
    await tenantCommand(
      ['DEMO', '--geofence', 'optional', '--geofence-nearest', 'server', '--data-dir', dataDir],
      (l) => lines.push(l),
    );
    expect(lines.at(-1)).toBe('  fences optional, nearest within 500 m (server)');
  });

  test.each([
    [['DEMO', '--geofence', 'sometimes'], '--geofence is "required" or "optional"'],
    [['DEMO', '--geofence-nearest', '-5'], '--geofence-nearest is whole metres'],
    [['DEMO', '--time-zone', 'Mars/Olympus'], 'Mars/Olympus is not a time zone'],
    [['DEMO', '--time-zone', '-06:00'], '-06:00 is not a time zone'],
    [['NOPE', '--time-zone', 'UTC'], 'there is no company NOPE'],
    [['DEMO', '--worksite', 'ws_x', '--time-zone', 'UTC'], 'company DEMO has no worksite ws_x'],
  ])('refuses %j: %s', async (args, message) => {
    // `toThrow` with a string looks for it within the message, so the rows need only give its
    // telling part. Bad values, an unknown company and an unknown worksite all reject the promise,
    // with no exit code involved.
    await expect(tenantCommand([...args, '--data-dir', dataDir], () => {})).rejects.toThrow(
      message,
    );
  });
});
