/*
 * Checks how refused punches appear on three pages: the worker's week, the list of punches to
 * check, and the timesheet. Each test registers fake server answers first, then renders a page and
 * reads what it shows or what it sent. The refused helper supplies one standard refusal that a
 * test can override field by field, and open renders the week page under a chosen role.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { en, fakeFetch, meAs, renderPage } from '../../test/render';
import { timesheet, WEEK, workerWeek } from '../../test/fixtures';
import type { RefusedPunch, Role } from '../api';
import { ChecksPage } from '../board_page';
import { TimesheetPage } from '../timesheet_page';
import { WeekPage } from '../week_page';

/**
 * The fake server matches requests by method and path, so these two strings must agree with the
 * addresses the page asks for.
 */
const PAGE = `GET workers/w2/weeks/${WEEK}`;
const CORRECT = `POST workers/w2/weeks/${WEEK}/corrections`;

/** Luis's clock-in on Wednesday 07:10 in Mexico City, refused: his enrollment was still to come. */
const refused = (changes: Partial<RefusedPunch> = {}): RefusedPunch => ({
  device_id: 'dev-0002bb',
  event_id: 'r1',
  worker_id: 'w2',
  type: 'in',
  punched_at: '2025-12-31T13:10:00.000Z',
  reason: 'not_enrolled',
  received_at: '2025-12-31T13:11:00.000Z',
  face_capture_id: 'cap_0001',
  images: [0, 1, 2],
  recorded: null,
  ...changes,
});

/**
 * A supervisor may record refusals, so that is the default role; the read-only case passes
 * inspector.
 */
const open = (role: Role = 'supervisor') =>
  renderPage(
    { path: 'weeks/:isoWeek/workers/:workerId', element: <WeekPage /> },
    `/weeks/${WEEK}/workers/w2`,
    meAs(role),
  );

describe("the week page's refused punches", () => {
  it('lists each with its local time, its reason in words and its photos; a recorded one says who', async () => {
    // The second refusal differs where the row branches: no capture, so no thumbnails, and a
    // recorded entry, so a badge takes the place of the button.
    const recorded = refused({
      event_id: 'r2',
      type: 'out',
      punched_at: '2025-12-31T21:00:00.000Z',
      reason: 'wrong_device',
      face_capture_id: null,
      images: [],
      recorded: { by: 'Marta Gil', at: '2026-01-01T15:00:00.000Z', correction_id: 'c9' },
    });
    fakeFetch({ [PAGE]: { body: workerWeek({ refused: [refused(), recorded] }) } });
    open();
    const row = within(await screen.findByTestId('refused-r1'));
    // 13:10 UTC is 07:10 in Mexico City.
    expect(row.getByText(/07:10/)).toBeTruthy();
    // Texts are compared through the English catalogue, so rewording a label there does not break
    // the test.
    expect(row.getByText(en.punchType('in'))).toBeTruthy();
    expect(row.getByText(en.refusals.reasons.not_enrolled)).toBeTruthy();
    const photos = row.getAllByRole('button', { name: /^Photo/ });
    // The label sits on the button and the image inside has an empty alt, so the image is reached
    // through the DOM. The indexes 0, 1 and 2 must end up as the last part of each address.
    expect(photos.map((p) => p.querySelector('img')?.getAttribute('src'))).toEqual(
      [0, 1, 2].map((i) => `/v1/office/captures/cap_0001/${i}`),
    );
    expect(row.getByTestId('record-r1')).toHaveProperty('disabled', false);
    const done = within(screen.getByTestId('refused-r2'));
    expect(done.getByText(en.refusals.reasons.wrong_device)).toBeTruthy();
    expect(done.getByText(/^Recorded by Marta Gil/)).toBeTruthy();
    // A recorded refusal must not be offered for recording a second time.
    expect(done.queryByRole('button', { name: en.refusals.record })).toBeNull();
  });

  it('records one as a correction of its own type and time, with the reason typed, and reads the week again', async () => {
    // The page's answer is a function so that each read can be counted.
    let reads = 0;
    const { sent } = fakeFetch({
      [PAGE]: () => {
        reads++;
        return { body: workerWeek({ refused: [refused()] }) };
      },
      [CORRECT]: { status: 201, body: { id: 'c2' } },
    });
    open();
    await userEvent.click(await screen.findByTestId('record-r1'));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText(en.refusals.reasons.not_enrolled)).toBeTruthy();
    expect(dialog.getByText(/07:10/)).toBeTruthy();
    const save = dialog.getByTestId('correction-save');
    // Saving stays disabled until a reason is typed.
    expect(save).toHaveProperty('disabled', true);
    await userEvent.type(dialog.getByTestId('correction-reason'), 'Enrolled the day after');
    await userEvent.click(save);
    expect(await screen.findByText(en.correctionSaved)).toBeTruthy();
    // The body names the refusal by phone and event id and carries neither type nor time. The
    // whole request is compared, so an extra field would fail here too.
    expect(sent.find((s) => s.method === 'POST')).toEqual({
      method: 'POST',
      path: `workers/w2/weeks/${WEEK}/corrections`,
      json: {
        kind: 'add',
        refusal: { device_id: 'dev-0002bb', event_id: 'r1' },
        reason: 'Enrolled the day after',
      },
    });
    // One read on opening and one after the save make 2. The second may come after the notice
    // appears, hence the wait.
    await waitFor(() => expect(reads).toBe(2));
  });

  it('says so when someone recorded it first, keeping the dialog', async () => {
    // The correction is answered with a conflict, while the week still reads as unrecorded.
    fakeFetch({
      [PAGE]: { body: workerWeek({ refused: [refused()] }) },
      [CORRECT]: { status: 409, body: { error: { code: 'already_recorded' } } },
    });
    open();
    await userEvent.click(await screen.findByTestId('record-r1'));
    await userEvent.type(screen.getByTestId('correction-reason'), 'Enrolled the day after');
    await userEvent.click(screen.getByTestId('correction-save'));
    expect(await screen.findByText(en.error('already_recorded'))).toBeTruthy();
    // The dialog must outlive the error, so that the supervisor sees the message where the attempt
    // was made.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('offers no recording to an inspector, nor in a locked pay week', async () => {
    fakeFetch({ [PAGE]: { body: workerWeek({ refused: [refused()] }) } });
    const { unmount } = open('inspector');
    expect(await screen.findByTestId('refused-r1')).toBeTruthy();
    expect(screen.queryByTestId('record-r1')).toBeNull();
    // Removes the inspector's page before the second one is rendered, so the last lookup can only
    // find the supervisor's row.
    unmount();
    const lock = { locked_by: 'Ana Ruiz', locked_at: '2026-01-05T16:00:00.000Z' };
    fakeFetch({ [PAGE]: { body: workerWeek({ lock, refused: [refused()] }) } });
    open();
    // Two different outcomes: an inspector gets no button at all, while a locked week keeps the
    // button but disables it.
    expect(await screen.findByTestId('record-r1')).toHaveProperty('disabled', true);
  });

  it('has no section for a week without refused punches', async () => {
    fakeFetch({ [PAGE]: { body: workerWeek() } });
    open();
    // Waits for the loaded page first; while it is still loading the section would be absent as
    // well, and the check would prove nothing.
    await screen.findByTestId('week-title');
    expect(screen.queryByTestId('week-refused')).toBeNull();
  });
});

