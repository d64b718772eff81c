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
