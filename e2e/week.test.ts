/**
 * @jest-environment node
 */
import { signedInPhone } from '../test/support/app_services';
import { samplePunchEvent } from '../test/support/punch_fixtures';
import { mondayOfIsoWeek, previousIsoWeek } from '../protocol/iso_week';
import { AppLocalizationsEs } from '../src/l10n/gen/app_localizations_es';
import { dayLabel, _weekRange } from '../src/week/week_format';
import {
  type E2eSystem,
  openApp,
  drawSignature,
  PASSWORD,
  shot,
  signIn,
  startSystem,
  stopSystem,
} from './support';

let system: E2eSystem;
// José's other phone, which clocks the real punches of last week into the server.
let phone: Awaited<ReturnType<typeof openPhone>>;

/**
 * Worked out once when the module loads, so the punches, the labels and the expected texts all
 * speak of the same week.
 */
const LAST_WEEK = previousIsoWeek(new Date());
const MONDAY = mondayOfIsoWeek(LAST_WEEK).getTime();
/**
 * Milliseconds in an hour. Fractions of an hour work too: lastWeekAt(1, 15.25) is 39.25 hours
 * after Monday's midnight, which is Tuesday 15:15.
 */
const HOUR = 3_600_000;
/** A time of last week: `day` 0 is Monday, `at` hours after midnight UTC. */
const lastWeekAt = (day: number, at: number) =>
  new Date(MONDAY + (day * 24 + at) * HOUR).toISOString();

/**
 * Needs a running server, since it signs in at the system's address. The camera is opened once and
 * reused for every punch.
 */
async function openPhone() {
  const phone = await signedInPhone(system.server.address, 'jose@demo.mx', PASSWORD);
  const camera = await phone.platform.camera.open(
    { id: 'front', lensDirection: 'front' },
    { preset: 'medium', enableAudio: false },
  );
  return { ...phone, camera };
}

/** Stores the punches on the phone as the punch screen would, then syncs until all are acked. */
async function punch(entries: [type: 'in' | 'out' | 'break_start' | 'break_end', ts: string][]) {
  // The queue keeps acked punches from earlier calls, so the check compares against a starting
  // count: the first call goes from 0 to 6, the second from 6 to 8.
  const before = (await phone.queue.inState('acked')).length;
  for (const [type, ts] of entries) {
    const photos = [await phone.camera.takePicture(), await phone.camera.takePicture()];
    const event = samplePunchEvent({
      workerId: phone.user.id,
      type,
      clientTs: ts,
      gpsTs: ts,
      deviceId: phone.deviceId,
    });
    await phone.queue.enqueue(event, photos, '{"kind":"blink"}');
  }
  // enqueue only stores on the phone; this single sync has to get every new entry acknowledged, or
  // the count below falls short.
  await phone.engine.sync();
  expect((await phone.queue.inState('acked')).length).toBe(before + entries.length);
}

// The order matters: openPhone reads the server's address, and punch uses the phone.
beforeAll(async () => {
  system = await startSystem();
  phone = await openPhone();
  // Monday 08:00–17:00 less a half-hour break; Tuesday 07:00–15:15.
  await punch([
    ['in', lastWeekAt(0, 8)],
    ['break_start', lastWeekAt(0, 12)],
    ['break_end', lastWeekAt(0, 12.5)],
    ['out', lastWeekAt(0, 17)],
    ['in', lastWeekAt(1, 7)],
    ['out', lastWeekAt(1, 15.25)],
  ]);
}, 240_000);

afterAll(async () => {
  // If the setup failed early, phone is still undefined, and the optional call lets the system be
  // stopped all the same.
  await phone?.db.close();
  await stopSystem(system);
});

