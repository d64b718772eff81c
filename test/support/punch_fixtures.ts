import Database from 'better-sqlite3-multiple-ciphers';

import { newUuidV7 } from '../../src/platform/ids';
import type { NodePlatform } from '../../src/platform/node';
import { buildPunchEvent, type PunchEventFields } from '../../src/punch/flow/punch_flow';
import type { PunchEvent } from '../../protocol/punch_event';
import { _ensureDbPassphrase, openPunchDatabase, PUNCH_DB_NAME } from '../../src/punch/queue_db';
import { PunchQueue } from '../../src/punch/queue';
import type { DatabaseKey } from '../../src/platform/sql_database';
import { keyPragma } from '../../src/platform/sql_database_base';

/** A complete self punch as the punch screen builds it. */
export function samplePunchEvent(overrides: Partial<PunchEventFields> = {}): PunchEvent {
  return buildPunchEvent({
    eventId: newUuidV7(),
    workerId: 'w-1',
    type: 'in',
    clientTs: '2024-05-03T14:02:07.123Z',
    gpsTs: '2024-05-03T14:02:05.000Z',
    geo: { lat: '19.432608', lon: '-99.133209', acc_m: 12n, mock: false },
    method: 'face',
    nfc: null,
    deviceId: 'dev-1',
    ...overrides,
  });
}

/** A clock that moves only when told, so tests can make rows with equal timestamps. */
export class ManualClock {
  constructor(public ms = Date.UTC(2024, 4, 3, 14, 0, 0)) {}
  now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export async function openTestQueue(platform: NodePlatform, clock = new ManualClock()) {
  const db = await openPunchDatabase({
    store: platform.keyValueStore,
    random: platform.random,
    files: platform.files,
    databases: platform.databases,
  });
  return { db, queue: new PunchQueue(db, platform.files, clock.now), clock };
}

/**
 * A queue file as the app left it before the raw key: version 1, under the stored passphrase
 * text itself, holding `rows` acked punches. Returns the file's path and the stored text.
 */
export async function writePassphraseQueue(platform: NodePlatform, rows: number) {
  const stored = await _ensureDbPassphrase(platform.keyValueStore, platform.random);
  const path = `${await platform.files.supportDirectory()}/${PUNCH_DB_NAME}`;
  const old = await platform.databases.open(path, {
    key: { kind: 'passphrase', text: stored },
    version: 1,
    onCreate: (db) => PunchQueue.createSchema(db),
  });
  await old.transaction(async (txn) => {
    for (let i = 1; i <= rows; i++) {
      const event = samplePunchEvent();
      await txn.execute(
        'INSERT INTO punch_queue (event_id, event_json, state, capture_paths, created_at) ' +
          "VALUES (?, ?, 'acked', '[]', '2024-05-01T08:00:00.000Z')",
        [event.event_id, JSON.stringify({ ...event, geo: null, counter: i })],
      );
    }
    await txn.execute('UPDATE device_counter SET value = ?', [rows]);
  });
  await old.close();
  return { path, stored };
}

/** Whether `key` alone opens the SQLCipher file at `path`, on a connection of its own. */
export function opensUnder(path: string, key: DatabaseKey): boolean {
  const db = new Database(path);
  try {
    db.pragma("cipher = 'sqlcipher'");
    db.pragma('legacy = 4');
    db.exec(keyPragma(key));
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return true;
  } catch {
    return false;
  } finally {
    db.close();
  }
}
