/**
 * @jest-environment node
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { mondayOfIsoWeek, previousIsoWeek, shiftIsoWeek } from '../protocol/iso_week';
import { signedInPhone } from '../test/support/app_services';
import { samplePunchEvent } from '../test/support/punch_fixtures';
import {
  type E2eSystem,
  openApp,
  PASSWORD,
  shot,
  signIn,
  startSystem,
  stopSystem,
} from './support';

/**
 * Both are set once in `beforeAll` and shared by the whole file, so the tests run against one
 * database and depend on their order. The supervisor's approval is what later reads as changed
 * after approval, and the clock-out the administrator adds is what brings the week to 17.00 hours
 * for the last test.
 */
let system: E2eSystem;
let phone: Awaited<ReturnType<typeof signedInPhone>>;

/**
 * Worked out once at load, so every punch, address and expected value below names the same week
 * even if the run crosses into a new one.
 */
const WEEK = previousIsoWeek(new Date());
const HOUR = 3_600_000;
/** The demo company works in Mexico City, six hours behind UTC all year. */
const MEXICO_OFFSET_HOURS = 6;
/** A local time of last week: `day` 0 is Monday, `hour` on the worksite's clock. */
const localAt = (day: number, hour: number) =>
  new Date(
    mondayOfIsoWeek(WEEK).getTime() + (day * 24 + hour + MEXICO_OFFSET_HOURS) * HOUR,
  ).toISOString();
/**
 * The calendar date of a day of that week, as `YYYY-MM-DD`: 0 is Monday, 1 is Tuesday. No offset
 * is added as in `localAt`, because the Monday instant is midnight UTC and its ISO text already
 * starts with the right date.
 */
const dateOf = (day: number) =>
  new Date(mondayOfIsoWeek(WEEK).getTime() + day * 24 * HOUR).toISOString().slice(0, 10);

/** José's phone stores the punches as the punch screen would, and syncs them. */
async function punch(entries: [type: 'in' | 'out' | 'break_start' | 'break_end', ts: string][]) {
  const camera = await phone.platform.camera.open(
    { id: 'front', lensDirection: 'front' },
    { preset: 'medium', enableAudio: false },
  );
  // One after the other, so the queue receives the punches in the order they were made. A break or
  // a clock-out has to follow its clock-in.
  for (const [type, ts] of entries) {
    const photos = [await camera.takePicture(), await camera.takePicture()];
    // Both clocks carry the given time, not the present one. That is what places the punches in
    // last week's timesheet although they are sent now.
    const event = samplePunchEvent({
      workerId: phone.user.id,
      type,
      clientTs: ts,
      gpsTs: ts,
      deviceId: phone.deviceId,
    });
    await phone.queue.enqueue(event, photos, '{"kind":"blink"}');
  }
  // A single sync after the loop sends the whole batch.
  await phone.engine.sync();
  // Waiting for the sync does not by itself show that the server took the punches, so the
  // acknowledged ones are counted. The comparison is "at least", since the queue may also hold
  // punches acknowledged by an earlier call.
  expect((await phone.queue.inState('acked')).length).toBeGreaterThanOrEqual(entries.length);
}

// The order matters: the phone needs a running server, and the week is signed only once its
// punches are there. `localAt(0, 8)` is Monday 14:00 UTC. Monday runs nine hours less the
// half-hour break, which gives the 8.50 the tests look for; Tuesday's open clock-in adds nothing
// until it is closed.
beforeAll(async () => {
  system = await startSystem();
  phone = await signedInPhone(system.server.address, 'jose@demo.mx', PASSWORD);
  // Monday 08:00–17:00 with a half-hour break; Tuesday in at 07:00 and no clock-out.
  await punch([
    ['in', localAt(0, 8)],
    ['break_start', localAt(0, 12)],
    ['break_end', localAt(0, 12.5)],
    ['out', localAt(0, 17)],
    ['in', localAt(1, 7)],
  ]);
  // José signs the week on his phone as it stands.
  await phone.api.httpClient.post(`/v1/me/weeks/${WEEK}/acknowledge`, {
    signer: {
      typed_name: 'José Pérez',
      signature_image_b64: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString(
        'base64',
      ),
    },
  });
}, 300_000);

