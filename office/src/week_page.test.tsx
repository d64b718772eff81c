/*
 * Exercises the whole week page as a user would: reading the days, adding a punch, setting punches
 * aside, and meeting errors, a read-only role or a locked week. A second group covers the place of
 * a punch and centring a worksite on it. Each test sets up its fake answers before rendering,
 * because the page reads the week as soon as it opens. Requests are recorded, so tests can compare
 * what was sent as well as what is shown.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { type Answer, fakeFetch, en, meAs, offline, renderPage } from '../test/render';
import { WEEK, workerWeek } from '../test/fixtures';
import type { Role } from './api';
import { WeekPage } from './week_page';

const PAGE = `GET workers/w2/weeks/${WEEK}`;
const CORRECT = `POST workers/w2/weeks/${WEEK}/corrections`;
/**
 * Opens the page as a supervisor, who may correct and approve. Other roles are passed in where
 * rights matter.
 */
const open = (role: Role = 'supervisor') =>
  renderPage(
    { path: 'weeks/:isoWeek/workers/:workerId', element: <WeekPage /> },
    `/weeks/${WEEK}/workers/w2`,
    meAs(role),
  );
/** The lines shown under a day's heading. */
const linesOf = (date: string) =>
  within(screen.getByRole('region', { name: new RegExp(date) }))
    .queryAllByTestId(/^line-/)
    .map((l) => l.getAttribute('data-testid'));

