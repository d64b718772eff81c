/*
 * Pins the byte output of canonicalJson, its error messages and its key order, plus the split
 * between bigint and float in decodeJson and encodeJson. Fixed tables cover the known edge cases
 * by exact text or hex. The last test then feeds trees from randomTrees to both canonicalJson and
 * referenceEncoding and compares the bytes. Expected values use bigint for integers, since a plain
 * number counts as a float here. The cache of key lists inside canonicalJson carries over from one
 * case to the next.
 */
import { ArgumentError } from './errors';
import { canonicalJson, compareCodePoints } from './canonical';
import { decodeJson, encodeJson } from './json';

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
    // The x (78) between the halves keeps them from joining into one character, so each becomes
    // its own replacement.
    expect(hex(canonicalJson({ s: '\ud800x\udc00' }))).toContain('efbfbd78efbfbd');
  });

  test('keys sort by code point: an astral key after U+FFFD', () => {
    // 😀 is U+1F600, above U+FFFD, but its first UTF-16 unit is D83D, below FFFD; a plain sort
    // would therefore swap these two keys.
    const bytes = canonicalJson({ 'k😀': 1n, 'k\ufffd': 2n, ka: 3n });
    expect(text(bytes)).toBe('{"ka":3,"k\ufffd":2,"k😀":1}');
    // UTF-16 order would have put the emoji first.
    expect(['k😀', 'k\ufffd'].sort()).toEqual(['k😀', 'k\ufffd']);
  });

  test.each([
    [{ geo: { lat: 1.0 } }, 'float at $.geo.lat: floats are forbidden in canonical payloads'],
    [{ a: [1n, 1.0] }, 'float at $.a[1]: floats are forbidden in canonical payloads'],
    [{ m: new Map([[1, 'x']]) }, 'non-string key 1 at $.m: keys must be strings'],
    [{ d: new Date(0) }, 'unsupported type Date at $.d in canonical payload'],
    [{ u: undefined }, 'unsupported type undefined at $.u in canonical payload'],
    [{ big: 2n ** 63n }, 'unsupported type bigint at $.big in canonical payload'],
  ])('refuses %p', (input, message) => {
    // An error object makes toThrow compare the whole message, while the plain strings further
    // down need only be contained in it.
    expect(() => canonicalJson(input as never)).toThrow(new ArgumentError(message));
  });

  test('the integer 1 where the float was encodes fine', () => {
    expect(text(canonicalJson({ geo: { lat: 1n }, a: [1n, 1n] }))).toBe(
      '{"a":[1,1],"geo":{"lat":1}}',
    );
  });

  test('the first offender in encoding order is reported; keys are checked before members', () => {
    // Members are written in sorted order, so a fails first although b was inserted first.
    expect(() => canonicalJson({ b: 1.5, a: 2.5 })).toThrow('float at $.a');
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

// The last two rows need whole code points: U+FFFD sorts below U+1F600, and a lone D800 below the
// pair that forms U+10000.
test.each([
  ['a', 'b', -1],
  ['b', 'a', 1],
  ['a', 'a', 0],
  ['a', 'ab', -1],
  ['\ufffd', '😀', -1],
  ['\ud800', '\ud800\udc00', -1],
])('compareCodePoints(%j, %j) has sign %d', (a, b, sign) => {
  // The comparator returns a difference, not just -1 or 1, so only its sign is compared.
  expect(Math.sign(compareCodePoints(a, b))).toBe(sign);
});

describe('JSON with distinct integers and floats', () => {
  test('integer literals read as bigint, others as floats', () => {
    // 9007199254740993 is 2^53 + 1, which a float would round to 9007199254740992.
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
    // Had the write dropped the ".0", f would read back as 1n and encode without an error.
    expect(() => canonicalJson(decodeJson(written) as never)).toThrow('float at $.f');
  });
});

/**
 * A second encoder written from the rules alone, by another road: code points and UTF-8 bytes
 * by hand, keys ordered by their code point lists. The fast encoder must match it byte for byte.
 */
function referenceEncoding(value: unknown): number[] {
  const out: number[] = [];
  const ascii = (text: string) => {
    for (const ch of text) out.push(ch.charCodeAt(0));
  };
  const codePoints = (text: string): number[] => {
    const points: number[] = [];
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      // Past the end charCodeAt gives NaN, which fails both range checks, so a trailing high
      // surrogate is kept as a lone unit.
      const low = text.charCodeAt(i + 1);
      if (unit >= 0xd800 && unit < 0xdc00 && low >= 0xdc00 && low < 0xe000) {
        // For 😀 (D83D DE00) this is 0xF400 + 0x200 + 0x10000 = 0x1F600.
        points.push(((unit - 0xd800) << 10) + (low - 0xdc00) + 0x10000);
        i++;
      } else points.push(unit);
    }
    return points;
  };
  const utf8 = (point: number) => {
    // Lone surrogates are replaced only on output; codePoints keeps their raw values, so keys
    // still sort by those.
    if (point >= 0xd800 && point < 0xe000) point = 0xfffd;
    // é (E9) takes the two-byte branch: C0 | 3 = C3, then 80 | 29 = A9.
    if (point < 0x80) out.push(point);
    else if (point < 0x800) out.push(0xc0 | (point >> 6), 0x80 | (point & 63));
    else if (point < 0x10000)
      out.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 63), 0x80 | (point & 63));
    else
      out.push(
        0xf0 | (point >> 18),
        0x80 | ((point >> 12) & 63),
        0x80 | ((point >> 6) & 63),
        0x80 | (point & 63),
      );
  };
  const named: Record<number, string> = {
    8: 'b',
    9: 't',
    10: 'n',
    12: 'f',
    13: 'r',
    34: '"',
    92: '\\',
  };
  const string = (text: string) => {
    out.push(0x22);
    for (const point of codePoints(text)) {
      // Named escapes must be tried first, because 8, 9, 10, 12 and 13 are also below 0x20.
      if (named[point]) ascii('\\' + named[point]);
      else if (point < 0x20) ascii('\\u00' + (point < 16 ? '0' : '') + point.toString(16));
      else utf8(point);
    }
    out.push(0x22);
  };
  const byCodePoints = (a: string, b: string) => {
    const x = codePoints(a);
    const y = codePoints(b);
    for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
    return x.length - y.length;
  };
  // Handles just the kinds randomTrees produces; a number or a Map would fall into the last branch
  // and be written as an object.
  const write = (v: unknown) => {
    if (v === null) ascii('null');
    else if (typeof v === 'boolean') ascii(String(v));
    else if (typeof v === 'bigint') ascii(v.toString());
    else if (typeof v === 'string') string(v);
    else if (Array.isArray(v)) {
      out.push(0x5b);
      v.forEach((e, i) => {
        if (i) out.push(0x2c);
        write(e);
      });
      out.push(0x5d);
    } else {
      const map = v as Record<string, unknown>;
      out.push(0x7b);
      Object.keys(map)
        .sort(byCodePoints)
        .forEach((k, i) => {
          if (i) out.push(0x2c);
          string(k);
          out.push(0x3a);
          write(map[k]);
        });
      out.push(0x7d);
    }
  };
  write(value);
  return out;
}

