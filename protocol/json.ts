import { parse, stringify } from 'lossless-json';

import type { JsonValue } from './canonical';

// JSON where integers and floats stay distinct kinds: a literal without fraction or exponent
// reads as bigint, any other number as a float; on the way out a whole float keeps a ".0" so
// it reads back as a float, and a bigint is written as plain digits.

function parseNumber(text: string): bigint | number {
  return /^-?\d+$/.test(text) ? BigInt(text) : Number(text);
}

const floatStringifier = {
  test: (value: unknown) => typeof value === 'number',
  stringify: (value: unknown) => {
    const n = value as number;
    if (!Number.isFinite(n)) throw new TypeError(`cannot write ${n} as JSON`);
    const text = String(n);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  },
};

const bigintStringifier = {
  test: (value: unknown) => typeof value === 'bigint',
  stringify: (value: unknown) => (value as bigint).toString(),
};

export function decodeJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

export function encodeJson(value: unknown): string {
  const text = stringify(value, null, undefined, [bigintStringifier, floatStringifier]);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

export { isJsonMap } from './json_map';