afterAll(async () => {
  // The optional chaining covers a `beforeAll` that failed before the phone was signed in. The
  // phone's database is closed first, then the server it talked to.
  await phone?.db.close();
  await stopSystem(system);
});

async function openOffice(identifier: string, locale = 'en-US'): Promise<Page> {
  // A context of its own gives each sign-in separate cookies, so a supervisor's session never
  // leaks into an inspector's. The caller closes it through `page.context().close()`.
  const context = await system.browser.newContext({
    locale,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await page.goto(system.server.address + '/office/');
  await page.getByTestId('office-company').fill('DEMO');
  await page.getByTestId('office-identifier').fill(identifier);
  await page.getByTestId('office-password').fill(PASSWORD);
  await shot(page, 'office-sign-in');
  await page.getByTestId('office-sign-in').click();
  // Returning only when both the user and the grid are drawn lets callers act on the timesheet at
  // once, and lets a count of zero buttons mean that they are absent, not that they are still
  // loading.
  await page.getByTestId('office-user').waitFor();
  await page.getByTestId('timesheet-grid').waitFor();
  return page;
}

/** The payroll file as the signed-in browser downloads it, split into header and rows. */
async function payroll(page: Page) {
  // `page.request` shares the cookies of the page's context, so the file is the one this
  // particular user may see.
  const answer = await page.request.get(
    `${system.server.address}/v1/office/exports/payroll.csv?from=${WEEK}`,
  );
  expect(answer.status()).toBe(200);
  // Trimming removes the final line break, which would otherwise yield an empty last row.
  const [header, ...lines] = (await answer.text())
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  // Pairs each value with the column name at the same position. This relies on no value containing
  // a comma, as quoting is not interpreted. Values stay text, which is why the tests compare with
  // '8.00' and not 8.
  const names = header.split(',');
  return lines.map((line) => Object.fromEntries(line.split(',').map((v, i) => [names[i], v])));
}

test("a supervisor approves José's week, and the payroll file shows it approved with its hours", async () => {
  const page = await openOffice('supervisor@demo.mx');
  await shot(page, 'office-supervisor-timesheet');
  const row = page.getByTestId('timesheet-row-u_jose');
  // 08:00 to 17:00 is 9 hours, less the break from 12:00 to 12:30: 8.50.
  await expect(row.textContent()).resolves.toContain('8.50');
  // The approve button acts on the ticked rows, so the selection has to come first.
  await page.getByRole('checkbox', { name: 'Select José Pérez' }).check();
  await page.getByTestId('timesheet-approve').click();
  await page.getByText('1 week approved.').waitFor();
  // The message alone could appear while the row is still stale, so the row's own state is awaited
  // too. `exact` keeps a longer text that merely contains the word from matching.
  await row.getByText('Approved', { exact: true }).waitFor();
  await shot(page, 'office-supervisor-approved');
  // The narrower office screen: the grid scrolls within its frame, nothing is cut off.
  await page.setViewportSize({ width: 1024, height: 768 });
  await shot(page, 'office-supervisor-timesheet-1024');
  // Back to the usual size, so the remaining steps and screenshots are not taken at the narrow
  // width.
  await page.setViewportSize({ width: 1280, height: 800 });

  // A missing row gives `undefined` despite the `!`, and the match below then fails the test.
  const jose = (await payroll(page)).find((r) => r.employee_number === 'E-0042')!;
  // Monday's 8.5 h pass the 8 h of a day shift: the half hour beyond is overtime.
  expect(jose).toMatchObject({
    iso_week: WEEK,
    ordinary_hours: '8.00',
    double_hours: '0.50',
    triple_hours: '0.00',
    total_hours: '8.50',
    signature_state: 'signed',
    approval_state: 'approved',
    approved_by: 'Sara Cruz',
  });
  // Only her crew is in her file.
  expect((await payroll(page)).map((r) => r.employee_number).sort()).toEqual([
    'E-0042',
    'E-0043',
    'E-0044',
  ]);

  // Tuesday's clock-in has no clock-out: the cell says so in words, and leads to the week.
  const tuesday = page.getByTestId('timesheet-open-day-u_jose-1');
  // The suffix of the test id counts days from Monday as 0, so `-1` is Tuesday.
  await expect(tuesday.getAttribute('href')).resolves.toBe(`/office/weeks/${WEEK}/workers/u_jose`);
  // 07:00 is the worksite's time. The punch was sent as 13:00 UTC, so this also shows that the
  // office converts it back.
  await page.getByRole('link', { name: 'Incomplete since 07:00' }).waitFor();
  await tuesday.click();
  await page.getByTestId('week-title').waitFor();
  await page.getByText('Clock-in without clock-out on', { exact: false }).waitFor();
  await shot(page, 'office-supervisor-week');
  await page.context().close();
}, 120_000);

test("a supervisor cannot reach another crew's worker by URL", async () => {
  const page = await openOffice('supervisor@demo.mx');
  // The session cookie is already set, so this loads the worker's page directly, as a typed
  // address would. The message covers a missing person and one outside the crew alike, without
  // telling which it is.
  await page.goto(`${system.server.address}/office/weeks/${WEEK}/workers/u_admin`);
  await page
    .getByTestId('week-error')
    .getByText('This person does not exist, or is not in your crew.')
    .waitFor();
  await shot(page, 'office-supervisor-other-crew');
  await page.context().close();
}, 60_000);

test("an administrator adds a forgotten clock-out: the hours change in the office and in the app, and José's signature reads changed", async () => {
  // Adrien works in French.
  const page = await openOffice('admin@demo.mx');
  await page.getByText('Feuilles de temps').first().waitFor();
  await page.getByTestId('timesheet-open-u_jose').click();
  // The starting total is checked first, so that the 17.00 further down can only come from the
  // correction.
  await page.getByTestId('week-total').getByText('8.50').waitFor();
  await page.getByTestId('week-add-punch').click();
  await page.getByTestId('correction-day').click();
  // The option's label starts with the French weekday, built here in the same way. Noon UTC
  // formatted in UTC keeps the weekday from slipping to a neighbouring day on a machine in another
  // time zone.
  const tuesday = new Intl.DateTimeFormat('fr', { weekday: 'long', timeZone: 'UTC' }).format(
    new Date(`${dateOf(1)}T12:00:00Z`),
  );
  await page.getByRole('option', { name: `${tuesday} ${dateOf(1)}` }).click();
  // Tuesday then runs from 07:00 to 15:30, another 8.5 hours, and 8.50 + 8.50 makes the 17.00
  // awaited below.
  await page.getByTestId('correction-time').fill('15:30');
  await page
    .getByTestId('correction-reason')
    .fill("Oubli de pointage de sortie, confirmé par le chef d'équipe");
  await shot(page, 'office-admin-correction');
  await page.getByTestId('correction-save').click();
  await page.getByText('Correction enregistrée.').waitFor();
  await page.getByTestId('week-total').getByText('17.00').waitFor();
  // José signed in `beforeAll` and the supervisor approved in the first test, both on 8.50 hours.
  // The correction must mark both as outdated, so this step fails if the first test has not run.
  await page.getByTestId('week-signature').getByText('Modifiée après signature').waitFor();
  await page.getByTestId('week-approval').getByText('Modifiée après approbation').waitFor();
  await page.getByText('Ajouté par le bureau').waitFor();
  await shot(page, 'office-admin-week-corrected');

  // José's own week view on his phone build.
  const app = await openApp(system, 'es-MX');
  await app.setViewportSize({ width: 360, height: 760 });
  await signIn(app, 'jose@demo.mx');
  await app.getByTestId('my-week').click();
  // This app is a separate sign-in, not the `phone` that made the punches, so the corrected total
  // has to reach it from the server.
  await app.getByText('17.00', { exact: true }).waitFor();
  await app
    .getByText(
      'Tu semana cambió después de que la firmaste. Si tienes dudas, coméntalo con tu supervisor.',
    )
    .waitFor();
  await shot(app, 'office-app-week-after-correction');
  await app.context().close();
  await page.context().close();
}, 180_000);

test('an inspector reads and exports, and every change is refused', async () => {
  const page = await openOffice('inspector@demo.mx');
  // `count()` does not wait. The zero is meaningful because `openOffice` has already seen the grid
  // drawn.
  await expect(page.getByTestId('timesheet-approve').count()).resolves.toBe(0);
  await expect(page.getByTestId('timesheet-lock').count()).resolves.toBe(0);
  await page.getByTestId('timesheet-open-u_jose').click();
  await page.getByTestId('week-title').waitFor();
  // As above, the title is awaited first, so the button's absence is not just a page still
  // loading.
  await expect(page.getByTestId('week-add-punch').count()).resolves.toBe(0);
  await shot(page, 'office-inspector-week');

  expect((await payroll(page)).length).toBeGreaterThan(0);
  const evidence = await page.request.get(
    `${system.server.address}/v1/office/exports/evidence.jsonl?from=${WEEK}`,
  );
  expect(evidence.status()).toBe(200);
  // José's phone with its key, his five punches and the signed end line.
  const lines = (await evidence.text()).trim().split('\n');
  // One JSON object per line, in a fixed order. The clock-out that the administrator added in the
  // test before is not a sixth `event`: just the five punches from the phone are listed.
  expect(lines.map((line) => JSON.parse(line).kind)).toEqual([
    'device',
    ...Array(5).fill('event'),
    'end',
  ]);
  // The exports page shows the fingerprint of the key that signed the file.
  await page.goto(`${system.server.address}/office/exports`);
  const shown = await page.getByTestId('evidence-key-fingerprint').textContent();
  // Seven lines are expected above, so index 6 is the last one, the `end` line.
  expect(shown).toContain(JSON.parse(lines[6]).key_fingerprint);

  // Changes sent from the console's own page, with its cookie and Origin, are refused.
  // Written as page source: the test's own compiler would rewrite an async function here.
  const refused = await page.evaluate(`(() => {
    const post = (path, body) =>
      fetch('/v1/office/' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json().then((b) => [r.status, b.error.code]));
    return Promise.all([
      post('weeks/${WEEK}/approvals', { worker_ids: ['u_jose'] }),
      post('weeks/${WEEK}/lock', {}),
      post('workers/u_jose/weeks/${WEEK}/corrections', {
        kind: 'add', type: 'out', ts: new Date().toISOString(), reason: 'inspector',
      }),
    ]);
  })()`);
  expect(refused).toEqual([
    [403, 'forbidden'],
    [403, 'forbidden'],
    [403, 'forbidden'],
  ]);

  await page.getByRole('link', { name: 'Bitácora' }).click();
  await page.getByTestId('audit-table').waitFor();
  // Several people have signed in by now, so there can be many such entries, and the first is
  // enough.
  await page.getByTestId('audit-table').getByText('Entró', { exact: true }).first().waitFor();
  await shot(page, 'office-inspector-audit');
  await page.getByRole('link', { name: 'Exportaciones' }).click();
  await page.getByTestId('export-evidence').waitFor();
  await shot(page, 'office-inspector-exports');
  await page.context().close();
}, 120_000);

test('a week typed in the export range is the week downloaded, with no Enter pressed', async () => {
  const page = await openOffice('supervisor@demo.mx');
  await page.getByRole('link', { name: 'Exports' }).click();
  await page.getByRole('heading', { name: 'Exports' }).waitFor();
  // Three weeks before the punched week, so the file has to span a range and not just one week.
  const typed = shiftIsoWeek(WEEK, -3);
  const from = page.getByRole('textbox', { name: 'ISO week' }).first();
  await from.fill(typed);
  // The wait for the download starts before the click; started afterwards, it could miss a quick
  // one.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('export-payroll').click(),
  ]);
  // The first line is the header. The final line break leaves an empty string, which is filtered
  // out before the week is read from the first column.
  const rows = (await readFile(await download.path(), 'utf8')).split('\r\n').slice(1);
  const weeks = new Set(rows.filter((r) => r !== '').map((r) => r.split(',')[0]));
  // The start and the end of the range must both be there. Had the typed value been ignored until
  // Enter, the earlier week would be missing.
  expect(weeks).toContain(typed);
  expect(weeks).toContain(WEEK);
  // The field shows the week in use, with its dates.
  await expect(from.inputValue()).resolves.toBe(typed);
  // An ISO week such as `2025-W07` gives `07` from position 6 on, so the text looked for is `W07 ·
  // `.
  await page
    .getByText(`W${typed.slice(6)} · `)
    .first()
    .waitFor();
  await shot(page, 'office-exports-typed-week');
  await page.context().close();
}, 60_000);

