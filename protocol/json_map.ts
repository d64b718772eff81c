import type { JsonValue } from './canonical';

// Apart from the JSON codec, so that code which only looks at a parsed body (the error of an
// answer) does not load the codec's parser.
export function isJsonMap(value: unknown): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
