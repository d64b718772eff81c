/*
 * Renders the week page on its route over a faked network and works the request cards as an office
 * user would. A test first maps calls such as `PAGE` and `REQUESTS` to canned answers, then opens
 * the page in some role and waits for the card before reading it. Where a decision is posted,
 * `sent` shows what the page transmitted. `waiting` is the shared base request, spread into a copy
 * when a test needs other fields.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import type { OfficeRequest } from '../../../protocol/correction_request';
import { en, fakeFetch, meAs, renderPage } from '../../test/render';
import { WEEK, workerWeek } from '../../test/fixtures';
import type { Role } from '../api';
import { WeekPage } from '../week_page';

/**
 * This path and the next use the same week and worker as the address in `open`; if they drift
 * apart, the page asks for something no answer is given for.
 */
const PAGE = `GET workers/w2/weeks/${WEEK}`;
const REQUESTS = `GET workers/w2/weeks/${WEEK}/correction-requests`;
/**
 * The id in the path is that of `waiting`, so the two change together.
 */
const DECIDE = 'POST correction-requests/crq1/decision';

/** Luis forgot Tuesday's clock-out: 17:00 in Mexico City, asked from near the site. */
const waiting: OfficeRequest = {
  id: 'crq1',
  event_id: 'e9',
  type: 'out',
  asked_ts: '2025-12-30T23:00:00.000Z',
  reason: 'I forgot to clock out',
  status: 'waiting',
  decision_reason: null,
  decided_at: null,
  decided_by: null,
  received_at: '2025-12-31T14:00:00.000Z',
  device_id: 'd1',
  client_ts: '2025-12-31T13:59:00.000Z',
  gps_ts: '2025-12-31T13:58:58.000Z',
  geo: { lat: '19.432608', lon: '-99.133209', acc_m: 12, mock: false },
};

/**
 * Mounts the page through its route pattern, so week and worker are taken from the address. Call
 * it after `fakeFetch`, as the page loads its data once mounted. The default role is one that is
 * offered both decisions.
 */
const open = (role: Role = 'supervisor') =>
  renderPage(
    { path: 'weeks/:isoWeek/workers/:workerId', element: <WeekPage /> },
    `/weeks/${WEEK}/workers/w2`,
    meAs(role),
  );

describe("a worker's requests beside the week", () => {
  it('shows what is asked, why, and where the phone was, and accepts it', async () => {
    // Plays the server's memory: the requests answer is a function that reads this flag, so a load
    // after the decision returns the accepted request.
    let decided = false;
    const { sent } = fakeFetch({
      [PAGE]: { body: workerWeek() },
      [REQUESTS]: () => ({
        body: { requests: [decided ? { ...waiting, status: 'accepted' } : waiting] },
      }),
      [DECIDE]: () => {
        decided = true;
        return { body: { status: 'accepted', correction_id: 'c9' } };
      },
    });
    open();
    const card = await screen.findByTestId('request-crq1');
    expect(card.textContent).toContain('I forgot to clock out');
    // 23:00 UTC is 17:00 in Mexico City, the week's zone.
    expect(card.textContent).toMatch(/17:00/);
    expect(card.textContent).toContain('± 12 m');
    expect(screen.getByTestId('request-map-crq1').getAttribute('href')).toBe(
      'https://www.openstreetmap.org/?mlat=19.432608&mlon=-99.133209#map=17/19.432608/-99.133209',
    );
    await userEvent.click(screen.getByTestId('request-accept-crq1'));
    expect(await screen.findByText(en.requestAcceptedDone)).toBeTruthy();
    // The whole call is compared, so an acceptance that also sent an empty reason would fail here.
    expect(sent.find((s) => s.method === 'POST')).toEqual({
      method: 'POST',
      path: 'correction-requests/crq1/decision',
      json: { decision: 'accept' },
    });
    // The badge follows the queried list, not the decision's answer, so it can change later than
    // the notification and has to be waited for.
    await waitFor(() =>
      expect(screen.getByTestId('request-status-crq1').textContent).toBe(
        en.requestStatus('accepted'),
      ),
    );
    expect(screen.queryByTestId('request-accept-crq1')).toBeNull();
  });

  it('declines with the reason typed, and says so when another decision came first', async () => {
    // With `geo` null the card shows the no-fix text in place of the map link, so this test covers
    // a request without a position as well.
    const { sent } = fakeFetch({
      [PAGE]: { body: workerWeek() },
      [REQUESTS]: { body: { requests: [{ ...waiting, geo: null, gps_ts: null }] } },
      [DECIDE]: { status: 409, body: { error: { code: 'already_decided' } } },
    });
    open();
    expect((await screen.findByTestId('request-crq1')).textContent).toContain(en.requestNoFix);
    await userEvent.click(screen.getByTestId('request-decline-crq1'));
    // Sets the text in one change event instead of key by key; the field's state has it before the
    // confirm click.
    fireEvent.change(screen.getByTestId('request-decline-reason-crq1'), {
      target: { value: 'You left at 15:00' },
    });
    await userEvent.click(screen.getByTestId('request-decline-confirm-crq1'));
    expect(await screen.findByText(en.error('already_decided'))).toBeTruthy();
    // The refused decision was still sent, reason included. If nothing had been posted, `?.` gives
    // undefined and the comparison fails plainly.
    expect(sent.find((s) => s.method === 'POST')?.json).toEqual({
      decision: 'decline',
      reason: 'You left at 15:00',
    });
  });

  // A row holds the title, the role, the changes to the fixture week and the expected accept
  // button: null for none at all, true for one that is shown but disabled.
  it.each<[string, Role, Parameters<typeof workerWeek>[0], boolean | null]>([
    ['an inspector reads it only', 'inspector', {}, null],
    [
      'a locked week takes no acceptance',
      'admin',
      { lock: { locked_by: 'Ana', locked_at: '2026-01-05T16:00:00.000Z' } },
      true,
    ],
  ])('%s', async (_, role, week, acceptDisabled) => {
    fakeFetch({
      [PAGE]: { body: workerWeek(week) },
      [REQUESTS]: { body: { requests: [waiting] } },
    });
    open(role);
    await screen.findByTestId('request-crq1');
    const accept = screen.queryByTestId('request-accept-crq1');
    // Folds presence and disabled state into one value to match the row. An absent button proves
    // something only because the card itself was awaited above.
    expect(accept === null ? null : (accept as HTMLButtonElement).disabled).toBe(acceptDisabled);
  });

  it('shows who declined a request and why', async () => {
    fakeFetch({
      [PAGE]: { body: workerWeek() },
      [REQUESTS]: {
        body: {
          requests: [
            {
              ...waiting,
              status: 'declined',
              decided_by: 'Ana Ruiz',
              decided_at: '2026-01-02T16:00:00.000Z',
              decision_reason: 'You left at 15:00',
            },
          ],
        },
      },
    });
    open();
    const decision = await screen.findByTestId('request-decision-crq1');
    // The date is left open, as its form depends on the locale; the anchors hold the name to the
    // start and the reason to the end.
    expect(decision.textContent).toMatch(/^Ana Ruiz, .*: You left at 15:00$/);
    expect(screen.queryByTestId('request-decline-crq1')).toBeNull();
  });
});