describe('the week page', () => {
  it('shows every day with its punches, the added ones among them, in the company zone', async () => {
    // Starts from the standard week and changes one punch, so the expected hours and lines still
    // come from the fixture.
    const night = workerWeek();
    // Monday's shift ends at 01:00 on Tuesday: the clock-out stays on the day the shift began.
    night.punches[1] = { ...night.punches[1], client_ts: '2025-12-30T07:00:00.000Z' };
    fakeFetch({ [PAGE]: { body: night } });
    open();
    expect((await screen.findByTestId('week-title')).textContent).toBe('Castro, Luis');
    // Totals are compared as text, two decimals included, because the page prints them as the
    // server sent them.
    expect(screen.getByTestId('week-total').textContent).toBe('16.00');
    expect(screen.getByTestId('day-hours-2025-12-29').textContent).toBe('8.00 h');
    // The clock-out e2 now falls on Tuesday by local date, yet it has to stay under Monday, where
    // its shift began.
    expect(linesOf('2025-12-29')).toEqual(['line-e1', 'line-e2']);
    // The line c1 comes from a correction and stands among the punches the phone sent.
    expect(linesOf('2025-12-30')).toEqual(['line-e3', 'line-c1']);
    // A day without punches still has its region; only its lines are missing.
    expect(linesOf('2025-12-31')).toEqual([]);
    // 13:00 UTC is 07:00 in Mexico City.
    expect(within(screen.getByTestId('line-e1')).getByText(/07:00/)).toBeTruthy();
    expect(screen.getByTestId('week-corrections').textContent).toContain('Phone battery died');
  });

  it('adds a punch at the local time typed, and reads the week again', async () => {
    // Counts the reads, to show that saving causes a second one.
    let reads = 0;
    const { sent } = fakeFetch({
      [PAGE]: () => {
        reads++;
        return { body: workerWeek() };
      },
      [CORRECT]: { status: 201, body: { id: 'c2' } },
    });
    open();
    await userEvent.click(await screen.findByTestId('week-add-punch'));
    // Sets the time field in one change event instead of key by key. The day is left as the dialog
    // offers it, which the expected timestamp shows to be Monday.
    fireEvent.change(screen.getByTestId('correction-time'), { target: { value: '07:30' } });
    const save = screen.getByTestId('correction-save');
    // A time alone is not enough: the reason is still empty at this point.
    expect(save).toHaveProperty('disabled', true);
    await userEvent.type(screen.getByTestId('correction-reason'), 'Forgot to clock out');
    await userEvent.click(save);

    expect(await screen.findByText(en.correctionSaved)).toBeTruthy();
    // The typed 07:30 is local to the week's zone and is sent as UTC, six hours later. The type is
    // out although the test never picks one, so it is what the dialog offers by itself.
    expect(sent.find((s) => s.method === 'POST')).toEqual({
      method: 'POST',
      path: `workers/w2/weeks/${WEEK}/corrections`,
      // Monday 07:30 in Mexico City (UTC−6).
      json: {
        kind: 'add',
        type: 'out',
        ts: '2025-12-29T13:30:00.000Z',
        reason: 'Forgot to clock out',
      },
    });
    // The first read opens the page and the second follows the save.
    await waitFor(() => expect(reads).toBe(2));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Monday's clock-out closes a span with its clock-in: the span is offered whole, first.
  // Tuesday's clock-in is the only punch of its span the phone sent (the office added its out).
  it.each<[string, string, string | null, string[]]>([
    ['a whole span, as offered', 'e2', null, ['e1', 'e2']],
    ['only the punch, when chosen', 'e2', 'set-aside-one', ['e2']],
    ['a punch alone in its span, without asking', 'e3', null, ['e3']],
  ])('sets aside %s, by phone and event id', async (_, target, choice, expected) => {
    // The correction is answered without a body, so the page must manage with the status alone.
    const { sent } = fakeFetch({ [PAGE]: { body: workerWeek() }, [CORRECT]: { status: 201 } });
    open();
    await userEvent.click(await screen.findByTestId(`set-aside-${target}`));
    const offered = screen.queryByTestId('set-aside-span');
    // The choice between span and single punch is offered only where there is one to make: for e2,
    // not for e3.
    expect(offered === null).toBe(target === 'e3');
    // The whole span is chosen beforehand, so the first case sends both e1 and e2 without touching
    // the choice.
    if (offered) expect(offered).toHaveProperty('checked', true);
    if (choice) await userEvent.click(screen.getByTestId(choice));
    await userEvent.type(screen.getByTestId('correction-reason'), 'Clocked out twice');
    await userEvent.click(screen.getByTestId('correction-save'));
    await screen.findByText(en.correctionSaved);
    // Each punch is named by event id and phone together. The order counts as well: the span's
    // clock-in precedes its clock-out.
    expect(sent.find((s) => s.method === 'POST')?.json).toEqual({
      kind: 'set_aside',
      punches: expected.map((event_id) => ({ event_id, device_id: 'dev-0001aa' })),
      reason: 'Clocked out twice',
    });
  });

  it('keeps the dialog and what was typed when the correction is refused', async () => {
    // The week looks open when read, and the lock only shows when the correction is sent, as when
    // someone locks it in between.
    fakeFetch({
      [PAGE]: { body: workerWeek() },
      [CORRECT]: { status: 409, body: { error: { code: 'week_locked' } } },
    });
    open();
    await userEvent.click(await screen.findByTestId('set-aside-e2'));
    await userEvent.type(screen.getByTestId('correction-reason'), 'Clocked out twice');
    await userEvent.click(screen.getByTestId('correction-save'));
    expect(await screen.findByText(en.error('week_locked'))).toBeTruthy();
    // The typed reason is still in its field, so nothing has to be entered again.
    expect(screen.getByTestId('correction-reason')).toHaveProperty('value', 'Clocked out twice');
  });

  it.each<[string, Answer]>([
    ['a week out of reach', { status: 404, body: { error: { code: 'not_found' } } }],
    ['a server that fails', { status: 500, body: null }],
  ])('says what went wrong with %s, with the way back', async (_, answer) => {
    fakeFetch({ [PAGE]: answer });
    open();
    const error = await screen.findByTestId('week-error');
    // An answer without an error code, like the 500 with an empty body, falls back to the text for
    // an unknown error.
    expect(error.textContent).toBe(en.error(answer.status === 404 ? 'not_found' : 'unknown'));
    // The way back leads to the timesheet of the same week, even though the week's data did not
    // load.
    expect(screen.getByRole('link', { name: `← ${en.backToTimesheet}` })).toHaveProperty(
      'href',
      `http://localhost/weeks/${WEEK}`,
    );
  });

  it('says so when the network is down', async () => {
    // No answer arrives at all here, which has its own message, apart from that of a failing
    // server.
    offline();
    open();
    expect((await screen.findByTestId('week-error')).textContent).toBe(en.error('network'));
  });

  it('gives an inspector the week to read only', async () => {
    fakeFetch({ [PAGE]: { body: workerWeek() } });
    open('inspector');
    expect(await screen.findByText(en.readOnly)).toBeTruthy();
    // For an inspector the controls are absent, not merely disabled. The lookups can run at once
    // because the read-only badge was awaited first.
    expect(screen.queryByTestId('week-add-punch')).toBeNull();
    expect(screen.queryByTestId('set-aside-e1')).toBeNull();
    expect(screen.queryByTestId('week-approve')).toBeNull();
  });

  it('takes no corrections and no approval once the pay week is locked', async () => {
    const lock = { locked_by: 'Ana Ruiz', locked_at: '2026-01-05T16:00:00.000Z' };
    fakeFetch({ [PAGE]: { body: workerWeek({ lock }) } });
    open();
    expect(await screen.findByText(/Pay week locked by Ana Ruiz/)).toBeTruthy();
    // With a lock the same controls stay in place but disabled, in contrast to the inspector's
    // page.
    for (const id of ['week-add-punch', 'set-aside-e1', 'week-approve'])
      expect(screen.getByTestId(id)).toHaveProperty('disabled', true);
  });
});

describe("a punch's place", () => {
  it('shows the site the punch was placed at, its distance and its map, and centres a fence on it', async () => {
    // The server lists Bodega first and without a position, while the punch was placed at Torre
    // Sur. That makes the order of the menu and the first placing of a site both visible.
    const { sent } = fakeFetch({
      [PAGE]: { body: workerWeek() },
      'GET worksites': {
        body: {
          company_time_zone: 'America/Mexico_City',
          worksites: [
            { id: 'ws0', name: 'Bodega', time_zone: null, lat: null, lon: null, radius_m: null },
            { id: 'ws1', name: 'Torre Sur', time_zone: null, lat: 19.4, lon: -99.1, radius_m: 80 },
          ],
        },
      },
      'POST worksites/ws0/place': { body: { id: 'ws0', lat: 19.43, lon: -99.13, radius_m: 150 } },
    });
    // Centring needs the right to manage worksites, which an admin has and a supervisor lacks.
    open('admin');
    expect((await screen.findByTestId('site-e1')).textContent).toBe('Torre Sur · tag read · 42 m');
    // The marker and the map's centre use the same coordinates, those of the punch and not those
    // of the worksite.
    expect(screen.getByTestId('map-e1').getAttribute('href')).toBe(
      'https://www.openstreetmap.org/?mlat=19.43&mlon=-99.13#map=17/19.43/-99.13',
    );
    await userEvent.click(screen.getByTestId('use-place-e1'));
    // The site the punch was placed at comes first.
    const items = await screen.findAllByRole('menuitem');
    // Reversed from the server's order, which proves that the punch's own site was moved to the
    // front.
    expect(items.map((i) => i.textContent)).toEqual([
      'Centre Torre Sur here',
      'Centre Bodega here',
    ]);
    // Picks the second entry, Bodega, so the request must go to ws0 and not to the site the punch
    // was placed at.
    await userEvent.click(items[1]);
    expect(await screen.findByText('Bodega now centres on this punch.')).toBeTruthy();
    // Only the punch's identity is sent, not its coordinates.
    expect(sent.find((s) => s.method === 'POST')).toEqual({
      method: 'POST',
      path: 'worksites/ws0/place',
      json: { event_id: 'e1', device_id: 'dev-0001aa' },
    });
  });

  it('says when no worksite is near, and offers no fence to a supervisor', async () => {
    const week = workerWeek();
    // A site with a null id means that the punch was looked up but matched no worksite; the page
    // then shows a sentence instead of a name and distance.
    week.punches[0] = {
      ...week.punches[0],
      site: { id: null, name: null, found: 'none', distance_m: null },
    };
    fakeFetch({ [PAGE]: { body: week } });
    open('supervisor');
    expect((await screen.findByTestId('site-e1')).textContent).toBe(en.siteNone);
    // The line about the site is there for a supervisor too; only the button for centring is held
    // back.
    expect(screen.queryByTestId('use-place-e1')).toBeNull();
  });
});
