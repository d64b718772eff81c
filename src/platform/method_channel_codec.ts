import { base64Decode, base64Encode } from './encoding';

// The native bridge carries JSON-like values only, so byte arrays cross a channel as an
// object with one member: { "$bytes": "<standard Base64>" }. Both directions use this form.

const BYTES = '$bytes';

export function encodeChannelValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: base64Encode(value) };
  if (Array.isArray(value)) return value.map(encodeChannelValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeChannelValue(v)]));
  }
  return value;
}

export function decodeChannelValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeChannelValue);
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value);
    if (entries.length === 1 && entries[0][0] === BYTES && typeof entries[0][1] === 'string') {
      return base64Decode(entries[0][1]);
    }
    return Object.fromEntries(entries.map(([k, v]) => [k, decodeChannelValue(v)]));
  }
  return value;
}
