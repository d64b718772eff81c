import { createPublicKey, type KeyObject, verify } from 'node:crypto';

import { canonicalJson, type JsonMap } from '../../protocol/canonical';
import { ArgumentError } from '../../protocol/errors';
import { encodeJson } from '../../protocol/json';
import { checkPostedEvent, type PostedEvent } from '../../protocol/punch_schema';
import type { PunchReceipt } from '../../protocol/receipt';
import { receiptDigestInput } from '../../protocol/receipt';
import { HttpError, isObject, parseRequestBody } from './http';
import type { ReceiptSigner } from './receipts';

// The pure CPU work of a batch of punches, which needs nothing of the database: reading the
// body, the events' shape, their canonical bytes, the signature checks and the receipts. It
// runs on the pool's threads for a large batch and on the event loop for a small one, and
// imports nothing that a thread could not load on its own.

/** The most events one batch may hold. */
export const MAX_BATCH_EVENTS = 50;

/** What reading a well-formed event gives, computed once for everything that judges it. */
export interface ReadEvent {
  /** The event as posted, of the schema when it was read (the same object as in the batch). */
  event: PostedEvent;
  /** The event as it is stored, and compared with a stored one. */
  json: string;
  /** The bytes the device signed (the event without its `sig`); null when they cannot be written. */
  payload: Uint8Array | null;
  /** The canonical bytes of the event as posted, `sig` included: what a receipt is over. */
  digestInput: Uint8Array | null;
}

/** A posted batch's body, read. */
export type BatchBody =
  /** `read[i]` for each event of the schema at the time it was read, null for the others. */
  | { kind: 'events'; events: unknown[]; read: (ReadEvent | null)[] }
  /** Not an object with an array of events. */
  | { kind: 'invalid' }
  | { kind: 'too_many' }
  /** Not JSON, or not JSON this API reads: refused as reading the body refuses it. */
  | { kind: 'refused'; status: number; code: HttpError['code']; detail?: Record<string, unknown> };

/** The body of a batch read, and each event of the schema (at `nowMs`) made ready to judge. */
export function readBatch(text: string, nowMs: number): BatchBody {
  let body: unknown;
  try {
    body = parseRequestBody(text);
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return { kind: 'refused', status: error.status, code: error.code, detail: error.detail };
  }
  if (!isObject(body) || !Array.isArray(body.events)) return { kind: 'invalid' };
  const events: unknown[] = body.events;
  if (events.length > MAX_BATCH_EVENTS) return { kind: 'too_many' };
  return { kind: 'events', events, read: events.map((e) => readEvent(e, nowMs)) };
}

/** A canonical form that cannot be written (null) is the event's own fault; any other is a fault. */
function encoded(write: () => Uint8Array): Uint8Array | null {
  try {
    return write();
  } catch (error) {
    if (error instanceof ArgumentError) return null;
    throw error;
  }
}

/** The bytes the device signed: the event without its `sig`, in canonical form. */
export function signedPayload(event: JsonMap): Uint8Array | null {
  const { sig: _sig, ...unsigned } = event;
  return encoded(() => canonicalJson(unsigned));
}

function readEvent(raw: unknown, nowMs: number): ReadEvent | null {
  const { event } = checkPostedEvent(raw, nowMs);
  if (!event) return null;
  return {
    event,
    json: encodeJson(event),
    payload: signedPayload(event),
    digestInput: encoded(() => receiptDigestInput(event)),
  };
}

/**
 * One event's signature to check, and the receipt to sign for it should it be stored now: the
 * pure CPU work of judging an event, which needs nothing of the database.
 */
export interface SignatureJob {
  pem: string;
  /** The canonical bytes the device signed (the event without its `sig`). */
  payload: Uint8Array;
  /** The device's signature, standard Base64 of DER. */
  sig: string;
  eventId: string;
  /** The canonical bytes of the event as posted, `sig` included: what a receipt is over. */
  digestInput: Uint8Array;
  storedAt: string;
}

export interface SignatureResult {
  signed: boolean;
  /** Only for a signed event: the receipt it gets if it is stored at the job's `storedAt`. */
  receipt?: PunchReceipt;
}

// Reading a PEM text costs more than the signature check itself: each key is read once.
const MAX_KEYS = 10_000;
const keys = new Map<string, KeyObject>();
function publicKey(pem: string): KeyObject {
  let key = keys.get(pem);
  if (!key) {
    if (keys.size >= MAX_KEYS) keys.clear();
    key = createPublicKey(pem);
    keys.set(pem, key);
  }
  return key;
}

/** Whether `sig` is the device's ECDSA P-256 signature over `payload`. */
export function isSigned(pem: string, payload: Uint8Array, sig: string): boolean {
  return verify(
    'sha256',
    payload,
    { key: publicKey(pem), dsaEncoding: 'der' },
    Buffer.from(sig, 'base64'),
  );
}

/** A job done on the thread that calls it: in a pool thread, or for a small batch here. */
export function runJob(job: SignatureJob, receipts: ReceiptSigner): SignatureResult {
  if (!isSigned(job.pem, job.payload, job.sig)) return { signed: false };
  return { signed: true, receipt: receipts.issueOver(job.eventId, job.digestInput, job.storedAt) };
}

/** What the pool's threads are asked. */
export type PoolRequest =
  | { id: number; kind: 'read'; text: string; nowMs: number }
  | { id: number; kind: 'check'; jobs: SignatureJob[] };

export type PoolAnswer = { id: number } & ({ value: unknown } | { error: string });

/** A request answered on the thread that calls it. */
export function answer(request: PoolRequest, receipts: ReceiptSigner): PoolAnswer {
  try {
    const value =
      request.kind === 'read'
        ? readBatch(request.text, request.nowMs)
        : request.jobs.map((job) => runJob(job, receipts));
    return { id: request.id, value };
  } catch (error) {
    // This request fails as it would on the event loop; the thread goes on serving others.
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}