test('José signs last week from the reminder; a later punch shows the week changed', async () => {
  const page = await openApp(system, 'es-MX');
  // A phone's width: the hours must stay readable where the app really runs.
  await page.setViewportSize({ width: 360, height: 760 });
  await signIn(page, 'jose@demo.mx');
  // A locator searches afresh each time it is used, so this same one later proves that the
  // reminder has gone.
  const banner = page.getByText(`Tienes pendiente firmar tu semana ${LAST_WEEK}.`, { exact: true });
  await banner.waitFor();
  await shot(page, 'week-reminder');

  await page.getByRole('button', { name: 'Firmar', exact: true }).click();
  const es = new AppLocalizationsEs();
  // The expected range and day labels come from the app's own Spanish formatting, so only the
  // hours are spelled out by hand.
  await page.getByText(_weekRange(es, LAST_WEEK), { exact: true }).waitFor();
  const day = (n: number) => dayLabel(es, lastWeekAt(n, 0).slice(0, 10));
  await page.getByText(day(0), { exact: true }).waitFor();
  // The hours the server made of the punches: 8.5 and 8.25.
  await page.getByText('8 h 30 min', { exact: true }).waitFor();
  await page.getByText(day(1), { exact: true }).waitFor();
  await page.getByText('8 h 15 min', { exact: true }).waitFor();
  // Monday is 9 hours less 0.5, Tuesday 15.25 less 7, so 8.5 + 8.25 = 16.75, shown both as a
  // decimal and as 16 h 45 min.
  await page.getByText('16.75', { exact: true }).waitFor();
  await page.getByText('16 h 45 min', { exact: true }).waitFor();
  await shot(page, 'week-unsigned');

  await page.getByTestId('week-sign').click();
  await page
    .getByText(`Confirmo que las horas registradas en la semana ${LAST_WEEK} son correctas.`)
    .waitFor();
  const submit = page.getByTestId('sign-week-submit');
  // Nothing may be sent while the name and the signature are still missing.
  expect(await submit.isDisabled()).toBe(true);
  await page.getByTestId('sign-week-name').fill('José Hernández López');
  await drawSignature(page, 'sign-week-pad');
  await shot(page, 'week-sign-page');
  await submit.click();

  await page.getByText('Tu semana quedó firmada. ¡Gracias!', { exact: true }).waitFor();
  // The date in UTC, cut from the ISO string; it is reused after the reload, where the signing
  // date must be unchanged.
  const today = new Date().toISOString().slice(0, 10);
  await page.getByText(`Semana firmada el ${today}`, { exact: true }).waitFor();
  // A match on part of the text is enough here. The count does not wait, so it comes after the
  // signed line has appeared.
  expect(
    await page.getByText('Tu semana cambió después de que la firmaste.', { exact: false }).count(),
  ).toBe(0);
  await shot(page, 'week-signed');

  // Back on the punch screen the reminder is gone.
  await page.getByRole('button', { name: 'Atrás', exact: true }).click();
  await page.getByText('Hola, José', { exact: true }).waitFor();
  expect(await banner.count()).toBe(0);

  // A punch that reaches the server afterwards changes the signed week.
  await punch([
    ['in', lastWeekAt(2, 9)],
    ['out', lastWeekAt(2, 13)],
  ]);
  // The sign-in survives the reload, so the greeting comes up without the form.
  await page.reload();
  await page.getByText('Hola, José', { exact: true }).waitFor();
  await page.getByTestId('my-week').click();
  await page.getByText(`Semana firmada el ${today}`, { exact: true }).waitFor();
  await page
    .getByText(
      'Tu semana cambió después de que la firmaste. Si tienes dudas, coméntalo con tu supervisor.',
    )
    .waitFor();
  // Wednesday 09:00 to 13:00 adds 4 hours: 16.75 + 4 = 20.75.
  await page.getByText('20.75', { exact: true }).waitFor();
  // A change after signing shows a notice on the week page but does not bring the reminder back.
  expect(await banner.count()).toBe(0);
  await shot(page, 'week-changed-after-signing');
  await page.context().close();
}, 120_000);
