// The codes both sides speak. A failed request answers { "error": { "code", "detail"? } } with
// one of ERROR_CODES; a refused punch carries one of PUNCH_REJECTIONS as its reason. The phone
// has a text for each, so a code added on one side without the other fails the type check.

export const ERROR_CODES = [
  'already_acknowledged',
  'already_enrolled',
  'already_locked',
  'already_set_aside',
  'attestation_invalid',
  'attestation_required',
  'consent_not_agreed',
  'cross_origin',
  'device_revoked',
  'device_unknown',
  'duplicate_tag',
  'enroll_failed_invalid_image',
  'enroll_failed_multiple_faces',
  'enroll_failed_no_face',
  'expired_token',
  'file_too_large',
  'forbidden',
  'in_future',
  'integrity_required',
  'internal_error',
  'invalid_credentials',
  'invalid_image',
  'invalid_image_count',
  'invalid_signature_image',
  'invalid_token',
  'invalid_typed_name',
  'no_session',
  'not_found',
  'not_locked',
  'outside_week',
  'payload_too_large',
  'range_too_long',
  'rate_limited',
  'reason_required',
  'service_unavailable',
  'session_expired',
  'token_reused',
  'unknown_punch',
  'unknown_tag',
  'unknown_worker',
  'unknown_worksite',
  'validation_error',
  'week_locked',
  'week_not_finished',
  'week_too_large',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/** Why the server refused a posted punch, for good: the phone shows it and keeps the row. */
export const PUNCH_REJECTIONS = [
  'consent_revoked',
  'device_revoked',
  'device_unknown',
  'invalid_reference',
  'invalid_schema',
  'invalid_signature',
  'missing_face_capture',
  'missing_nfc',
  'nfc_invalid',
  'nfc_replay',
  'nfc_unknown_tag',
  'nfc_worksite_mismatch',
  'not_enrolled',
  'rate_limited',
  'replay_detected',
  'unknown_worker',
  'wrong_device',
] as const;
export type PunchRejection = (typeof PUNCH_REJECTIONS)[number];

export function isErrorCode(text: string): text is ErrorCode {
  return (ERROR_CODES as readonly string[]).includes(text);
}
