/*
 * Renders SignInPage inside LanguageProvider and drives it as a person would, checking refusals, a
 * lost network, the handover of the signed-in user and the language switch. Tests that submit
 * install their fetch fake first, then call open, fill the form and click. Expected wording is
 * looked up in LANGUAGES by locale, so a page text that drifts from the console's fails here.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { fakeFetch, meAs, offline } from '../test/render';
import type { Me } from './api';
import { LANGUAGES } from './l10n';
import { LanguageProvider } from './l10n/language';
import { SignInPage } from './sign_in_page';

// The sign-in page as the first page draws it: React alone, before the toolkit and the
// console's texts have loaded. What it says must still be what the console says.

const texts = (locale: string) => LANGUAGES.find((l) => l.localeName === locale)!;

/**
 * Both callbacks default to doing nothing, so a test passes only those it asserts on.
 */
function open(onSignedIn: (me: Me) => Promise<void> = async () => {}, onStart = () => {}) {
  return render(
    <LanguageProvider>
      <SignInPage onSignedIn={onSignedIn} onStart={onStart} />
    </LanguageProvider>,
  );
}

/**
 * All three fields are needed before the click: the submit button stays disabled while one of them
 * is blank.
 */
async function fill(password = 'correct horse') {
  await userEvent.type(screen.getByTestId('office-company'), 'norte');
  await userEvent.type(screen.getByTestId('office-identifier'), 'ana@norte.mx');
  await userEvent.type(screen.getByTestId('office-password'), password);
}

it.each([
  ['en', 401, 'invalid_credentials'],
  ['es', 429, 'rate_limited'],
  ['fr', 403, 'forbidden'],
  ['es', 500, 'internal_error'],
])(
  'in %s, a sign-in refused with %i %s reads as the console reads it, and the password goes',
  async (locale, status, code) => {
    // Stored before open(), because the heading is expected in this language right after the first
    // render.
    localStorage.setItem('horalia.office.language', locale);
    fakeFetch({ 'POST session': { status, body: { error: { code } } } });
    const onSignedIn = jest.fn(async () => {});
    open(onSignedIn);
    expect(screen.getByRole('heading').textContent).toBe(texts(locale).signInTitle);
    await fill();
    await userEvent.click(screen.getByTestId('office-sign-in'));
    // The alert appears only after the rejected request has been handled, so it is awaited with
    // findBy rather than read at once.
    expect((await screen.findByTestId('office-sign-in-error')).textContent).toBe(
      texts(locale).error(code),
    );
    // A refusal clears the password alone; the identifier stays, so only the secret is typed
    // again.
    expect(screen.getByTestId('office-password')).toHaveProperty('value', '');
    expect(screen.getByTestId('office-identifier')).toHaveProperty('value', 'ana@norte.mx');
    expect(onSignedIn).not.toHaveBeenCalled();
  },
);

it('without the network it says so', async () => {
  offline();
  open();
  await fill();
  await userEvent.click(screen.getByTestId('office-sign-in'));
  expect((await screen.findByTestId('office-sign-in-error')).textContent).toBe(
    texts('en').error('network'),
  );
});

it('hands the user on, waiting on the button; what comes after failing keeps what was typed', async () => {
  fakeFetch({ 'POST session': { body: meAs('supervisor') } });
  let arrive: () => void = () => {};
  let attempt = 0;
  // Each call installs its own arrive, so the test decides when the handover settles: the first
  // attempt rejects, later ones resolve.
  const onSignedIn = jest.fn(
    (_me: Me) =>
      new Promise<void>((resolve, reject) => {
        attempt++;
        arrive = attempt === 1 ? () => reject(new Error('chunk')) : resolve;
      }),
  );
  const onStart = jest.fn();
  open(onSignedIn, onStart);
  await fill();
  // What follows the sign-in is asked for as soon as the person starts on the form.
  expect(onStart).toHaveBeenCalled();
  await userEvent.click(screen.getByTestId('office-sign-in'));
  expect(onSignedIn).toHaveBeenCalledWith(meAs('supervisor'));
  const button = screen.getByTestId('office-sign-in');
  // The promise is still open here, which is what lets the pending state be observed.
  expect(button).toHaveProperty('disabled', true);
  expect(button.getAttribute('data-loading')).toBe('true');

  // This rejects the first handover. A plain Error carries no code of the API's, so the page reads
  // it as 'unknown'.
  arrive();
  expect((await screen.findByTestId('office-sign-in-error')).textContent).toBe(
    texts('en').error('unknown'),
  );
  // The session was granted before the failure, so the password stays and the button works again
  // without retyping.
  expect(screen.getByTestId('office-password')).toHaveProperty('value', 'correct horse');
  await userEvent.click(screen.getByTestId('office-sign-in'));
  expect(onSignedIn).toHaveBeenCalledTimes(2);
});

it('switches language on the spot and keeps the choice in this browser', async () => {
  open();
  await userEvent.click(screen.getByRole('radio', { name: 'FR' }));
  expect(screen.getByRole('heading').textContent).toBe(texts('fr').signInTitle);
  // The label's text ends in the ' *' of a required field, so an exact match on the translated
  // words would find nothing.
  expect(screen.getByLabelText(texts('fr').signInPassword, { exact: false })).toBe(
    screen.getByTestId('office-password'),
  );
  expect(document.documentElement.lang).toBe('fr');
  expect(localStorage.getItem('horalia.office.language')).toBe('fr');
});
