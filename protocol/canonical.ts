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

/** The one growing text of an encoding; V8 joins the appended pieces once, at the end. */
export interface TextBuffer {
  text: string;
}

const utf8 = new TextEncoder();

export function canonicalJson(map: CanonicalInput): Uint8Array {
  const buffer: TextBuffer = { text: '' };
  _writeValue(map, buffer, '$');
  return utf8.encode(buffer.text);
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

export function _writeValue(value: unknown, buffer: TextBuffer, path: string): void {
  switch (typeof value) {
    case 'string':
      _writeString(value, buffer);
      return;
    case 'boolean':
      buffer.text += value ? 'true' : 'false';
      return;
    case 'bigint':
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new ArgumentError(`unsupported type bigint at ${path} in canonical payload`);
      }
      buffer.text += value.toString();
      return;
    case 'number':
      throw new ArgumentError(`float at ${path}: floats are forbidden in canonical payloads`);
    case 'object':
      if (value === null) {
        buffer.text += 'null';
      } else if (Array.isArray(value)) {
        buffer.text += '[';
        for (let i = 0; i < value.length; i++) {
          if (i > 0) buffer.text += ',';
          _writeValue(value[i], buffer, `${path}[${i}]`);
        }
        buffer.text += ']';
      } else if (value instanceof Map) {
        _writeMapEntries([...value.entries()], buffer, path);
      } else if (isPlainObject(value)) {
        _writeObject(value, buffer, path);
      } else {
        break;
      }
      return;
  }
  throw new ArgumentError(`unsupported type ${typeName(value)} at ${path} in canonical payload`);
}

const SURROGATE = /[\ud800-\udfff]/;

/** A key list in sorted order, with each member's opening text: `{"key":` or `,"key":`. */
interface Shape {
  readonly keys: readonly string[];
  readonly sorted: readonly string[];
  readonly openers: readonly string[];
}

/**
 * The last few key lists seen, by their insertion order. Events share a handful of shapes (the
 * event, its geo, its tag read), so sorting and quoting the keys is nearly always a lookup.
 */
const shapes: Shape[] = [];
const SHAPES_KEPT = 8;

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function shapeOf(keys: string[]): Shape {
  for (const shape of shapes) if (sameKeys(shape.keys, keys)) return shape;
  // Code point order and the built-in UTF-16 order differ only where a surrogate is involved.
  const sorted = keys.some((k) => SURROGATE.test(k))
    ? [...keys].sort(compareCodePoints)
    : [...keys].sort();
  const openers = sorted.map((key, i) => {
    const quoted: TextBuffer = { text: i === 0 ? '{' : ',' };
    _writeString(key, quoted);
    return quoted.text + ':';
  });
  const shape = { keys, sorted, openers };
  if (shapes.length >= SHAPES_KEPT) shapes.pop();
  shapes.unshift(shape);
  return shape;
}

// A plain object's keys are always strings, so there is nothing to check before sorting.
function _writeObject(map: Record<string, unknown>, buffer: TextBuffer, path: string): void {
  const keys = Object.keys(map);
  if (keys.length === 0) {
    buffer.text += '{}';
    return;
  }
  const { sorted, openers } = shapeOf(keys);
  for (let i = 0; i < sorted.length; i++) {
    const key = sorted[i];
    buffer.text += openers[i];
    _writeValue(map[key], buffer, `${path}.${key}`);
  }
  buffer.text += '}';
}

function _writeMapEntries(entries: [unknown, unknown][], buffer: TextBuffer, path: string): void {
  // Every key is checked before any member is written.
  for (const [key] of entries) {
    if (typeof key !== 'string') {
      throw new ArgumentError(`non-string key ${String(key)} at ${path}: keys must be strings`);
    }
  }
  _writeObject(Object.fromEntries(entries), buffer, path);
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

const NEEDS_ESCAPE = /["\\\u0000-\u001f]/;

// Text with nothing to escape, nearly every text of an event, is copied whole. Unpaired
// surrogates stay in the text; TextEncoder turns each into U+FFFD (EF BF BD).
export function _writeString(text: string, buffer: TextBuffer): void {
  if (!NEEDS_ESCAPE.test(text)) {
    buffer.text += '"' + text + '"';
    return;
  }
  let out = '"';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x20 && unit !== 0x22 && unit !== 0x5c) continue;
    out += text.slice(start, i);
    out += shortEscapes[unit] ?? '\\u' + unit.toString(16).padStart(4, '0');
    start = i + 1;
  }
  buffer.text += out + text.slice(start) + '"';
}
