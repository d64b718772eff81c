/*
 * Runs the whole page against a faked server: each test maps requests to answers, opens the page
 * in a role, acts as a user would, and checks the rows shown, the messages or the requests sent.
 * Where an action must change what the server says next, the answer is a function reading a local
 * flag, which the faked POST or the test itself flips. The fixture sheet has three weeks: w1
 * approved, w2 pending and w3 changed after approval.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { fakeFetch, en, meAs, renderPage } from '../test/render';
import { timesheet, WEEK } from '../test/fixtures';
import type { Role } from './api';
import { TimesheetPage } from './timesheet_page';

/**
 * Ends at the question mark, so the tests need not spell out the query string with its filters.
 */
const SHEET = `GET timesheets/${WEEK}?`;
/**
 * The page reads its week from the route and the user from the outlet context, so it has to be
 * rendered under a path with `:isoWeek` and with a user of the given role.
 */
const open = (role: Role = 'admin') =>
  renderPage({ path: 'weeks/:isoWeek', element: <TimesheetPage /> }, `/weeks/${WEEK}`, meAs(role));
/**
 * Worker ids in the order drawn. `getAllByTestId` throws when there is no row, so a test that
 * expects an empty grid has to query in another way.
 */
const rowNames = () =>
  screen
    .getAllByTestId(/^timesheet-row-/)
    .map((r) => r.getAttribute('data-testid')!.replace('timesheet-row-', ''));