/** A small seeded generator, so a failing tree can be found again. */
function randomTrees(seed: number) {
  let state = seed;
  // Every choice draws from this one sequence, so an added, removed or reordered call changes all
  // the trees after it. The mask keeps 31 bits, and dividing by 2^31 gives a value from 0 up to
  // but not including 1.
  const next = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  // The two lone surrogates can land side by side in a text, where D800 followed by DC00 becomes a
  // valid pair.
  const pieces = [
    'a',
    'Z',
    'é',
    '/',
    '\u007f',
    '"',
    '\\',
    '\n',
    '\u0000',
    '\u001f',
    '\ufffd',
    '😀',
    '\ud800',
    '\udc00',
    '\u2028',
    ' ',
    'k',
  ];
  const text = () => Array.from({ length: Math.floor(next() * 6) }, () => pick(pieces)).join('');
  const integers = [0n, 1n, -1n, 9223372036854775807n, -9223372036854775808n, 1234567890123n];
  const tree = (depth: number): unknown => {
    // Kinds 4 and 5 are the nested ones; below depth 3 only 0 to 3 can be drawn, which ends the
    // recursion.
    const kind = Math.floor(next() * (depth > 3 ? 4 : 6));
    if (kind === 0) return pick([null, true, false]);
    if (kind === 1) return pick(integers);
    if (kind <= 3) return text();
    if (kind === 4) return Array.from({ length: Math.floor(next() * 4) }, () => tree(depth + 1));
    return map(depth + 1);
  };
  const map = (depth: number) => {
    const m: Record<string, unknown> = {};
    // Draws up to five members; a repeated key overwrites the earlier one, and the empty text is a
    // possible key.
    for (let i = Math.floor(next() * 6); i > 0; i--) m[text()] = tree(depth);
    return m;
  };
  return () => map(0);
}

test('random trees encode exactly as an independent encoder writes them', () => {
  const nextTree = randomTrees(20261219);
  for (let i = 0; i < 2000; i++) {
    const tree = nextTree();
    // The spread turns the Uint8Array into a plain array, since toEqual would not match the two
    // types.
    expect([...canonicalJson(tree as never)]).toEqual(referenceEncoding(tree));
  }
});
