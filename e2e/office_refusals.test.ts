/**
 * @jest-environment node
 */
import { mondayOfIsoWeek, previousIsoWeek } from '../protocol/iso_week';
import { signedInPhone } from '../test/support/app_services';
import { samplePunchEvent } from '../test/support/punch_fixtures';
import { type E2eSystem, PASSWORD, shot, startSystem, stopSystem } from './support';

let system: E2eSystem;

/**
 * A week already over keeps the punch in the past whatever day the run falls on, and puts it one
 * click on Previous week away in the office.
 */
const WEEK = previousIsoWeek(new Date());
/** Tuesday of last week, 07:00 in Mexico City (six hours behind UTC all year). */
const PUNCHED_AT = new Date(mondayOfIsoWeek(WEEK).getTime() + (24 + 7 + 6) * 3_600_000);

beforeAll(async () => {
  system = await startSystem();
}, 300_000);

afterAll(() => stopSystem(system));

test("a punch refused on Ana's phone reaches the office and becomes a correction there", async () => {
  // Ana has no face enrollment: the server refuses her face punch, and her phone tells her so.
  const ana = await signedInPhone(system.server.address, 'ana@demo.mx', PASSWORD);
  // The phone's database is closed even when a check fails.
  try {
    const camera = await ana.platform.camera.open(
      { id: 'front', lensDirection: 'front' },
      { preset: 'medium', enableAudio: false },
    );
    // Monday 00:00 UTC plus 37 hours is Tuesday 13:00 UTC, the 07:00 that the office must show at
    // the end.
    const ts = PUNCHED_AT.toISOString();
    const event = samplePunchEvent({
      workerId: ana.user.id,
      type: 'in',
      clientTs: ts,
      gpsTs: ts,
      deviceId: ana.deviceId,
    });
    // The event waits in the phone's queue until the sync below sends it. Its one picture is the
    // Photo 1 that the office shows later.
    await ana.queue.enqueue(event, [await camera.takePicture()], '{"kind":"blink"}');
    await ana.engine.sync();
    // The whole list is compared, so a second refusal or another reason fails too. The phone keeps
    // the code not_enrolled; the office puts the same reason into a sentence.
    expect((await ana.queue.inState('rejected')).map((r) => r.reason)).toEqual(['not_enrolled']);
  } finally {
    await ana.db.close();
  }

  const context = await system.browser.newContext({
    locale: 'en-US',
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await page.goto(system.server.address + '/office/');
  await page.getByTestId('office-company').fill('DEMO');
  await page.getByTestId('office-identifier').fill('supervisor@demo.mx');
  await page.getByTestId('office-password').fill(PASSWORD);
  await page.getByTestId('office-sign-in').click();
  await page.getByTestId('office-user').waitFor();

  // Among last week's punches to check, with its reason in words.
  await page.getByRole('link', { name: 'Punches to check' }).click();
  // The punch belongs to last week, so the list has to step back before it can appear.
  await page.getByRole('button', { name: 'Previous week' }).click();
  const listed = page.getByTestId('checks-refused');
  await listed.getByText('Ana López Díaz').waitFor();
  await listed.getByText('The worker has no face enrollment').waitFor();
  await shot(page, 'office-checks-refused');

  // On her week, beside her punches, with its photo; recorded as the clock-in it was.
  await listed.getByRole('link', { name: 'Open the punch' }).click();
  // The refused punch has its own section on the week page, and the searches stay inside it so
  // that a photo of another punch can't match.
  const section = page.getByTestId('week-refused');
  await section.getByRole('button', { name: /^Photo 1/ }).waitFor();
  await section.getByRole('button', { name: 'Record this punch' }).click();
  await page.getByTestId('correction-reason').fill('Her enrollment was the next day');
  await shot(page, 'office-record-refused');
  await page.getByTestId('correction-save').click();
  // The texts below are read once, without retrying, so the saved correction has to show first.
  await section.getByText(/^Recorded by Sara Cruz/).waitFor();
  const added = page.locator('.office-added');
  await expect(added.textContent()).resolves.toContain('Her enrollment was the next day');
  // The correction keeps the time of the punch in Mexico City, neither 13:00 UTC nor the moment it
  // was recorded.
  await expect(added.textContent()).resolves.toContain('07:00');
  await shot(page, 'office-refused-recorded');

  // No longer waiting among the punches to check.
  await page.getByRole('link', { name: 'Punches to check' }).click();
  await page.getByRole('button', { name: 'Previous week' }).click();
  // The list is empty only if recording the punch settled it, as it was the one entry this test
  // made for that week.
  await page.getByText('No punch of this week needs a look.').waitFor();
  await context.close();
}, 120_000);
