/*
 * Runs the sign-in through the real shell and start page and compares the alert with literal
 * English sentences, one refusal per row. A second test goes through LANGUAGES to check that two
 * of these codes have wording of their own everywhere. Together they catch a code that falls
 * through to the general error text.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { fakeFetch, renderRoutes } from '../test/render';
import { LANGUAGES } from './l10n';
import { OfficeShell, StartPage } from './layout';

// What the server answers each refused sign-in (server/test/office.test.ts holds it to that),
// and what the person reads: a worker is sent to the app only once their password is right.
describe.each([
  [
    "a worker's right password",
    403,
    'workers_use_app',
    'Workers use the Horalia app on their phone to see and sign their hours.',
  ],
  [
    "a worker's wrong password",
    401,
    'invalid_credentials',
    'Company, user or password is not right.',
  ],
  [
    'an inactive account',
    403,
    'account_inactive',
    'Your account is not active. Ask your company’s administrator.',
  ],
])('%s', (_case, status, code, text) => {
  it('is told why on the sign-in page', async () => {
    // Two answers are needed: the 401 on reading the session brings up the sign-in page, and the
    // POST then gives the refusal under test.
    fakeFetch({
      'GET session': { status: 401, body: { error: { code: 'no_session' } } },
      'POST session': { status, body: { error: { code } } },
    });
    renderRoutes(
      [
        {
          path: '/',
          element: <OfficeShell />,
          children: [{ index: true, element: <StartPage /> }],
        },
      ],
      '/',
    );
    // The first field is awaited because the form shows only once the session request has been
    // answered; the others are then already there.
    await userEvent.type(await screen.findByTestId('office-company'), 'norte');
    await userEvent.type(screen.getByTestId('office-identifier'), 'jose@norte.mx');
    await userEvent.type(screen.getByTestId('office-password'), 'correct horse');
    await userEvent.click(screen.getByTestId('office-sign-in'));
    expect((await screen.findByTestId('office-sign-in-error')).textContent).toBe(text);
  });
});

test.each(['workers_use_app', 'account_inactive'])(
  'every language has its own text for %s, not the fallback',
  (code) => {
    // The locale name is the same on both sides, so only the texts decide the result; it is there
    // to name the language when the check fails.
    for (const texts of LANGUAGES)
      expect([texts.localeName, texts.error(code)]).not.toEqual([
        texts.localeName,
        texts.error('unknown'),
      ]);
  },
);
