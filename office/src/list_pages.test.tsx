/*
 * Checks the console's list pages against prepared server answers, without the surrounding frame.
 * One table describes each page's address, reads and expected text, and the shared tests run
 * through it twice, once with those answers and once with all of them refused. A second table
 * takes some of the same pages and makes a change through a dialog, after which the reads answer
 * differently. The exports page and the recovery code have their own tests, because what they
 * offer depends on the role.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';

import { type Answer, fakeFetch, en, meAs, renderPage } from '../test/render';
import { AuditPage } from './audit_page';
import { BoardPage, ChecksPage } from './board_page';
import { ExportsPage } from './exports_page';
import { PhonesPage } from './phones_page';
import { TagsPage } from './tags_page';
import { dateTimeOf } from './time';
import { WorksitesPage } from './worksites_page';

const t = en.admin;
/**
 * A single instant serves as the time in all the sample data, so an expected date can be built
 * from the same constant.
 */
const AT = '2026-01-05T14:00:00.000Z';
/**
 * The flag switches between a punch still to be checked, where checked is null, and the same punch
 * with who checked it and when. The change test serves the first before the POST and the second
 * after it.
 */
const punchToCheck = (checked: boolean) => ({
  event_id: 'e9',
  device_id: 'dev-1',
  worker_id: 'w2',
  name: 'Luis Castro',
  type: 'in',
  client_ts: AT,
  received_at: AT,
  method: 'manual',
  reasons: ['mock_location'],
  iso_week: '2026-W02',
  checked: checked ? { at: AT, by: 'Ana Ruiz', note: null } : null,
});
const tag = (active: boolean) => ({
  uid: '04A1',
  label: 'Gate',
  worksite_id: 'site-1',
  worksite: 'Torre Sur',
  registered_at: AT,
  last_read: null,
  active,
});
const phone = (revoked: boolean) => ({
  id: 'dev-1',
  user_id: 'w2',
  person: 'Luis Castro',
  name: null,
  kind: 'personal',
  platform: 'android',
  model: null,
  app_version: null,
  last_place: null,
  attestation: { provider: 'play_integrity', key_security_level: 'strongbox' },
  first_seen: AT,
  last_seen: AT,
  revoked,
});

/** Each list page: where it is, what it reads, and a line of its answer that must show. */
const PAGES: {
  name: string;
  /**
   * Without a leading slash, as a route path; open adds the slash to form the address.
   */
  path: string;
  element: ReactElement;
  /**
   * Keyed by method and path. The refusal test keeps only the keys and replaces each answer with a
   * 403, so a read missing here would be missing from both tests.
   */
  reads: Record<string, Answer>;
  /**
   * Must match the full text of exactly one element, since findByText fails on several matches as
   * well as on none.
   */
  shows: string;
}[] = [
  {
    name: 'board',
    path: 'board',
    element: <BoardPage />,
    reads: {
      'GET board': {
        body: {
          at: AT,
          worksites: [
            {
              id: 'site-1',
              name: 'Torre Sur',
              people: [
                {
                  id: 'w2',
                  name: 'Luis Castro',
                  employee_number: null,
                  worksite_id: 'site-1',
                  state: 'in',
                  since: AT,
                  method: 'nfc',
                },
              ],
            },
          ],
          quiet_phones: [],
        },
      },
    },
    shows: t.boardState('in'),
  },
  {
    name: 'checks',
    path: 'checks',
    element: <ChecksPage />,
    reads: {
      'GET people?q=': { body: { people: [], supervisors: [], worksites: [] } },
      'GET checks?week=2026-W02': { body: { punches: [punchToCheck(false)], refused: [] } },
    },
    shows: t.checkReason('mock_location'),
  },
  {
    name: 'worksites',
    path: 'worksites',
    element: <WorksitesPage />,
    reads: {
      'GET worksites': {
        body: {
          company_time_zone: 'America/Mexico_City',
          worksites: [
            {
              id: 'site-1',
              name: 'Torre Sur',
              time_zone: null,
              lat: 19.4,
              lon: -99.1,
              radius_m: 150,
            },
          ],
        },
      },
    },
    shows: t.companyZone('America/Mexico_City'),
  },
  {
    name: 'tags',
    path: 'tags',
    element: <TagsPage />,
    reads: { 'GET tags': { body: { tags: [tag(true)] } } },
    shows: 'Gate',
  },
  {
    name: 'phones',
    path: 'phones',
    element: <PhonesPage />,
    reads: { 'GET devices': { body: { devices: [phone(false)] } } },
    shows: 'key in secure hardware (StrongBox) · Play Integrity token',
  },
  {
    name: 'audit',
    path: 'audit',
    element: <AuditPage />,
    reads: {
      'GET audit?': {
        body: {
          entries: [
            {
              id: 1,
              at: AT,
              actor_id: 'u-me',
              actor_name: 'Ana Ruiz',
              actor_role: 'admin',
              action: 'lock',
              target: '2026-W01',
              detail: {},
              ip: '127.0.0.1',
              user_agent: null,
            },
          ],
          next_before: null,
        },
      },
    },
    shows: 'Locked the pay week 2026-W01',
  },
];

