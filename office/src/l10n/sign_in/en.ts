// The sign-in page in English, which loads before the rest of the console; the
// console's texts build on these.
import { pick, type SignInTexts } from '../texts';

/**
 * Holds the English sign-in labels and turns failure codes into sentences. The language module
 * lists this object with the other two and finds it by localeName, which must stay the two
 * lowercase letters that localeOf cuts from a tag such as "en-GB". A code without an entry gets
 * the general sentence at the end, so a raw code is never shown, but a forgotten entry goes
 * unnoticed by the compiler. Limits named in the sentences, such as 27 weeks, are plain text and
 * do not follow a change made elsewhere. Whatever is added here also loads with the first page.
 */
export const signInEn: SignInTexts = {
  localeName: 'en',
  language: 'Language',
  signInTitle: 'Sign in to the office',
  signInCompany: 'Company code',
  signInIdentifier: 'E-mail or employee number',
  signInPassword: 'Password',
  signInSubmit: 'Sign in',
  loading: 'Loading…',
  retry: 'Retry',
  // A failure's text by its code, for the whole console (the people and pay pages add theirs).
  error: (code) =>
    pick(
      {
        invalid_credentials: 'Company, user or password is not right.',
        account_inactive: 'Your account is not active. Ask your company’s administrator.',
        workers_use_app: 'Workers use the Horalia app on their phone to see and sign their hours.',
        rate_limited: 'Too many attempts. Wait a few minutes and try again.',
        forbidden: 'Your role cannot do this.',
        cross_origin: 'This request did not come from the office page. Reload it.',
        no_session: 'Your session ended. Sign in again.',
        session_expired: 'Your session ended. Sign in again.',
        unknown_worker: 'This person does not exist, or is not in your crew.',
        unknown_punch: 'This punch is not in this week.',
        ambiguous_punch: 'Two phones sent a punch with this id. Reload the page and try again.',
        week_locked: 'This pay week is locked.',
        week_not_finished: 'This week is not over yet.',
        already_locked: 'This pay week was already locked.',
        not_locked: 'This pay week is not locked.',
        already_set_aside: 'This punch was already set aside.',
        already_recorded: 'This refused punch was already recorded.',
        already_decided: 'This request was already decided.',
        unknown_request: 'This request does not exist, or is not of your crew.',
        reason_required: 'Write a reason (at least 3 characters).',
        outside_week: 'That time is outside this week.',
        in_future: 'That time has not happened yet.',
        range_too_long: 'Choose at most 27 weeks.',
        validation_error: 'Something in the form is not valid.',
        network: 'The server cannot be reached. Check the connection.',
        not_found: 'Not found.',
        long_span_unconfirmed:
          'A span too long to be a shift is waiting: correct it or confirm it as worked first.',
        holiday_exists: 'That day is already a holiday of the company.',
        already_confirmed: 'This span was already confirmed.',
      },
      code,
      'Something went wrong. Try again.',
    ),
};