test('an administrator records a spread week by agreement, and sees what the 40-hour week would cost', async () => {
  // Adrien works in French.
  const page = await openOffice('admin@demo.mx');
  await page.getByRole('link', { name: 'Règles du temps de travail' }).click();
  await page.getByTestId('rule-ordinary_week').waitFor();
  await page.getByRole('combobox', { name: 'Règle' }).click();
  await page.getByRole('option', { name: 'Journée de jour (h)' }).click();
  // In force from that week's Monday, so it covers both days José worked.
  await page.getByTestId('override-from').fill(dateOf(0));
  await page.getByTestId('override-value').fill('9');
  await page.getByTestId('override-note').fill('Accord collectif : semaine de cinq jours');
  await page.getByTestId('override-add').click();
  await page
    .getByTestId('rules-overrides')
    .getByText('Accord collectif', { exact: false })
    .waitFor();
  await shot(page, 'office-admin-rules');

  // Monday's 8.5 h and Tuesday's are within the agreed 9 h day: no overtime.
  await page.goto(`${system.server.address}/office/weeks/${WEEK}/workers/u_jose`);
  // Under the 8-hour day Monday split into 8.00 and 0.50. With 9 hours both days of 8.5 fit, so
  // all 17.00 are ordinary. This needs the clock-out added earlier in the file.
  await page.getByTestId('week-ordinary').getByText('17.00').waitFor();
  await expect(page.getByTestId('week-rule').textContent()).resolves.toContain(
    "les entrées de l'entreprise",
  );
  await page
    .getByTestId(`day-kind-${dateOf(0)}`)
    .getByText('Journée de jour')
    .waitFor();
  await shot(page, 'office-admin-week-rule');

  await page.getByRole('link', { name: 'Simulation' }).click();
  await page.getByTestId('what-if-u_jose').waitFor();
  await expect(page.getByTestId('what-if-u_jose').textContent()).resolves.toContain('17.00');
  await page.getByTestId('what-if-totals').waitFor();
  await shot(page, 'office-admin-what-if');

  await page.getByRole('link', { name: "Journal d'audit" }).click();
  // The override stays on the shared server. It would change the hours that the tests above
  // expect, so this test has to stay after them.
  await page.getByTestId('audit-table').getByText('Entrée de règle fixée').first().waitFor();
  await page.context().close();
}, 120_000);
