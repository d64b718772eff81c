import { ArgumentError } from './errors';

// The one producer of the bytes that a device key signs: sorted keys, no whitespace, one fixed
// escape form, no floating-point numbers, UTF-8. Integers are bigint; every `number` is a float.

export type JsonValue =
  null | boolean | bigint | number | string | JsonValue[] | { [key: string]: JsonValue };

export type JsonMap = { [key: string]: JsonValue };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A tree value that may be a plain object or a Map (whose keys need not be strings). */
type CanonicalInput = JsonMap | ReadonlyMap<unknown, unknown>;

export function canonicalJson(map: CanonicalInput): Uint8Array {
  const buffer: string[] = [];
  _writeValue(map, buffer, '$');
  return new TextEncoder().encode(buffer.join(''));
}

/** Unicode code point order, which is the order of the keys' UTF-8 bytes. */
export function compareCodePoints(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const ca = codePointAt(a, i);
    const cb = codePointAt(b, j);
    if (ca !== cb) return ca - cb;
    i += ca > 0xffff ? 2 : 1;
    j += cb > 0xffff ? 2 : 1;
  }
  return a.length - i - (b.length - j);
}

function codePointAt(text: string, index: number): number {
  const high = text.charCodeAt(index);
  if (high >= 0xd800 && high <= 0xdbff && index + 1 < text.length) {
    const low = text.charCodeAt(index + 1);
    if (low >= 0xdc00 && low <= 0xdfff) return (high - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
  }
  return high;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function typeName(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'Object';
  return typeof value;
}

export function _writeValue(value: unknown, buffer: string[], path: string): void {
  if (value === null) {
    buffer.push('null');
  } else if (typeof value === 'boolean') {
    buffer.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    throw new ArgumentError(`float at ${path}: floats are forbidden in canonical payloads`);
  } else if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new ArgumentError(`unsupported type bigint at ${path} in canonical payload`);
    }
    buffer.push(value.toString());
  } else if (typeof value === 'string') {
    _writeString(value, buffer);
  } else if (Array.isArray(value)) {
    buffer.push('[');
    value.forEach((element, index) => {
      if (index > 0) buffer.push(',');
      _writeValue(element, buffer, `${path}[${index}]`);
    });
    buffer.push(']');
  } else if (value instanceof Map) {
    _writeMap([...value.entries()], buffer, path);
  } else if (typeof value === 'object' && isPlainObject(value)) {
    _writeMap(Object.entries(value), buffer, path);
  } else {
    throw new ArgumentError(`unsupported type ${typeName(value)} at ${path} in canonical payload`);
  }
}

function _writeMap(entries: [unknown, unknown][], buffer: string[], path: string): void {
  // Every key is checked before any member is written.
  for (const [key] of entries) {
    if (typeof key !== 'string') {
      throw new ArgumentError(`non-string key ${String(key)} at ${path}: keys must be strings`);
    }
  }
  const sorted = (entries as [string, unknown][]).sort((x, y) => compareCodePoints(x[0], y[0]));
  buffer.push('{');
  sorted.forEach(([key, member], index) => {
    if (index > 0) buffer.push(',');
    _writeString(key, buffer);
    buffer.push(':');
    _writeValue(member, buffer, `${path}.${key}`);
  });
  buffer.push('}');
}

const shortEscapes: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

// Unpaired surrogates stay in the text; TextEncoder turns each into U+FFFD (EF BF BD).
export function _writeString(text: string, buffer: string[]): void {
  let out = '"';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x20 && unit !== 0x22 && unit !== 0x5c) continue;
    out += text.slice(start, i);
    out += shortEscapes[unit] ?? '\\u' + unit.toString(16).padStart(4, '0');
    start = i + 1;
  }
  buffer.push(out + text.slice(start) + '"');
}
