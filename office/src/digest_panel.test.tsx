/*
 * Checks the digest list and its hour setting on rendered routes, with server answers supplied by
 * fakeFetch. The first group opens the shell at '/' and follows the start page to a week, checking
 * what different roles see, what an empty list says and how a failed read is reported. The second
 * renders the setting alone and follows a chosen hour to the request it sends. Both use PAGE as
 * the digest answer.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Link, useParams } from 'react-router';

import { fakeFetch, en, meAs, renderPage, renderRoutes } from '../test/render';
import type { Role } from './api';
import { DigestHourSetting } from './digest_hour_setting';
import { OfficeShell, StartPage } from './layout';
import type { DigestPage } from '../../protocol/digest';

/**
 * The counts add up to 3 while 2 items are listed, so the panel has to mention 1 more. One item
 * has a time and the other has null, which covers both ways of labelling a link.
 */
const PAGE: DigestPage = {
  date: '2026-01-14',
  time_zone: 'America/Mexico_City',
  hour: 7,
  mail: false,
  counts: { open_span: 1, week_unapproved: 2 },
  items: [
    {
      kind: 'open_span',
      worker_id: 'w1',
      worker_name: 'José Pérez',
      iso_week: '2026-W03',
      at: '2026-01-13T14:05:00.000Z',
      path: 'weeks/2026-W03/workers/w1',
    },
    {
      kind: 'week_unapproved',
      worker_id: 'w2',
      worker_name: 'Ana López',
      iso_week: '2026-W02',
      at: null,
      path: 'weeks/2026-W02/workers/w2',
    },
  ],
};

/**
 * Prints the route parameters so that a test can read where the router went. Without a worker the
 * undefined part is filtered out, which leaves '2026-W01' with no trailing space.
 */
function WeekShown() {
  const { isoWeek, workerId } = useParams();
  return (
    <>
      <p data-testid="week-shown">{[isoWeek, workerId].filter(Boolean).join(' ')}</p>
      <Link to="/weeks/2025-W50">another week</Link>
    </>
  );
}

const openShell = () =>
  renderRoutes(
    [
      {
        path: '/',
        element: <OfficeShell />,
        children: [
          { index: true, element: <StartPage /> },
          { path: 'weeks/:isoWeek', element: <WeekShown /> },
          { path: 'weeks/:isoWeek/workers/:workerId', element: <WeekShown /> },
        ],
      },
    ],
    '/',
  );

describe('what needs you today', () => {
  it('opens the console above last week’s timesheet, each item a link to its week', async () => {
    fakeFetch({ 'GET session': { body: meAs('supervisor') }, 'GET digest': { body: PAGE } });
    openShell();
    const panel = await screen.findByRole('region', { name: en.digest.title });
    expect((await screen.findByTestId('week-shown')).textContent).toBe('2026-W01');
    const counts = await within(panel).findByTestId('digest-counts');
    expect(
      within(counts)
        .getAllByRole('listitem')
        .map((i) => i.textContent),
    ).toEqual([en.digest.count('open_span', 1), en.digest.count('week_unapproved', 2)]);
    const links = within(panel).getAllByRole('link');
    // 14:05 UTC is 08:05 in PAGE.time_zone, six hours behind; the item without a time shows its
    // ISO week instead.
    expect(links.map((l) => l.textContent)).toEqual([
      en.digest.item('open_span', 'José Pérez', '01/13/2026, 08:05'),
      en.digest.item('week_unapproved', 'Ana López', '2026-W02'),
    ]);
    // Three of a kind counted, two listed: the rest are named.
    expect(within(panel).getByText(en.digest.more(1))).toBeTruthy();
    expect(within(panel).getByText(en.digest.noMail)).toBeTruthy();
    // The second link leads to weeks/2026-W02/workers/w2, so both parameters appear below.
    await userEvent.click(links[1]);
    expect((await screen.findByTestId('week-shown')).textContent).toBe('2026-W02 w2');
    // The list belongs to the first page, not to every page after it.
    expect(screen.queryByRole('region', { name: en.digest.title })).toBeNull();
  });

  it('says when nothing needs the reader, and the hour it is mailed at', async () => {
    // With no counts the panel's total stays at 0, which selects the "nothing" text.
    fakeFetch({
      'GET session': { body: meAs('admin') },
      'GET digest': { body: { ...PAGE, mail: true, hour: 9, counts: {}, items: [] } },
    });
    openShell();
    const panel = await screen.findByRole('region', { name: en.digest.title });
    expect(await within(panel).findByText(en.digest.nothing)).toBeTruthy();
    expect(within(panel).getByText(en.digest.mailedAt('09:00'))).toBeTruthy();
  });

  it('is not shown to an inspector, who only looks', async () => {
    const { sent } = fakeFetch({
      'GET session': { body: meAs('inspector') },
      'GET digest': { body: PAGE },
    });
    openShell();
    // Waiting for the week comes first: an absence check made before the page has settled would
    // pass without proving anything.
    expect((await screen.findByTestId('week-shown')).textContent).toBe('2026-W01');
    expect(screen.queryByRole('region', { name: en.digest.title })).toBeNull();
    // Hiding the panel is not enough. A version that fetched the list and then hid it would pass
    // the check above and fail here.
    expect(sent.map((s) => s.path)).not.toContain('digest');
  });

  it('says why the list cannot be read', async () => {
    fakeFetch({
      'GET session': { body: meAs('admin') },
      'GET digest': { status: 503, body: { error: { code: 'service_unavailable' } } },
    });
    openShell();
    const panel = await screen.findByRole('region', { name: en.digest.title });
    expect((await within(panel).findByRole('alert')).textContent).toBe(
      en.error('service_unavailable'),
    );
  });
});

describe('the hour of the daily e-mail', () => {
  it.each<[Role, boolean]>([
    ['admin', true],
    ['supervisor', false],
  ])('may be set by a %s: %s', async (role, sets) => {
    const { sent } = fakeFetch({
      'GET digest': { body: PAGE },
      'PUT digest/hour': { body: { hour: 9 } },
    });
    renderPage(
      { path: 'pay/settings', element: <DigestHourSetting /> },
      '/pay/settings',
      meAs(role),
    );
    const select = await screen.findByRole('combobox', { name: en.digest.hourLabel });
    expect(select).toHaveProperty('value', '07:00');
    expect(select).toHaveProperty('disabled', !sets);
    // A role that cannot save still sees the hour in a disabled select, so its case ends before
    // any clicking.
    if (!sets) {
      expect(screen.queryByRole('button', { name: en.digest.save })).toBeNull();
      return;
    }
    await userEvent.click(select);
    await userEvent.click(await screen.findByRole('option', { name: '09:00' }));
    await userEvent.click(screen.getByRole('button', { name: en.digest.save }));
    expect((await screen.findByRole('status')).textContent).toBe(en.digest.saved);
    // The option '09:00' has the value '9', and the body must carry the number 9. Comparing the
    // whole filtered list also proves that just one PUT went out.
    await waitFor(() =>
      expect(sent.filter((s) => s.method === 'PUT')).toEqual([
        { method: 'PUT', path: 'digest/hour', json: { hour: 9 } },
      ]),
    );
  });
});