/**
 * Opens as an administrator, so no page in the table is narrowed by role.
 */
const open = (page: (typeof PAGES)[number]) =>
  renderPage({ path: page.path, element: page.element }, `/${page.path}`, meAs('admin'));

describe('the list pages', () => {
  it.each(PAGES.map((p) => [p.name, p]))('%s: shows what the server answers', async (_, page) => {
    fakeFetch(page.reads);
    open(page);
    expect(await screen.findByText(page.shows)).toBeTruthy();
    // Looked for only after the expected text has appeared; asked earlier, it could pass just
    // because the answers had not arrived.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each(PAGES.map((p) => [p.name, p]))('%s: says why when it is refused', async (_, page) => {
    fakeFetch(
      Object.fromEntries(
        Object.keys(page.reads).map((key) => [
          key,
          { status: 403, body: { error: { code: 'forbidden' } } },
        ]),
      ),
    );
    open(page);
    const failures = await screen.findAllByRole('alert');
    // Asks that the refusal be among the alerts, not the only one, because a page with several
    // reads may report more than one failure; the checks page has two.
    expect(failures.map((f) => f.textContent)).toContain(en.error('forbidden'));
    expect(screen.queryByText(page.shows)).toBeNull();
  });

  // The changes made from a list: the button, the dialog's button, what goes to the server;
  // the list is then read again and shows the change.
  it.each<{
    name: string;
    /**
     * Taken from PAGES by position: 1 is checks, 3 is tags and 4 is phones. Adding or moving an
     * entry ahead of these means correcting the numbers below.
     */
    page: (typeof PAGES)[number];
    button: string;
    confirm: string;
    post: { path: string; json: unknown };
    /**
     * Lists just the reads that differ after the change. A key left out, such as the people read
     * of the checks page, goes on giving its first answer.
     */
    after: Record<string, Answer>;
    shows: string;
  }>([
    {
      name: 'a punch marked checked',
      page: PAGES[1],
      button: t.checkMark,
      confirm: t.checkMark,
      post: { path: 'checks/e9', json: { device_id: 'dev-1', note: null } },
      after: {
        'GET checks?week=2026-W02': { body: { punches: [punchToCheck(true)], refused: [] } },
      },
      shows: t.checkedBy('Ana Ruiz', dateTimeOf(AT, 'en', meAs('admin').time_zone)),
    },
    {
      name: 'a tag deactivated',
      page: PAGES[3],
      button: t.deactivate,
      confirm: en.confirm,
      post: { path: 'tags/04A1/deactivate', json: {} },
      after: { 'GET tags': { body: { tags: [tag(false)] } } },
      shows: t.inactive,
    },
    {
      name: 'a phone revoked',
      page: PAGES[4],
      button: t.revoke,
      confirm: en.confirm,
      post: { path: 'devices/dev-1/revoke', json: {} },
      after: { 'GET devices': { body: { devices: [phone(true)] } } },
      shows: t.revoked,
    },
  ])('$name', async ({ page, button, confirm, post, after, shows }) => {
    // Shared by the answers below: the POST sets it, and each read looks at it when requested. The
    // changed line can therefore show only if the page reads its list again after the POST.
    let changed = false;
    const answers: Record<string, Answer | (() => Answer)> = {
      ...Object.fromEntries(
        Object.entries(page.reads).map(([key, answer]) => [
          key,
          () => (changed ? (after[key] ?? answer) : answer),
        ]),
      ),
      // A 204 carries no body, so the page cannot take the new state from this answer.
      [`POST ${post.path}`]: () => {
        changed = true;
        return { status: 204 };
      },
    };
    const { sent } = fakeFetch(answers);
    open(page);
    await userEvent.click(await screen.findByRole('button', { name: button }));
    // Searched within the dialog because the button in the list can bear the same label, as it
    // does for marking a punch checked.
    await userEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: confirm }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText(shows)).toBeTruthy();
    // Compares the whole list of POSTs, so a change sent twice fails as surely as one with the
    // wrong path or body.
    expect(sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', ...post }]);
  });
});

