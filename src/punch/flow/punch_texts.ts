import type { PunchRejection } from '../../../protocol/error_codes';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import { CAPTURE_MISSING, EVENT_UNSIGNABLE } from '../sync_engine';

/** Hours and minutes of a UTC timestamp in the phone's zone, on its 12- or 24-hour clock. */
export function formatLocalTime(iso: string, language: string, uses24HourClock: boolean): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso;
  return new Intl.DateTimeFormat(language, {
    hour: uses24HourClock ? '2-digit' : 'numeric',
    minute: '2-digit',
    hourCycle: uses24HourClock ? 'h23' : 'h12',
  }).format(time);
}

export function localizedType(texts: AppLocalizations, code: string): string {
  switch (code) {
    case 'in':
      return texts.punchTypeIn;
    case 'out':
      return texts.punchTypeOut;
    case 'break_start':
      return texts.punchTypeBreakStart;
    case 'break_end':
      return texts.punchTypeBreakEnd;
    default:
      return code;
  }
}

// Every refusal the server gives has its text; the two below are this phone's own.
const REASON_TEXTS: Record<
  PunchRejection | typeof CAPTURE_MISSING | typeof EVENT_UNSIGNABLE,
  (texts: AppLocalizations) => string
> = {
  invalid_signature: (t) => t.reasonInvalidSignature,
  replay_detected: (t) => t.reasonReplayDetected,
  device_revoked: (t) => t.reasonDeviceRevoked,
  device_unknown: (t) => t.reasonDeviceUnknown,
  wrong_device: (t) => t.reasonWrongDevice,
  unknown_worker: (t) => t.reasonUnknownWorker,
  not_enrolled: (t) => t.reasonNotEnrolled,
  consent_revoked: (t) => t.reasonConsentRevoked,
  missing_face_capture: (t) => t.reasonMissingFaceCapture,
  invalid_schema: (t) => t.reasonInvalidSchema,
  invalid_reference: (t) => t.reasonInvalidReference,
  missing_nfc: (t) => t.reasonMissingNfc,
  nfc_invalid: (t) => t.reasonNfcInvalid,
  nfc_replay: (t) => t.reasonNfcReplay,
  nfc_unknown_tag: (t) => t.reasonNfcUnknownTag,
  nfc_worksite_mismatch: (t) => t.reasonNfcWorksiteMismatch,
  rate_limited: (t) => t.reasonRateLimited,
  outside_geofence: (t) => t.reasonOutsideGeofence,
  // Set by this phone's sync when a row's photos are gone: the worker must punch again.
  [CAPTURE_MISSING]: (t) => t.reasonCaptureMissing,
  [EVENT_UNSIGNABLE]: (t) => t.reasonEventUnsignable,
};

export function localizedReason(texts: AppLocalizations, code: string | null): string {
  if (code === null) return texts.reasonRejectedNone;
  const text = Object.hasOwn(REASON_TEXTS, code)
    ? REASON_TEXTS[code as keyof typeof REASON_TEXTS]
    : undefined;
  return text ? text(texts) : texts.reasonRejectedUnknown(code);
}

/** Refusals a new punch puts right: the photos or the tag read were lost or spent. */
const PUNCH_AGAIN: ReadonlySet<string> = new Set([
  'capture_missing',
  'event_unsignable',
  'missing_face_capture',
  'replay_detected',
  'nfc_replay',
  'nfc_invalid',
  'missing_nfc',
]);

/** Refusals only the office can put right: enrollment, consent, the device or the worker. */
const ASK_SUPERVISOR: ReadonlySet<string> = new Set([
  'not_enrolled',
  'consent_revoked',
  'device_revoked',
  'device_unknown',
  'wrong_device',
  'unknown_worker',
  'nfc_unknown_tag',
  'nfc_worksite_mismatch',
]);

/** What the worker can do about a refused punch; null when the reason says no more. */
export function refusalHint(texts: AppLocalizations, reason: string | null): string | null {
  if (reason === 'outside_geofence') return texts.rejectedHintGoOnSite;
  if (reason !== null && PUNCH_AGAIN.has(reason)) return texts.rejectedHintPunchAgain;
  if (reason !== null && ASK_SUPERVISOR.has(reason)) return texts.rejectedHintAskSupervisor;
  return null;
}

/** The local calendar day of a timestamp, as YYYY-MM-DD; null for a text that is no time. */
export function localDay(iso: string): string | null {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}
