/*
 * Checks the phones page against a faked server: how phones of one worker are told apart, how an
 * admin names one, and which buttons a supervisor gets. Each test sets its fake answers first,
 * then renders the page with a role, then waits for a row before looking inside it. Rows are found
 * by the phone's id, since the person is the same in all of them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import type { Phone } from '../../protocol/office';
import { fakeFetch, en, meAs, renderPage } from '../test/render';
import { PhonesPage } from './phones_page';
import { dateTimeOf } from './time';

const t = en.admin;
const AT = '2026-01-05T14:00:00.000Z';
/**
 * Built with the page's own helper and the signed-in user's time zone, so the expected text
 * follows the page's format.
 */
const when = dateTimeOf(AT, 'en', meAs('admin').time_zone);

/**
 * A phone with nothing optional known; a test case overrides only the fields it is about.
 */
const phone = (id: string, fields: Partial<Phone>): Phone => ({
  id,
  user_id: 'w2',
  person: 'José Pérez',
  name: null,
  kind: 'personal',
  platform: 'android',
  model: null,
  app_version: null,
  last_place: null,
  attestation: {
    provider: 'none',
    key_security_level: null,
    boot_state: null,
    device_locked: null,
  },
  first_seen: AT,
  last_seen: AT,
  revoked: false,
  revoked_at: null,
  ...fields,
});

/**
 * One worker, four phones: named without attestation, unnamed with hardware attestation at a
 * worksite, a browser without an app version, and one with coordinates but no worksite.
 */
const JOSE = [
  phone('dev-old', { name: 'Moto azul', model: 'motorola moto g54', app_version: '0.1.0' }),
  phone('dev-new', {
    model: 'Google Pixel 8',
    app_version: '0.2.0',
    attestation: {
      provider: 'android_key_attestation',
      key_security_level: 'strongbox',
      boot_state: 'verified',
      device_locked: true,
    },
    last_place: { worksite: 'Obra Norte', lat: 19.43, lon: -99.13 },
  }),
  phone('dev-web', { platform: 'web', model: 'Chrome 120 · Android' }),
  phone('dev-far', { last_place: { worksite: null, lat: 19.5, lon: -99.25 } }),
];

const open = (role: 'admin' | 'supervisor') =>
  renderPage({ path: 'phones', element: <PhonesPage /> }, '/phones', meAs(role));

const row = (id: string) => within(screen.getByTestId(`phone-${id}`));

describe('the phones page', () => {
  it("tells a worker's phones apart: name, model, build, version, attestation and place in words", async () => {
    fakeFetch({ 'GET devices': { body: { devices: JOSE } } });
    open('admin');
    await screen.findByTestId('phone-dev-old');
    const cases: [string, string[]][] = [
      ['dev-old', ['Moto azul', 'motorola moto g54 · Android app · app 0.1.0', 'not proven', when]],
      [
        'dev-new',
        [
          t.phoneUnnamed,
          'Google Pixel 8 · Android app · app 0.2.0',
          'key in secure hardware (StrongBox) · verified system',
          t.lastSeenAt(when, 'Obra Norte'),
        ],
      ],
      ['dev-web', ['Chrome 120 · Android · Browser']],
      ['dev-far', [`${t.modelUnknown} · Android app`, t.lastSeenNear(when, '19.5', '-99.25')]],
    ];
    // One text may stand twice in a row: dev-old has no place, so its last-seen and first-seen
    // cells both read `when`. Hence `getAllByText`, as `getByText` throws on two matches.
    for (const [id, texts] of cases)
      for (const text of texts)
        expect([id, row(id).getAllByText(text).length]).not.toEqual([id, 0]);
    // No raw code of the server's reaches the reader.
    const table = screen.getByTestId('phones-table').textContent!;
    for (const code of ['android_key_attestation', 'strongbox', 'none', 'web']) {
      expect(table.split(/[\s·,]+/)).not.toContain(code);
    }
  });

  it('an admin names a phone, and the list shows the name', async () => {
    // Stands in for the server's stored name: the PATCH handler writes it and the GET handler
    // reads it, so the name can only appear after the list is fetched again.
    let named: string | null = null;
    const { sent } = fakeFetch({
      'GET devices': () => ({
        body: { devices: [{ ...JOSE[1], name: named }] },
      }),
      'PATCH devices/dev-new': ({ json }) => {
        named = (json as { name: string }).name;
        return { body: { id: 'dev-new' } };
      },
    });
    open('admin');
    await userEvent.click(
      await within(await screen.findByTestId('phone-dev-new')).findByRole('button', {
        name: t.namePhone,
      }),
    );
    const dialog = within(screen.getByRole('dialog'));
    // Typed with spaces around it, yet expected without them in the request. `NameDialog` passes
    // its text on unchanged, so the trimming belongs to the call beneath it.
    await userEvent.type(dialog.getByLabelText(t.name), '  Pixel de obra ');
    await userEvent.click(dialog.getByRole('button', { name: t.save }));
    // The dialog closes once the change has succeeded, so the request is already recorded when the
    // next check reads it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent.filter((s) => s.method === 'PATCH')).toEqual([
      { method: 'PATCH', path: 'devices/dev-new', json: { name: 'Pixel de obra' } },
    ]);
    expect(await row('dev-new').findByText('Pixel de obra')).toBeTruthy();
  });

  it('a supervisor may revoke a phone but not name it', async () => {
    fakeFetch({ 'GET devices': { body: { devices: [JOSE[0]] } } });
    open('supervisor');
    await screen.findByTestId('phone-dev-old');
    expect(await row('dev-old').findByRole('button', { name: t.revoke })).toBeTruthy();
    // Checked after the revoke button is found, so the absence is that of a row already drawn.
    expect(row('dev-old').queryByRole('button', { name: t.namePhone })).toBeNull();
  });
});
