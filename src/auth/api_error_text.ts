/*
 * Turns whatever a failed call threw into one localized sentence, chosen by the exception's
 * message key, with the generic text for unknown keys and for errors that are not an
 * `ApiException`.
 */
import { ApiException } from '../core/api_exception';
import type { AppLocalizations } from '../l10n/gen/app_localizations';

/** The one-line message every screen shows for a failure. */
export function localizedApiError(texts: AppLocalizations, error: unknown): string {
  if (!(error instanceof ApiException)) return texts.errorGeneric;
  switch (error.messageKey) {
    case 'errors.invalid_credentials':
      return texts.errorInvalidCredentials;
    case 'errors.account_inactive':
      return texts.errorAccountInactive;
    // The user can do only one thing about these three, sign in again, so they share a text.
    case 'errors.invalid_token':
    case 'errors.expired_token':
    case 'errors.token_reused':
      return texts.errorSessionEnded;
    case 'errors.rate_limited':
    case 'errors.too_many_requests':
      return texts.errorTooManyAttempts;
    case 'errors.network':
      return texts.errorNetwork;
    case 'errors.server_key_changed':
      return texts.errorServerKeyChanged;
    default:
      return texts.errorGeneric;
  }
}
