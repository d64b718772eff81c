/*
 * Drives the office frame and its routes as a user would, with each test preparing the server's
 * answers through fakeFetch. A test opens an address, the frame reads the session, and what shows
 * next depends on that answer: the sign-in form, an error with a retry, or the routed page. The
 * session and sign-out tests flip a local flag between requests, so a later read can answer
 * differently from the first.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useParams } from 'react-router';

import { fakeFetch, en, meAs, renderRoutes } from '../test/render';
import type { Role } from './api';
import { NotFoundPage, OfficeShell, StartPage } from './layout';

/**
 * Prints the week taken from the address, so a test can tell which week a redirect landed on
 * without loading the timesheet itself.
 */
function TimesheetShown() {
  return <p data-testid="timesheet-shown">{useParams().isoWeek}</p>;
}

const open = (url = '/') =>
  renderRoutes(
    [
      {
        path: '/',
        element: <OfficeShell />,
        children: [
          { index: true, element: <StartPage /> },
          { path: 'weeks/:isoWeek', element: <TimesheetShown /> },
          { path: '*', element: <NotFoundPage /> },
        ],
      },
    ],
    url,
  );
const NO_SESSION = { status: 401, body: { error: { code: 'no_session' } } };

/**
 * Waits only for the first field, because the form appears once the session read has answered; the
 * other fields arrive with it.
 */
async function signIn() {
  await userEvent.type(await screen.findByTestId('office-company'), 'norte');
  await userEvent.type(screen.getByTestId('office-identifier'), 'ana@norte.mx');
  await userEvent.type(screen.getByTestId('office-password'), 'correct horse');
  await userEvent.click(screen.getByTestId('office-sign-in'));
}

describe('the office shell', () => {
  // The session read answers 401 throughout, so the frame can open only from what the POST
  // returned.
  it('signs in, then opens on last week’s timesheet', async () => {
    const { sent } = fakeFetch({
      'GET session': NO_SESSION,
      'POST session': { body: meAs('admin') },
    });
    open();
    await signIn();
    // The current week is 2026-W02: Monday's work is the week before.
    expect((await screen.findByTestId('timesheet-shown')).textContent).toBe('2026-W01');
    expect(screen.getByTestId('office-user').textContent).toBe(`Ana Ruiz · ${en.role('admin')}`);
    expect(sent.find((s) => s.method === 'POST')?.json).toEqual({
      tenant: 'norte',
      identifier: 'ana@norte.mx',
      password: 'correct horse',
    });
  });

  it('says why a sign-in is refused, and asks for the password again', async () => {
    fakeFetch({
      'GET session': NO_SESSION,
      'POST session': { status: 401, body: { error: { code: 'invalid_credentials' } } },
    });
    open();
    await signIn();
    expect((await screen.findByTestId('office-sign-in-error')).textContent).toBe(
      en.error('invalid_credentials'),
    );
    // Only the password is cleared; the company stays typed for the next attempt.
    expect(screen.getByTestId('office-password')).toHaveProperty('value', '');
    expect(screen.getByTestId('office-company')).toHaveProperty('value', 'norte');
  });

  it('offers to try again when the session cannot be read', async () => {
    // Read afresh on each request, so setting it to false before the click makes the retry
    // succeed.
    let failing = true;
    fakeFetch({
      'GET session': () => (failing ? { status: 500, body: null } : { body: meAs('admin') }),
    });
    open('/weeks/2026-W01');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(en.error('unknown'));
    failing = false;
    await userEvent.click(screen.getByRole('button', { name: en.retry }));
    expect(await screen.findByTestId('timesheet-shown')).toBeTruthy();
  });

  it('signs out back to the sign-in page', async () => {
    // Cleared by the DELETE, so a session read after signing out answers 401 as a real server
    // would.
    let signedIn = true;
    const { sent } = fakeFetch({
      'GET session': () => (signedIn ? { body: meAs('supervisor') } : NO_SESSION),
      'DELETE session': () => {
        signedIn = false;
        return { status: 204 };
      },
    });
    open('/weeks/2026-W01');
    await userEvent.click(await screen.findByRole('button', { name: en.signOut }));
    expect(await screen.findByTestId('office-sign-in')).toBeTruthy();
    expect(sent.map((s) => `${s.method} ${s.path}`)).toContain('DELETE session');
  });

  it.each<[Role, boolean]>([
    ['supervisor', false],
    ['admin', true],
    ['inspector', true],
  ])('shows a %s the company’s pages only if the role sees the company', async (role, company) => {
    fakeFetch({ 'GET session': { body: meAs(role) } });
    open('/weeks/2026-W01');
    const nav = await screen.findByRole('navigation', { name: en.navMain });
    const links = within(nav)
      .getAllByRole('link')
      .map((l) => l.textContent);
    // The people link is expected for all three roles, which shows that the navigation has
    // rendered before the two company links are judged present or absent.
    expect(links).toContain(en.admin.navPeople);
    expect(links.includes(en.navAudit)).toBe(company);
    expect(links.includes(en.admin.navTags)).toBe(company);
  });

  it('says so for an address that is no page, with the way back', async () => {
    fakeFetch({ 'GET session': { body: meAs('admin') } });
    open('/no-such-page');
    expect((await screen.findByRole('alert')).textContent).toBe(en.error('not_found'));
    // Searched within main, because the side navigation has links of its own.
    await userEvent.click(within(screen.getByRole('main')).getByRole('link'));
    await waitFor(() => expect(screen.getByTestId('timesheet-shown')).toBeTruthy());
  });
});
