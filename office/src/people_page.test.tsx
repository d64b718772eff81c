/*
 * Runs the people page against a fake fetch whose answers are keyed by method and path. Where a
 * test changes something, the GET answer is a function over a local variable that the POST handler
 * updates, so the page shows the change only if it really reads the list again. The recorded
 * requests then show what was sent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { fakeFetch, en, meAs, renderPage } from '../test/render';
import type { People, Person, Role } from './api';
import { PeoplePage } from './people_page';

const t = en.admin;
/**
 * An active, enrolled worker unless told otherwise: `changes` is spread last and wins over the
 * defaults. The employee number is the id in capitals, so `p1` gets `P1`.
 */
const person = (id: string, given_names: string, changes: Partial<Person> = {}): Person => ({
  id,
  given_names,
  surnames: 'Soto',
  employee_number: id.toUpperCase(),
  email: null,
  role: 'worker',
  locale: 'es',
  supervisor_id: 'u-sup',
  supervisor: 'Marta Gil',
  worksite_id: 'site-1',
  active: true,
  enrollment: 'active',
  ...changes,
});
/**
 * The ids here match the supervisor and worksite that `person` assigns by default.
 */
const people = (list: Person[]): People => ({
  people: list,
  supervisors: [{ id: 'u-sup', name: 'Marta Gil' }],
  worksites: [{ id: 'site-1', name: 'Torre Sur' }],
});
/**
 * The reader's own row. The deactivation test relies on this id being the one `meAs` signs in
 * with, because the page compares ids to find the reader.
 */
const ME = person('u-me', 'Ana', { role: 'admin', surnames: 'Ruiz', enrollment: 'none' });
const open = (role: Role = 'admin') =>
  renderPage({ path: 'people', element: <PeoplePage /> }, '/people', meAs(role));
/**
 * The row is looked up afresh on each call, which matters after a reread has redrawn the table.
 * getByText throws if the name is absent or appears twice.
 */
const rowOf = (name: string) => screen.getByText(name).closest('tr')!;

describe('the people page', () => {
  it('adds a person and shows, once, the password the server made up', async () => {
    // Replaced by the POST handler below and read by the GET handler at call time, so Rosa appears
    // only in answers given after she was added.
    let list = [ME, person('p1', 'Juan')];
    const { sent } = fakeFetch({
      'GET people?q=': () => ({ body: people(list) }),
      'POST people': (req) => {
        list = [...list, person('p2', 'Rosa')];
        return { status: 201, body: { id: 'p2', password: 'tulip-river-42', sent: req.json } };
      },
    });
    open();
    await screen.findByText('Juan Soto');
    await userEvent.click(screen.getByRole('button', { name: t.addPerson }));
    const dialog = screen.getByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText(t.givenNames), 'Rosa');
    await userEvent.type(within(dialog).getByLabelText(t.surnames), 'Soto');
    await userEvent.click(within(dialog).getByRole('button', { name: t.save }));

    expect((await screen.findByTestId('shown-password')).textContent).toBe('tulip-river-42');
    // Comes from the reread list, not from the dialog's input.
    expect(await screen.findByText('Rosa Soto')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Role and password were not touched in the dialog, so these are the values it sends by
    // itself. toMatchObject lets the request carry further fields.
    expect(sent.find((s) => s.method === 'POST')?.json).toMatchObject({
      given_names: 'Rosa',
      surnames: 'Soto',
      role: 'worker',
      password: '',
    });
  });

  it('keeps the dialog open and says why when the server refuses the person', async () => {
    // Fixed answers are enough, as a refused person leaves the list unchanged.
    fakeFetch({
      'GET people?q=': { body: people([ME]) },
      'POST people': { status: 409, body: { error: { code: 'email_taken' } } },
    });
    open();
    await userEvent.click(await screen.findByRole('button', { name: t.addPerson }));
    const dialog = screen.getByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText(t.givenNames), 'Rosa');
    await userEvent.click(within(dialog).getByRole('button', { name: t.save }));
    // Searched within the dialog, so an alert elsewhere on the page would not pass.
    expect(await within(dialog).findByRole('alert')).toHaveProperty(
      'textContent',
      en.error('email_taken'),
    );
    // What was typed must survive the refusal, so the reader can correct it and try again.
    expect(within(dialog).getByLabelText(t.givenNames)).toHaveProperty('value', 'Rosa');
  });

  it('deactivates a person after asking, but never the reader themself', async () => {
    let active = true;
    const { sent } = fakeFetch({
      'GET people?q=': () => ({ body: people([ME, person('p1', 'Juan', { active })]) }),
      'POST people/p1/deactivate': () => {
        active = false;
        return { status: 204 };
      },
    });
    open();
    await screen.findByText('Juan Soto');
    expect(within(rowOf('Ana Ruiz')).queryByRole('button', { name: t.deactivate })).toBeNull();
    await userEvent.click(within(rowOf('Juan Soto')).getByRole('button', { name: t.deactivate }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(t.confirmDeactivate('Juan Soto'))).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: en.confirm }));
    // The button turns into "reactivate" only after the POST and the reread that follows it, hence
    // the wait.
    await waitFor(() =>
      expect(within(rowOf('Juan Soto')).getByRole('button', { name: t.reactivate })).toBeTruthy(),
    );
    // Exactly one change may be sent; the list's own GET requests are filtered out first.
    expect(sent.filter((s) => s.method === 'POST').map((s) => s.path)).toEqual([
      'people/p1/deactivate',
    ]);
  });

  it('searches as the reader types', async () => {
    // The page queries on each keystroke, so typing "ju" also asks for "j", and the fake needs an
    // answer for that step too.
    const { sent } = fakeFetch({
      'GET people?q=': { body: people([ME, person('p1', 'Juan')]) },
      'GET people?q=j': { body: people([person('p1', 'Juan')]) },
      'GET people?q=ju': { body: people([person('p1', 'Juan')]) },
    });
    open();
    await screen.findByText('Ana Ruiz');
    await userEvent.type(screen.getByLabelText(t.search), 'ju');
    await waitFor(() => expect(sent.map((s) => s.path)).toContain('people?q=ju'));
    expect(await screen.findByText('Juan Soto')).toBeTruthy();
    expect(screen.queryByText('Ana Ruiz')).toBeNull();
  });

  it('shows a supervisor their crew without the means to change it', async () => {
    fakeFetch({ 'GET people?q=': { body: people([person('p1', 'Juan')]) } });
    open('supervisor');
    await screen.findByText('Juan Soto');
    // Juan is active, so a manager would have buttons in his row; a supervisor gets neither the
    // add button nor the actions column.
    expect(screen.queryByRole('button', { name: t.addPerson })).toBeNull();
    expect(screen.queryByRole('columnheader', { name: t.colActions })).toBeNull();
  });
});