test('the punches to check list the refused ones, each with the way to its week', async () => {
  // The accepted punches are left empty on purpose, so that the refused one alone fills the page.
  fakeFetch({
    'GET people?q=': { body: { people: [], supervisors: [], worksites: [] } },
    'GET checks?week=2026-W02': {
      body: {
        week: '2026-W02',
        punches: [],
        refused: [{ ...refused(), name: 'Luis Castro', worksite_id: null }],
      },
    },
  });
  renderPage({ path: 'checks', element: <ChecksPage /> }, '/checks', meAs('supervisor'));
  const table = within(await screen.findByTestId('checks-refused'));
  expect(table.getByText('Luis Castro')).toBeTruthy();
  expect(table.getByText(en.refusals.reasons.not_enrolled)).toBeTruthy();
  // The link combines the week of the list with the refusal's worker id. The DOM property gives
  // the resolved address, hence the host in front.
  expect(table.getByRole('link', { name: en.admin.checkOpen })).toHaveProperty(
    'href',
    'http://localhost/weeks/2026-W02/workers/w2',
  );
  // One refusal is enough to keep the message for an empty list away, even with no accepted
  // punches to check.
  expect(screen.queryByText(en.admin.checksNone)).toBeNull();
});

test("the timesheet counts a week's refused punches among its issues, and says so", async () => {
  // Gives w2 two refusals and w3 one, and leaves the other rows as the fixture has them.
  const rows = timesheet().rows.map((r) =>
    r.worker_id === 'w2' ? { ...r, refused: 2 } : r.worker_id === 'w3' ? { ...r, refused: 1 } : r,
  );
  fakeFetch({ [`GET timesheets/${WEEK}?`]: { body: timesheet({ rows }) } });
  renderPage({ path: 'weeks/:isoWeek', element: <TimesheetPage /> }, `/weeks/${WEEK}`);
  // Finds the count by its label, which has to mention refused punches, within one worker's row.
  const issues = (id: string) =>
    within(screen.getByTestId(`timesheet-row-${id}`)).getByLabelText(/refused/);
  await screen.findByTestId('timesheet-grid');
  // Two refusals and no other issue give 2.
  expect(issues('w2').textContent).toBe('2');
  expect(issues('w2').getAttribute('aria-label')).toBe(en.refusals.issue(2));
  // Beside the week's own issue.
  expect(issues('w3').textContent).toBe('2');
  // Here the 2 is a sum: one long day plus one refusal. The label lists both, the week's own issue
  // first, joined by a semicolon.
  expect(issues('w3').getAttribute('aria-label')).toBe(
    `${en.issue('long_day')}; ${en.refusals.issue(1)}`,
  );
});