describe('the timesheet page', () => {
  it('lists the weeks that need someone first, and approves the ones selected', async () => {
    // Set by the faked POST and read by the faked GET: the list can change its order only if the
    // page really asks for the sheet again.
    let approved = false;
    const { sent } = fakeFetch({
      [SHEET]: () => ({
        body: approved
          ? timesheet({
              rows: timesheet().rows.map((r) =>
                r.worker_id === 'w2' ? { ...r, approval: 'approved' } : r,
              ),
            })
          : timesheet(),
      }),
      [`POST weeks/${WEEK}/approvals`]: () => {
        approved = true;
        return { body: { approved: 1, skipped: [] } };
      },
    });
    open();
    await screen.findByTestId('timesheet-grid');
    // Changed after approval, then pending, then approved.
    expect(rowNames()).toEqual(['w3', 'w2', 'w1']);
    expect(screen.getByText(en.rowsShown(3, 3), { exact: false })).toBeTruthy();

    // Ticks Luis's own box, not the one in the header; that is what makes `ticked` true in the
    // request below.
    await userEvent.click(screen.getByRole('checkbox', { name: en.colSelect('Luis Castro') }));
    await userEvent.click(screen.getByRole('button', { name: en.approveSelected(1) }));

    expect(await screen.findByText('1 week approved.')).toBeTruthy();
    // Ticked by itself: approved as shown, whatever it holds.
    expect(sent.find((s) => s.method === 'POST')).toEqual({
      method: 'POST',
      path: `weeks/${WEEK}/approvals`,
      json: { weeks: [{ worker_id: 'w2', version: 'v-w2', ticked: true }] },
    });
    // The sheet is read again: Luis's week moves down among the approved ones.
    await waitFor(() => expect(rowNames()).toEqual(['w3', 'w1', 'w2']));
    // Success empties the selection, so the count falls back to 0 and the button is disabled.
    expect(screen.getByRole('button', { name: en.approveSelected(0) })).toHaveProperty(
      'disabled',
      true,
    );
  });

  it('shows only the rows of the state chosen', async () => {
    fakeFetch({ [SHEET]: { body: timesheet() } });
    open();
    await screen.findByTestId('timesheet-grid');
    await userEvent.click(screen.getByTestId('timesheet-state'));
    await userEvent.click(screen.getByRole('option', { name: en.stateNeedsApproval }));
    // Both w3 (changed) and w2 (pending) count as needing approval, since the test is simply "not
    // approved"; w1 drops out. The line above the grid then reads 2 of 3.
    expect(rowNames()).toEqual(['w3', 'w2']);
    expect(screen.getByText(en.rowsShown(2, 3), { exact: false })).toBeTruthy();
  });

  // A supervisor approves but gets no crew filter, an inspector gets the filter but changes
  // nothing, and locking is left to admin and owner.
  it.each<[Role, { approve: boolean; lock: boolean; crew: boolean }]>([
    ['supervisor', { approve: true, lock: false, crew: false }],
    ['admin', { approve: true, lock: true, crew: true }],
    ['owner', { approve: true, lock: true, crew: true }],
    ['inspector', { approve: false, lock: false, crew: true }],
  ])('gives a %s the controls of the role', async (role, shown) => {
    fakeFetch({ [SHEET]: { body: timesheet() } });
    open(role);
    await screen.findByTestId('timesheet-grid');
    // The `queryBy` calls return null for a missing control where `getBy` would throw, so one line
    // covers both the shown and the hidden case.
    expect(screen.queryByTestId('timesheet-approve') !== null).toBe(shown.approve);
    expect(screen.queryByTestId('timesheet-lock') !== null).toBe(shown.lock);
    expect(screen.queryByRole('combobox', { name: en.filterCrew }) !== null).toBe(shown.crew);
    // Selection is for those who approve.
    expect(screen.queryAllByRole('checkbox').length > 0).toBe(shown.approve);
  });

  it('locks the pay week after asking, and then shows it locked', async () => {
    // Turns true when the lock is posted, so the locked notice can appear only from a sheet read
    // after that.
    let locked = false;
    const lock = { locked_by: 'Ana Ruiz', locked_at: '2026-01-05T16:00:00.000Z' };
    const { sent } = fakeFetch({
      [SHEET]: () => ({ body: timesheet({ lock: locked ? lock : null }) }),
      [`POST weeks/${WEEK}/lock`]: () => {
        locked = true;
        return { status: 204 };
      },
    });
    open();
    await userEvent.click(await screen.findByTestId('timesheet-lock'));
    const dialog = screen.getByRole('dialog');
    // The 2 are w2 and w3, the weeks not approved; they are named in the question but do not stop
    // the lock.
    expect(within(dialog).getByText(en.lockConfirm(WEEK, 2))).toBeTruthy();
    await userEvent.click(within(dialog).getByTestId('timesheet-lock-confirm'));
    expect(await screen.findByTestId('timesheet-locked')).toBeTruthy();
    // Locking sends an empty object: unlike unlocking, it carries no reason.
    expect(sent.filter((s) => s.method === 'POST')).toEqual([
      { method: 'POST', path: `weeks/${WEEK}/lock`, json: {} },
    ]);
    // A locked week takes no approvals.
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    // The same place now offers the opposite action.
    expect(screen.getByRole('button', { name: en.unlockWeek })).toBeTruthy();
  });

  it('unlocks a locked week only with a reason', async () => {
    const lock = { locked_by: 'Ana Ruiz', locked_at: '2026-01-05T16:00:00.000Z' };
    // The sheet stays locked in this fake even after the unlock: the test looks at the dialog and
    // the request, not at the page that follows.
    const { sent } = fakeFetch({
      [SHEET]: { body: timesheet({ lock }) },
      [`POST weeks/${WEEK}/unlock`]: { status: 204 },
    });
    open('owner');
    await userEvent.click(await screen.findByRole('button', { name: en.unlockWeek }));
    const dialog = screen.getByRole('dialog');
    const confirm = within(dialog).getByRole('button', { name: en.confirm });
    // Two characters, one short of the three the dialog asks for. The label is matched loosely
    // because a required field adds a mark to it.
    await userEvent.type(within(dialog).getByLabelText(en.unlockReason, { exact: false }), 'no');
    expect(confirm).toHaveProperty('disabled', true);
    // Typed after the text already there: the box now holds 'not paid ' with a space at the end,
    // which the request below must have lost.
    await userEvent.type(
      within(dialog).getByLabelText(en.unlockReason, { exact: false }),
      't paid ',
    );
    await userEvent.click(confirm);
    // The dialog closes once the answer is in, not on the click, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent.filter((s) => s.method === 'POST')).toEqual([
      { method: 'POST', path: `weeks/${WEEK}/unlock`, json: { reason: 'not paid' } },
    ]);
  });

  it('says what went wrong when the sheet does not come, and reads it again on retry', async () => {
    // Flipped by hand before the retry, so the first read fails and the next one succeeds.
    let failing = true;
    fakeFetch({
      [SHEET]: () =>
        failing ? { status: 503, body: { error: { code: 'busy' } } } : { body: timesheet() },
    });
    open();
    // The message is found first and its surrounding alert taken from there, so that the retry
    // button is looked for inside that same alert.
    const alert = (await screen.findByText(en.error('busy'))).closest<HTMLElement>('[role=alert]')!;
    failing = false;
    await userEvent.click(within(alert).getByRole('button', { name: en.retry }));
    await screen.findByTestId('timesheet-grid');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a given name, without its accent', 'jose', ['w1']],
    ['a surname in capitals, with an accent', 'PÉREZ', ['w1']],
    ['the surname first', 'perez jose', ['w1']],
    ['an employee number, in lower case', 'w2', ['w2']],
    ['a piece of a name', 'astr', ['w2']],
    ['nobody', 'zz', []],
  ])('finds people by %s', async (_case, query, found) => {
    // Only w1 is renamed, to a name with accents in both parts; the other rows keep the fixture's
    // names.
    const rows = timesheet().rows.map((r) =>
      r.worker_id === 'w1' ? { ...r, given_names: 'José', surnames: 'Pérez' } : r,
    );
    fakeFetch({ [SHEET]: { body: timesheet({ rows }) } });
    open();
    await screen.findByTestId('timesheet-grid');
    await userEvent.type(screen.getByTestId('timesheet-search'), query);
    // Compared through `queryAll`, which gives an empty list for the case that finds nobody.
    // 'perez jose' matches because the name is also tried surname first, and 'PÉREZ' because both
    // sides are folded to 'perez'.
    expect(screen.queryAllByTestId(/^timesheet-row-/).map((r) => r.dataset.testid)).toEqual(
      found.map((id) => `timesheet-row-${id}`),
    );
    if (found.length === 0) expect(screen.getByText(en.noRows)).toBeTruthy();
  });

  it('hides the weeks without hours, and approving all acts on the rows shown', async () => {
    // Added to copies of a fixture row below: w4 has no hours and nothing open, so it counts as
    // empty, while w5 differs by one open clock-in.
    const empty = {
      days: ['', '', '', '', '', '', ''],
      total: '0.00',
      ordinary: '0.00',
      approval: 'pending' as const,
    };
    const rows = [
      ...timesheet().rows,
      {
        ...timesheet().rows[1],
        ...empty,
        worker_id: 'w4',
        version: 'v-w4',
        given_names: 'Olga',
        surnames: 'Ruiz',
      },
      // A clock-in left open counts no hours yet, and is the week to look at: it stays.
      {
        ...timesheet().rows[1],
        ...empty,
        worker_id: 'w5',
        version: 'v-w5',
        given_names: 'Iván',
        surnames: 'Soto',
        open_since: [null, '2025-12-30T14:00:00.000Z', null, null, null, null, null],
      },
    ];
    const { sent } = fakeFetch({
      [SHEET]: { body: timesheet({ rows }) },
      [`POST weeks/${WEEK}/approvals`]: { body: { approved: 2, skipped: [] } },
    });
    open();
    await screen.findByTestId('timesheet-grid');
    expect(rowNames()).toHaveLength(5);
    await userEvent.click(screen.getByLabelText(en.review.hideEmpty));
    expect(rowNames()).not.toContain('w4');
    expect(rowNames()).toContain('w5');
    // Four of five, since w4 alone is hidden. The state filter then takes out the approved w1 as
    // well, which leaves w2, w3 and w5 for the header's box.
    expect(screen.getByText(en.rowsShown(4, 5), { exact: false })).toBeTruthy();
    // Of the rows shown, the ones needing approval; then all of them at once.
    await userEvent.click(screen.getByTestId('timesheet-state'));
    await userEvent.click(screen.getByRole('option', { name: en.stateNeedsApproval }));
    await userEvent.click(screen.getByRole('checkbox', { name: en.colSelectAll }));
    await userEvent.click(screen.getByRole('button', { name: en.approveSelected(3) }));
    // The fake answers 2 though three weeks were posted, which shows that the message is built
    // from the server's answer and not from the selection.
    await screen.findByText('2 weeks approved.');
    // Chosen all at once: each as shown, none ticked alone.
    const posted = sent.find((s) => s.method === 'POST')!.json as {
      weeks: { worker_id: string }[];
    };
    // Sorted by id because the request follows the order of the rows on screen, which is not what
    // this test is about. The hidden w4 must not be in it.
    expect(posted.weeks.sort((a, b) => a.worker_id.localeCompare(b.worker_id))).toEqual(
      ['w2', 'w3', 'w5'].map((id) => ({ worker_id: id, version: `v-${id}`, ticked: false })),
    );
  });

  it('says in words how many weeks were approved and why the others were not', async () => {
    // A fixed answer with two reasons, one of them given twice, to see that skipped weeks are
    // counted by reason: no_hours 2, open_issues 1, together the 3 left out.
    fakeFetch({
      [SHEET]: { body: timesheet() },
      [`POST weeks/${WEEK}/approvals`]: {
        body: {
          approved: 1,
          skipped: [
            { worker_id: 'w2', reason: 'no_hours' },
            { worker_id: 'w3', reason: 'open_issues' },
            { worker_id: 'w4', reason: 'no_hours' },
          ],
        },
      },
    });
    open();
    await screen.findByTestId('timesheet-grid');
    await userEvent.click(screen.getByRole('checkbox', { name: en.colSelectAll }));
    await userEvent.click(screen.getByRole('button', { name: en.approveSelected(3) }));
    expect(
      await screen.findByText(
        '1 week approved. 3 weeks left out: 2 without hours, 1 with issues to look at. To approve one of these, tick it alone.',
      ),
    ).toBeTruthy();
  });

  it('keeps the selection and says why when the approval is refused', async () => {
    // The sheet itself comes without a lock, so the page still offers approval and the refusal
    // arrives from the server.
    fakeFetch({
      [SHEET]: { body: timesheet() },
      [`POST weeks/${WEEK}/approvals`]: { status: 409, body: { error: { code: 'week_locked' } } },
    });
    open();
    await screen.findByTestId('timesheet-grid');
    await userEvent.click(screen.getByRole('checkbox', { name: en.colSelect('Luis Castro') }));
    await userEvent.click(screen.getByRole('button', { name: en.approveSelected(1) }));
    expect(await screen.findByText(en.error('week_locked'))).toBeTruthy();
    // The count is still 1: a refused approval does not clear the selection, so the user need not
    // tick the row again.
    expect(screen.getByRole('button', { name: en.approveSelected(1) })).toBeTruthy();
  });
});
