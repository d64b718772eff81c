/*
 * Tests undoing and giving approval on the week page: sending a week back, withdrawing its
 * approval, and approving it. The whole page is rendered against fake answers, so each test covers
 * the path from button through dialog and request to the text shown afterwards.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { fakeFetch, en, meAs, renderPage } from '../../test/render';
import { WEEK, workerWeek } from '../../test/fixtures';
import type { WorkerWeekPage } from '../api';
import { WeekPage } from '../week_page';

const PAGE = `GET workers/w2/weeks/${WEEK}`;
const open = () =>
  renderPage(
    { path: 'weeks/:isoWeek/workers/:workerId', element: <WeekPage /> },
    `/weeks/${WEEK}/workers/w2`,
    meAs('supervisor'),
  );
/**
 * Spread into a week to make it approved. The withdraw button depends on this, since it is missing
 * while the approval is pending.
 */
const approved: Partial<WorkerWeekPage> = {
  approval: { state: 'approved', approved_by: 'Ana Ruiz', approved_at: '2026-01-05T16:00:00.000Z' },
};

describe("a week's review on its page", () => {
  it('sends the week back with a reason, then shows the reason in its place', async () => {
    // Shared by the two fake answers: the POST fills it and the next read of the page returns it.
    // The note can therefore only appear if the page reads the week again.
    let sentBack: WorkerWeekPage['sent_back'] = null;
    const { sent } = fakeFetch({
      [PAGE]: () => ({ body: workerWeek({ ...approved, sent_back: sentBack }) }),
      [`POST workers/w2/weeks/${WEEK}/send-back`]: ({ json }) => {
        sentBack = {
          reason: (json as { reason: string }).reason,
          sent_by: 'Ana Ruiz',
          sent_at: '2026-01-06T15:30:00.000Z',
        };
        return { body: { sent_back: sentBack } };
      },
    });
    open();
    await userEvent.click(await screen.findByTestId('week-send-back'));
    const dialog = screen.getByRole('dialog');
    // The blanks around the text are deliberate: the request below must carry the reason without
    // them.
    await userEvent.type(
      within(dialog).getByTestId('week-review-reason'),
      '  Tuesday has no clock-out ',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: en.confirm }));
    expect(await screen.findByText(en.review.sentBackDone)).toBeTruthy();
    // Filtering by method and comparing the full list also proves that only one change was sent.
    expect(sent.filter((s) => s.method === 'POST')).toEqual([
      {
        method: 'POST',
        path: `workers/w2/weeks/${WEEK}/send-back`,
        json: { reason: 'Tuesday has no clock-out' },
      },
    ]);
    // 15:30 UTC is 09:30 in Mexico City, the week's zone.
    await waitFor(() =>
      expect(screen.getByTestId('week-sent-back').textContent).toMatch(
        /^Sent back by Ana Ruiz on .*09:30.*: Tuesday has no clock-out$/,
      ),
    );
    // A week already waiting for its worker cannot be sent back again, so the button goes.
    expect(screen.queryByTestId('week-send-back')).toBeNull();
    // The badge now follows the sending back and no longer the state of the signature.
    expect(screen.getByTestId('week-signature').textContent).toBe('Sent back');
  });

  it('keeps the dialog open and says why when withdrawing is refused', async () => {
    // The refusal carries an error code; the page must turn it into a sentence.
    fakeFetch({
      [PAGE]: { body: workerWeek(approved) },
      [`POST workers/w2/weeks/${WEEK}/approval/withdraw`]: {
        status: 409,
        body: { error: { code: 'pay_week_locked' } },
      },
    });
    open();
    await userEvent.click(await screen.findByTestId('week-withdraw'));
    const dialog = screen.getByRole('dialog');
    await userEvent.type(within(dialog).getByTestId('week-review-reason'), 'wrong week');
    await userEvent.click(within(dialog).getByRole('button', { name: en.confirm }));
    // Searching inside the dialog proves both that it is still open and that the message is shown
    // there.
    expect(
      await within(dialog).findByText(
        'This pay week is locked: unlock it before sending a week back or withdrawing an approval.',
      ),
    ).toBeTruthy();
  });

  it('offers neither change on a locked pay week', async () => {
    const lock = { locked_by: 'Ana Ruiz', locked_at: '2026-01-05T16:00:00.000Z' };
    fakeFetch({ [PAGE]: { body: workerWeek({ ...approved, lock }) } });
    open();
    // The week is approved and not sent back, so both buttons exist; the lock only disables them.
    for (const id of ['week-send-back', 'week-withdraw'])
      expect(await screen.findByTestId(id)).toHaveProperty('disabled', true);
  });

  it('approves the week as shown, and says when the server left it out', async () => {
    // Leaving a week out is a successful answer with 0 approved and one entry skipped, not an
    // error status.
    const { sent } = fakeFetch({
      [PAGE]: { body: workerWeek() },
      [`POST weeks/${WEEK}/approvals`]: {
        body: { approved: 0, skipped: [{ worker_id: 'w2', reason: 'changed' }] },
      },
    });
    open();
    await userEvent.click(await screen.findByTestId('week-approve'));
    expect(
      await screen.findByText(
        '0 weeks approved. 1 week left out: 1 changed since shown: look again.',
      ),
    ).toBeTruthy();
    // The request carries the version that was on screen, by which the server can tell that the
    // week changed since.
    expect(sent.find((s) => s.method === 'POST')!.json).toEqual({
      weeks: [{ worker_id: 'w2', version: 'v-w2', ticked: true }],
    });
  });
});
