import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import {
  LocationAccuracyUnknownException,
  LocationDisabledException,
  LocationPermissionException,
} from '../capture';

/** The one message a failed punch flow shows, for a self punch and a crew punch alike. */
export function failureMessage(texts: AppLocalizations, error: unknown): string {
  if (
    error instanceof LocationDisabledException ||
    error instanceof LocationPermissionException ||
    error instanceof LocationAccuracyUnknownException
  ) {
    return texts.locationError;
  }
  return texts.errorGeneric;
}
