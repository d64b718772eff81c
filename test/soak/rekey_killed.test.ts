/**
 * @jest-environment node
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, watch } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { ExpoSqliteDouble } from '../support/expo_sqlite_double';
import { filePhone } from '../support/file_phone';
import { opensUnder, writePassphraseQueue } from '../support/punch_fixtures';
import { deviceSqlDatabaseFactory } from '../../src/platform/device/sql_database';
import type { SqlDatabaseFactory } from '../../src/platform/sql_database';
import { PunchQueue } from '../../src/punch/queue';
import { openPunchDatabase, PUNCH_DB_NAME, punchDbKey } from '../../src/punch/queue_db';
import { bundlePhoneProcess, startPhone } from './phone_runner';

// The first start after the raw key came in moves the phone's queue to it. The system may kill
// the app at any instruction of that: here a real process is killed with SIGKILL at points
// spread over the move, and the next start, on either driver, must find every punch.

let mockDouble: ExpoSqliteDouble;
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: (name: string, options: unknown, directory: string) =>
    mockDouble.module.openDatabaseAsync(name, options, directory),
}));
jest.mock('expo-file-system', () => ({
  File: function File(this: { exists: boolean }, path: string) {
    const fs: { existsSync(file: string): boolean } = jest.requireActual('node:fs');
    this.exists = fs.existsSync(path.replace(/^file:\/\//, ''));
  },
}));

jest.setTimeout(180_000);
beforeAll(() => bundlePhoneProcess());
beforeEach(() => {
  mockDouble = new ExpoSqliteDouble();
});
afterEach(() => {
  for (const open of mockDouble.open) open.native.close();
});

/** Resolves once `file` exists; the watch is set before the process that makes it starts. */
function whenCreated(file: string): { created: Promise<void>; stop: () => void } {
  let stop = () => {};
  const created = new Promise<void>((resolve) => {
    const watcher = watch(dirname(file), (_event, name) => {
      if (name === basename(file) && existsSync(file)) resolve();
    });
    stop = () => watcher.close();
  });
  return { created, stop };
}

// Enough rows that the rekey takes a few hundred milliseconds here.
const ROWS = Number(process.env.ROWS ?? 20_000);

test('a start killed during the rekey leaves a queue that the next start opens whole, under the raw key', async () => {
  const pristine = mkdtempSync(join(tmpdir(), 'horalia-rekey-'));
  const { path: pristinePath, stored } = await writePassphraseQueue(filePhone(pristine), ROWS);
  const relative = pristinePath.slice(pristine.length);
  const raw = punchDbKey(stored);
  const passphrase = { kind: 'passphrase', text: stored } as const;

  const outcomes: { delay: number; midRekey: boolean }[] = [];
  const delays = [0, 5, 20, 50, 90, 140, 200, 300];
  for (const [i, delay] of delays.entries()) {
    const dir = mkdtempSync(join(tmpdir(), 'horalia-rekey-'));
    cpSync(pristine, dir, { recursive: true });
    const path = dir + relative;
    const copy = whenCreated(`${path}.rekeying`);
    const phone = startPhone('open', dir, 'http://127.0.0.1:9');
    // The copy under the raw key appears as the move starts: the kill falls `delay` ms into it.
    await Promise.race([copy.created, phone.done]);
    copy.stop();
    await new Promise((resolve) => setTimeout(resolve, delay));
    const run = await phone.kill();
    const left = readdirSync(dirname(path));
    outcomes.push({ delay, midRekey: run.killed && left.some((f) => /\.rekey/.test(f)) });
    // The file under the passphrase is never written during the move: until the whole copy
    // takes its place it opens as it was.
    if (left.includes(PUNCH_DB_NAME) && !left.some((f) => f.endsWith('.rekeyed'))) {
      expect(opensUnder(path, passphrase) || opensUnder(path, raw)).toBe(true);
    }

    // The next start, alternately on the Node driver and on the phone's.
    const platform = filePhone(dir);
    const databases: SqlDatabaseFactory = i % 2 ? deviceSqlDatabaseFactory : platform.databases;
    const db = await openPunchDatabase({ ...platform, store: platform.keyValueStore, databases });
    expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM punch_queue')).toEqual([{ n: ROWS }]);
    const queue = new PunchQueue(db, platform.files);
    const [oldest] = await queue.inState('acked', { limit: 1 });
    expect(oldest.event.counter).toBe(1n);
    expect(
      (await queue.enqueue({ ...oldest.event, event_id: `after-${i}` }, [], null)).event.counter,
    ).toBe(BigInt(ROWS + 1));
    await db.close();
    expect(opensUnder(path, raw)).toBe(true);
    expect(opensUnder(path, passphrase)).toBe(false);
  }
  // The kills did land inside the rekey, not only before or after it.
  expect(outcomes.filter((o) => o.midRekey).length).toBeGreaterThanOrEqual(3);
});
