/*
 * Converts bytes to and from Base64 text, and turns text into UTF-8 bytes and bytes into
 * lower-case hex, keeping no state between calls.
 */
import { fromByteArray, toByteArray } from 'base64-js';

/** Standard Base64 alphabet with "=" fill, no line breaks. */
export function base64Encode(bytes: Uint8Array): string {
  return fromByteArray(bytes);
}

export function base64Decode(text: string): Uint8Array {
  return toByteArray(text);
}

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function hexEncode(bytes: Uint8Array): string {
  let out = '';
  // Padding keeps two digits per byte: 7 becomes "07", so [7, 255] gives "07ff".
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
