import type { Migration } from '../migrator';
import * as initial from './0001_initial';

/**
 * Every migration, in the order they run. A new one is a new file named after the next number,
 * added at the end of this list.
 */
export const migrations: readonly { version: number; name: string; migration: Migration }[] = [
  { version: 1, name: '0001_initial', migration: initial },
];
