import type { ErrorCode } from '../../protocol/error_codes';
import type { Multipart } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { JsonValue } from '../../protocol/canonical';
import { decodeJson } from '../../protocol/json';

/** A failure answered with the error body every client reads: { "error": { "code", "detail"? } }. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    readonly detail?: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(code);
  }
}

export function fail(status: number, code: ErrorCode, detail?: Record<string, unknown>): never {
  throw new HttpError(status, code, detail);
}

/** A limit reached: 429, with the whole seconds until the client may try again. */
export function tooMany(retryAfterMs: number): never {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  throw new HttpError(429, 'rate_limited', undefined, { 'retry-after': String(seconds) });
}

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  const body: Record<string, unknown> = { code: error.code };
  if (error.detail) body.detail = error.detail;
  return reply.status(error.status).headers(error.headers).send({ error: body });
}

/** Deeper than any body of this API: a JSON text nested further is refused unread. */
export const MAX_JSON_DEPTH = 64;

/**
 * How deep the arrays and objects of a JSON text nest, counted without parsing it: the
 * parser and everything that walks its result recurse, and thousands of levels overflow the
 * stack. Brackets inside strings do not count.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** A JSON text of this API, integers exact; too deep or not JSON is a 400. */
export function parseJsonBody(text: string): JsonValue {
  if (jsonDepth(text) > MAX_JSON_DEPTH)
    fail(400, 'validation_error', { reason: `nested deeper than ${MAX_JSON_DEPTH} levels` });
  try {
    return decodeJson(text);
  } catch {
    fail(400, 'validation_error', { reason: 'body is not JSON' });
  }
}

function allFinite(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(allFinite);
  if (typeof value === 'object' && value !== null) return Object.values(value).every(allFinite);
  return true;
}

/** A request's JSON body (null when empty), as every route reads it; a 400 when it is not one. */
export function parseRequestBody(text: string): JsonValue | null {
  const value = text === '' ? null : parseJsonBody(text);
  // A number beyond any float (1e999) reads as Infinity, which no answer or row can hold.
  if (!allFinite(value)) fail(400, 'validation_error', { reason: 'number out of range' });
  return value;
}

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export function isPng(bytes: Buffer): boolean {
  return bytes.length > PNG.length && bytes.subarray(0, 8).equals(PNG);
}

/**
 * Reads and drops the parts after a refused one, within the multipart reader's limits. A
 * refusal decided on an early part (the phone's device, before its photos) would otherwise
 * close the connection under a client still sending, which reaches it as a broken pipe, not
 * as the answer: a phone takes that for a network fault and sends the same photos again and
 * again, never learning why. Past the limits the connection is closed as before.
 */
async function dropTheRest(refused: Multipart, rest: AsyncIterable<Multipart>): Promise<void> {
  try {
    if (refused.type === 'file') refused.file.resume();
    for await (const part of rest) if (part.type === 'file') part.file.resume();
  } catch {
    // a body past the limits, or broken: its refusal stands all the same
  }
}

/**
 * Hands each part of a multipart request to `handle`, in order. A body that is not well-formed
 * multipart (no boundary, cut off, never closed) is the client's fault: a validation error.
 * The limits of the multipart reader keep their own codes.
 */
export async function forEachPart(
  req: FastifyRequest,
  handle: (part: Multipart) => Promise<void>,
): Promise<void> {
  if (!req.isMultipart()) fail(415, 'validation_error');
  try {
    const parts = req.parts();
    for await (const part of parts) {
      try {
        await handle(part);
      } catch (refusal) {
        if (refusal instanceof HttpError) await dropTheRest(part, parts);
        throw refusal;
      }
    }
  } catch (error) {
    if (error instanceof HttpError || (error as { code?: string }).code?.startsWith('FST_'))
      throw error;
    fail(400, 'validation_error', { reason: 'malformed multipart body' });
  }
}
