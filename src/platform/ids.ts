import { v7 } from 'uuid';

/** A UUID version 7 in lower-case hyphenated form: time-ordered, so rows sort by creation. */
export function newUuidV7(): string {
  return v7();
}
