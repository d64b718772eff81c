import { canonicalJson, type JsonMap } from './canonical';

/**
 * A punch receipt: the server's signed word that it stored one event, byte for byte, at a
 * given time. The phone acks a row only on a receipt that checks out against the server key
 * it pinned, so an answer made up on the way (a proxy rewriting a refusal into "accepted")
 * cannot report a punch as sent that the server never stored.
 *
 * On the wire, beside "status" in the event's batch result:
 *   "receipt": { "stored_at": <timestamp>, "digest": <64 lower-case hex>, "sig": <Base64> }
 * - digest: SHA-256 of the canonical bytes of the signed event as posted (its `sig` included);
 * - sig: ECDSA P-256 over SHA-256, DER, standard Base64, of `receiptPayload`.
 */
export interface PunchReceipt {
  readonly stored_at: string;
  readonly digest: string;
  readonly sig: string;
}

/** Names what is signed, so a receipt signature can never pass for any other signed text. */
export const RECEIPT_PURPOSE = 'horalia punch receipt 1';

const DIGEST = /^[0-9a-f]{64}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The bytes the server signs: which event, which bytes of it, and when it was stored. */
export function receiptPayload(eventId: string, receipt: Omit<PunchReceipt, 'sig'>): Uint8Array {
  return canonicalJson({
    purpose: RECEIPT_PURPOSE,
    event_id: eventId,
    digest: receipt.digest,
    stored_at: receipt.stored_at,
  });
}

/** The bytes whose SHA-256 is the receipt's digest: the signed event in canonical form. */
export function receiptDigestInput(signedEvent: JsonMap): Uint8Array {
  return canonicalJson(signedEvent);
}

/** The receipt in a batch result, or null when it is missing or not of the receipt's shape. */
export function parseReceipt(value: unknown): PunchReceipt | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { stored_at: storedAt, digest, sig } = value as Record<string, unknown>;
  if (typeof storedAt !== 'string' || typeof digest !== 'string' || typeof sig !== 'string')
    return null;
  if (!DIGEST.test(digest) || !BASE64.test(sig)) return null;
  return { stored_at: storedAt, digest, sig };
}

/**
 * A receipt key's public half vouched for by the key before it: the server signs its next key
 * with its current one, so a phone pinned to the current key moves its pin by itself.
 * On the wire, in the sign-in and refresh answers:
 *   "receipt_key_endorsements": [{ "key": <PEM>, "signed_by": <PEM>, "sig": <Base64> }, …]
 * - sig: ECDSA P-256 over SHA-256, DER, standard Base64, by `signed_by`, of
 *   `receiptKeyEndorsementPayload(key)`.
 */
export interface ReceiptKeyEndorsement {
  readonly key: string;
  readonly signed_by: string;
  readonly sig: string;
}

export const RECEIPT_KEY_ENDORSEMENT_PURPOSE = 'horalia receipt key endorsement 1';

/** The bytes the old key signs to vouch for `key`. */
export function receiptKeyEndorsementPayload(key: string): Uint8Array {
  return canonicalJson({ purpose: RECEIPT_KEY_ENDORSEMENT_PURPOSE, key });
}

/** The endorsements of an answer that have the endorsement's shape; the others are dropped. */
export function parseEndorsements(value: unknown): ReceiptKeyEndorsement[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { key, signed_by: signedBy, sig } = item as Record<string, unknown>;
    if (typeof key !== 'string' || typeof signedBy !== 'string' || typeof sig !== 'string')
      return [];
    if (!BASE64.test(sig)) return [];
    return [{ key, signed_by: signedBy, sig }];
  });
}

/**
 * A lost receipt key's replacement is vouched for by a recovery code that an administrator
 * issues in the office and the phone's user types: the sign-in answer carries, for every code
 * in force, "receipt_key_recovery": [<64 lower-case hex>, …], each the HMAC-SHA256 keyed with
 * the code (`recoveryCodeBytes`) of `receiptKeyRecoveryPayload(key)`. The code itself never
 * travels to the phone or back: whoever stands between them cannot vouch for a key of theirs.
 */
export const RECEIPT_KEY_RECOVERY_PURPOSE = 'horalia receipt key recovery 1';

export function receiptKeyRecoveryPayload(key: string): Uint8Array {
  return canonicalJson({ purpose: RECEIPT_KEY_RECOVERY_PURPOSE, key });
}

/** Letters and digits of a recovery code, as typed: case, spaces and hyphens do not count. */
export function normalizeRecoveryCode(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

/** The HMAC key of a recovery code: its normalised text in UTF-8. */
export function recoveryCodeBytes(code: string): Uint8Array {
  return new TextEncoder().encode(normalizeRecoveryCode(code));
}

const PROOF = /^[0-9a-f]{64}$/;

/** The recovery proofs of an answer that have the proof's shape. */
export function parseRecoveryProofs(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string' && PROOF.test(item));
}
