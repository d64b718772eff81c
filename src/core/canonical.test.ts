/*
 * Pins the byte-exact output of the canonical JSON encoder, its refusals, and the plain JSON
 * reader and writer that feed it. Integers travel as bigint and a JavaScript number counts as a
 * float, so the encoder can refuse floats by type alone. Accepted values are compared as decoded
 * text or as hex, refused ones by the path in their error message. The last test joins both
 * halves: a float written and read back must still be refused.
 */
import { ArgumentError } from './errors';
import { canonicalJson, compareCodePoints } from './canonical';
import { decodeJson, encodeJson } from './json';

/**
 * Decoding turns malformed UTF-8 into U+FFFD without an error, so the tests about exact bytes
 * compare hex instead.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('canonicalJson', () => {
  test.each([
    ['empty map', {}, '{}'],
    ['sorted, no whitespace', { b: 1n, a: [true, null, 'x'] }, '{"a":[true,null,"x"],"b":1}'],
    ['nested maps sorted', { z: { y: 0n, x: -5n } }, '{"z":{"x":-5,"y":0}}'],
    [
      '64-bit extremes',
      { max: 9223372036854775807n, min: -9223372036854775808n },
      '{"max":9223372036854775807,"min":-9223372036854775808}',
    ],
    ['escape table', { s: '\b\t\n\f\r"\\' }, '{"s":"\\b\\t\\n\\f\\r\\"\\\\"}'],
    [
      'other controls as lower-case \\u',
      { s: '\u0000\u001f\u000b' },
      '{"s":"\\u0000\\u001f\\u000b"}',
    ],
    ['slash and DEL raw', { s: '/\u007f' }, '{"s":"/\u007f"}'],
    [
      'a Map input',
      new Map([
        ['b', 'x'],
        ['a', null],
      ]),
      '{"a":null,"b":"x"}',
    ],
  ])('%s', (_name, input, expected) => {
    expect(text(canonicalJson(input as never))).toBe(expected);
  });

  test('empty map is the two bytes 7B 7D', () => {
    expect(hex(canonicalJson({}))).toBe('7b7d');
  });

  test('non-ASCII is written raw: é as C3 A9, an astral character as four bytes', () => {
    expect(hex(canonicalJson({ s: 'é' }))).toBe(
      hex(new TextEncoder().encode('{"s":"')) + 'c3a9' + '227d',
    );
    expect(hex(canonicalJson({ s: '😀' }))).toContain('f09f9880');
  });

  test('unpaired surrogates become EF BF BD', () => {
    // The "x" (78) keeps the two surrogates from forming a valid pair, so each is replaced on its
    // own.
    expect(hex(canonicalJson({ s: '\ud800x\udc00' }))).toContain('efbfbd78efbfbd');
  });

  test('keys sort by code point: an astral key after U+FFFD', () => {
    // By code point U+1F600 follows U+FFFD, but its first UTF-16 unit, D83D, is below FFFD.
    const bytes = canonicalJson({ 'k😀': 1n, 'k\ufffd': 2n, ka: 3n });
    expect(text(bytes)).toBe('{"ka":3,"k\ufffd":2,"k😀":1}');
    // UTF-16 order would have put the emoji first.
    expect(['k😀', 'k\ufffd'].sort()).toEqual(['k😀', 'k\ufffd']);
  });

  // At run time 1.0 is just the number 1, so its type gets it refused, not a fraction. 2n ** 63n
  // is one past the largest accepted integer.
  test.each([
    [{ geo: { lat: 1.0 } }, 'float at $.geo.lat: floats are forbidden in canonical payloads'],
    [{ a: [1n, 1.0] }, 'float at $.a[1]: floats are forbidden in canonical payloads'],
    [{ m: new Map([[1, 'x']]) }, 'non-string key 1 at $.m: keys must be strings'],
    [{ d: new Date(0) }, 'unsupported type Date at $.d in canonical payload'],
    [{ u: undefined }, 'unsupported type undefined at $.u in canonical payload'],
    [{ big: 2n ** 63n }, 'unsupported type bigint at $.big in canonical payload'],
  ])('refuses %p', (input, message) => {
    // Given an error object, toThrow compares messages, so the whole text with its path must
    // match.
    expect(() => canonicalJson(input as never)).toThrow(new ArgumentError(message));
  });

  test('the integer 1 where the float was encodes fine', () => {
    expect(text(canonicalJson({ geo: { lat: 1n }, a: [1n, 1n] }))).toBe(
      '{"a":[1,1],"geo":{"lat":1}}',
    );
  });

  test('the first offender in encoding order is reported; keys are checked before members', () => {
    expect(() => canonicalJson({ b: 1.5, a: 2.5 })).toThrow('float at $.a');
    // The float under "a" comes first in the map, yet the key 2 is reported.
    expect(() =>
      canonicalJson({
        m: new Map<unknown, unknown>([
          ['a', 1.5],
          [2, 'x'],
        ]),
      } as never),
    ).toThrow('non-string key 2 at $.m');
  });

  test('insertion order does not matter', () => {
    expect(canonicalJson({ a: 1n, b: { c: 'x', d: [] } })).toEqual(
      canonicalJson({ b: { d: [], c: 'x' }, a: 1n }),
    );
  });
});

test.each([
  ['a', 'b', -1],
  ['b', 'a', 1],
  ['a', 'a', 0],
  ['a', 'ab', -1],
  ['\ufffd', '😀', -1],
  ['\ud800', '\ud800\udc00', -1],
])('compareCodePoints(%j, %j) has sign %d', (a, b, sign) => {
  expect(Math.sign(compareCodePoints(a, b))).toBe(sign);
});

describe('JSON with distinct integers and floats', () => {
  test('integer literals read as bigint, others as floats', () => {
    // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992.
    expect(decodeJson('{"c":9007199254740993,"f":1.0,"e":1e2,"n":-3}')).toEqual({
      c: 9007199254740993n,
      f: 1,
      e: 100,
      n: -3n,
    });
    expect(typeof (decodeJson('{"f":1.0}') as { f: unknown }).f).toBe('number');
  });

  test('a whole float keeps its kind through a write and a read', () => {
    const written = encodeJson({ f: 1, c: 12n, x: 0.5 });
    expect(written).toBe('{"f":1.0,"c":12,"x":0.5}');
    // "c" is visited first and passes as 12n; "f", read from 1.0, is a number and stops the
    // encoding.
    expect(() => canonicalJson(decodeJson(written) as never)).toThrow('float at $.f');
  });
});