describe('the exports page', () => {
  // Takes the role as an argument, unlike the outer function of the same name, because these tests
  // compare what two roles are offered.
  const open = (role: 'admin' | 'supervisor') =>
    renderPage({ path: 'exports', element: <ExportsPage /> }, '/exports', meAs(role));

  // The number is how many evidence links the role should see. It is also used as a condition
  // below, so 0 expects an empty list.
  it.each([
    ['admin', 1],
    ['supervisor', 0],
  ] as const)(
    "links last week's files for an %s, the evidence only company-wide",
    (role, evidence) => {
      // No answers are prepared, and the link is checked straight after rendering: the week comes
      // from the session data passed to open.
      fakeFetch({});
      open(role);
      // Both ends of the range start on last week, so the default file covers the single week
      // 2026-W01.
      expect(screen.getByTestId('export-payroll').getAttribute('href')).toBe(
        '/v1/office/exports/payroll.csv?from=2026-W01&to=2026-W01',
      );
      const links = screen.queryAllByTestId('export-evidence');
      expect(links.map((l) => l.getAttribute('href'))).toEqual(
        evidence ? ['/v1/office/exports/evidence.jsonl?from=2026-W01&to=2026-W01'] : [],
      );
    },
  );

  it('says what is wrong with a range that ends before it starts, and offers no file', async () => {
    fakeFetch({});
    open('admin');
    // The first of the next-week buttons moves the start of the range. It goes from 2026-W01 to
    // 2026-W02 while the end stays at 2026-W01, which puts the range in reverse.
    await userEvent.click(screen.getAllByRole('button', { name: en.weekNext })[0]);
    expect(screen.getByRole('alert').textContent).toBe(en.error('validation_error'));
    // The download is a link, and links have no disabled state of their own, so the data attribute
    // is what tells.
    expect(screen.getByTestId('export-payroll').getAttribute('data-disabled')).toBe('true');
  });
});

describe("the phones page's recovery code", () => {
  const open = (role: 'admin' | 'supervisor') =>
    renderPage({ path: 'phones', element: <PhonesPage /> }, '/phones', meAs(role));

  it('is issued by an administrator and shown once, with when it ends', async () => {
    const { sent } = fakeFetch({
      'GET devices': { body: { devices: [phone(false)] } },
      'POST receipt-key-codes': { body: { code: 'AB12-CD34-EF56-GH78', expires_at: AT } },
    });
    open('admin');
    await userEvent.click(await screen.findByRole('button', { name: t.recoveryCodeIssue }));
    expect((await screen.findByTestId('receipt-key-code-value')).textContent).toBe(
      'AB12-CD34-EF56-GH78',
    );
    // The expiry is expected in the time zone of the signed-in user's session, formatted by the
    // same function that the checks test uses.
    expect(
      screen.getByText(t.recoveryCodeShown(dateTimeOf(AT, 'en', meAs('admin').time_zone))),
    ).toBeTruthy();
    expect(sent.filter((s) => s.method === 'POST')).toEqual([
      { method: 'POST', path: 'receipt-key-codes', json: {} },
    ]);
  });

  it('is not offered to a supervisor', async () => {
    fakeFetch({ 'GET devices': { body: { devices: [phone(false)] } } });
    open('supervisor');
    // Waiting for the phone's own line shows that the list has loaded; before that, the missing
    // button would prove nothing about the role.
    expect(
      await screen.findByText('key in secure hardware (StrongBox) · Play Integrity token'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: t.recoveryCodeIssue })).toBeNull();
  });
});
