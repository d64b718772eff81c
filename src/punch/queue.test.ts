/**
 * @jest-environment node
 */
import { copyFileSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { createServices } from '../../test/support/app_services';
import { ManualClock, openTestQueue, samplePunchEvent } from '../../test/support/punch_fixtures';
import { encodeJson } from '../../protocol/json';
import { SecureTokenStore } from '../auth/token_store';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { SqlValue } from '../platform/sql_database';
import { openPunchStack } from './punch_stack';
import { PunchQueue, QueuedPunch } from './queue';
import {
  _ensureDbPassphrase,
  openPunchDatabase,
  PUNCH_DB_VERSION,
  PunchDatabaseUnreadableException,
  punchDbKey,
} from './queue_db';

/**
 * Replaced before each test, so no test sees the stored key or the database file of another. Opens
 * within one test share it, and the tests that close and reopen a queue rely on that.
 */
let platform: NodePlatform;
beforeEach(() => {
  platform = createNodePlatform();
});

/**
 * Reads the counter's single row directly, so that a test can see a number used up even when no
 * punch carries it.
 */
async function counterValue(queue: PunchQueue): Promise<number> {
  const [row] = await queue.db.rawQuery('SELECT value FROM device_counter WHERE id = 1');
  return Number(row.value);
}

/**
 * Writes a real file, so that its deletion can be checked on disk. The content is no image; the
 * queue calls under test deal in paths.
 */
async function photo(name: string): Promise<string> {
  const path = `${await platform.files.cacheDirectory()}/${name}`;
  writeFileSync(path, 'jpeg');
  return path;
}

test('the passphrase is 32 random bytes in Base64, made once', async () => {
  const first = await _ensureDbPassphrase(platform.keyValueStore, platform.random);
  // 32 bytes are ten groups of three and two bytes over: 40 characters, then 3 more and one "=",
  // which makes the 43 and the padding of this pattern.
  expect(first).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  // The second call has to return the kept value; a new one would lock the database made under the
  // first.
  expect(await _ensureDbPassphrase(platform.keyValueStore, platform.random)).toBe(first);
  expect(platform.keyValueStore.values.get('punch_db_key')).toBe(first);
});

// The counter is a row of its own and not derived from what waits: after both acks the queue has
// nothing left to send, and the third punch still gets 3.
test('counters start at 1 and keep growing after rows are acked', async () => {
  const { queue } = await openTestQueue(platform);
  const a = await queue.enqueue(samplePunchEvent(), [], null);
  const b = await queue.enqueue(samplePunchEvent(), [], null);
  await queue.ack(a.eventId);
  await queue.ack(b.eventId);
  const c = await queue.enqueue(samplePunchEvent(), [], null);
  expect([a, b, c].map((p) => p.event.counter)).toEqual([1n, 2n, 3n]);
});

test('the stored event keeps its key order, adds counter last, and reads back exactly', async () => {
  const { queue } = await openTestQueue(platform);
  const event = samplePunchEvent({ nfc: { picc: 'AB', cmac: 'CD' }, method: 'nfc+face' });
  const stored = await queue.enqueue(event, ['/p/1.jpg'], '{"kind":"blink"}');
  // The counter goes into a copy; the caller's object must come back untouched.
  expect(event).not.toHaveProperty('counter');
  const [read] = await queue.inState('pending_capture_upload');
  // Compared as lists of keys, because toEqual on the objects themselves ignores their order.
  expect(Object.keys(read.event)).toEqual([...Object.keys(event), 'counter']);
  expect(read.event).toEqual(stored.event);
  expect(typeof read.event.counter).toBe('bigint');
  // Whole numbers come back as bigint at every depth looked at here, in the nested geo object as
  // well as at the top.
  expect((read.event.geo as { acc_m: unknown }).acc_m).toBe(12n);
  expect(read).toMatchObject({
    state: 'pending_capture_upload',
    capturePaths: ['/p/1.jpg'],
    challengeJson: '{"kind":"blink"}',
    reason: null,
    createdAt: '2024-05-03T14:00:00.000Z',
  });
});

// The counter and the row must be written together or not at all. If the number were taken before
// a failing insert and not given back, the counter would read 2 here with one punch stored.
test.each([
  ['a duplicate event_id', (id: string) => samplePunchEvent({ eventId: id })],
  ['a missing event_id', () => ({ ...samplePunchEvent(), event_id: undefined })],
])('%s fails and leaves the counter unchanged', async (_name, makeEvent) => {
  const { queue } = await openTestQueue(platform);
  const first = await queue.enqueue(samplePunchEvent(), [], null);
  // The cast lets the event without an id past the type check, so that the refusal is seen at run
  // time.
  await expect(queue.enqueue(makeEvent(first.eventId) as never, [], null)).rejects.toThrow();
  expect(await counterValue(queue)).toBe(1);
  expect(await queue.pendingCount()).toBe(1);
});

// Reading the counter and raising it must act as one step. If two of the ten calls read the same
// value, the set below would hold fewer than ten numbers.
test('two enqueues started together get distinct counters', async () => {
  const { queue } = await openTestQueue(platform);
  const rows = await Promise.all(
    Array.from({ length: 10 }, () => queue.enqueue(samplePunchEvent(), [], null)),
  );
  expect(new Set(rows.map((r) => r.event.counter)).size).toBe(10);
  // Ten distinct numbers and a final value of 10 together leave no room for a gap.
  expect(await counterValue(queue)).toBe(10);
});

test('inState gives the rows in the order they were stored, whatever the clock said, up to the limit', async () => {
  const clock = new ManualClock();
  const { queue } = await openTestQueue(platform, clock);
  const ids: string[] = [];
  for (let i = 0; i < 120; i++) {
    // The clock stands still, jumps ahead and is set back an hour: the counter keeps the order.
    if (i % 3 === 0) clock.advance(i % 2 === 0 ? 1000 : -3_600_000);
    // Ids that sort against the storing order, so that no tie-break can give it either.
    const id = `00000000-0000-7000-8000-${String(1000 - i).padStart(12, '0')}`;
    // The ids run downwards: the first ends in 1000, the next in 0999. Sorting by id would give
    // exactly the reverse of the storing order.
    ids.push(id);
    const row = await queue.enqueue(samplePunchEvent({ eventId: id }), [], null);
    // Sets the state by SQL and skips the signing, since the order of reading is all that counts
    // here.
    await queue.db.update(
      'punch_queue',
      { state: 'pending_event' },
      { where: 'event_id = ?', whereArgs: [row.eventId] },
    );
  }
  // The limit must cut after sorting: the first fifty stored, not some fifty. The read without a
  // limit then has to return all 120.
  const batch = await queue.inState('pending_event', { limit: 50 });
  expect(batch.map((r) => r.eventId)).toEqual(ids.slice(0, 50));
  expect((await queue.inState('pending_event')).map((r) => r.eventId)).toEqual(ids);
});

test('pages follow the storing order across more rows than a page; rows of an earlier page that change state do not shift the next', async () => {
  const clock = new ManualClock();
  const { queue } = await openTestQueue(platform, clock);
  const ids: string[] = [];
  // The clock goes back an hour at rows 0, 8 and 16 and stands still in between. Up to eight rows
  // share a time, and each later group looks older than the one before it.
  for (let i = 0; i < 23; i++) {
    // A clock that stands still and is set back, and ids that sort against the storing order.
    if (i % 4 === 0) clock.advance(i % 8 === 0 ? -3_600_000 : 0);
    const id = `00000000-0000-7000-8000-${String(1000 - i).padStart(12, '0')}`;
    ids.push(id);
    await queue.enqueue(samplePunchEvent({ eventId: id }), [], null);
  }
  const read: string[] = [];
  // A null cursor starts at the oldest stored row; after that the last row of a page is the cursor
  // for the next.
  let page = await queue.inStatePage('pending_capture_upload', null, 5);
  while (page.length > 0) {
    read.push(...page.map((r) => r.eventId));
    // As a sync run does: the page's rows leave the state before the next page is read.
    await queue.markRejected(page[0].eventId, 'invalid_image');
    // With the rejection above, two rows of each page leave the state. Paging by offset would then
    // skip two waiting rows at every step; a cursor made from a row does not shift.
    await queue.markSigned(page[1].eventId, { ...page[1].event, sig: 'c2ln' });
    page = await queue.inStatePage('pending_capture_upload', page[page.length - 1], 5);
  }
  expect(read).toEqual(ids);
  // 23 rows in pages of 5 make five pages, the last with 3 rows. Each page signed one punch, hence
  // 5 in this state.
  expect(await queue.inStatePage('pending_event', null, 50)).toHaveLength(5);
});

test('ack and markRejected delete the photos; a photo already gone does not stop the ack', async () => {
  const { queue } = await openTestQueue(platform);
  const kept = [await photo('a.jpg'), await photo('b.jpg')];
  const acked = await queue.enqueue(samplePunchEvent(), kept, null);
  // The missing path comes first on purpose: the deletion has to go on to the real photo behind
  // it.
  const gone = await queue.enqueue(
    samplePunchEvent(),
    ['/nowhere/x.jpg', await photo('c.jpg')],
    null,
  );
  await queue.ack(acked.eventId);
  await queue.markRejected(gone.eventId, 'nfc_replay');
  // An empty directory shows that all three real files are gone, the two of the acked punch and
  // the one of the refused.
  expect(readdirSync(dirname(kept[0]))).toEqual([]);
  const [rejected] = await queue.inState('rejected');
  expect(rejected).toMatchObject({ eventId: gone.eventId, reason: 'nfc_replay' });
  // The files are deleted but the row keeps its list of paths, the one that never existed
  // included.
  expect(rejected.capturePaths).toHaveLength(2);
  expect((await queue.inState('acked')).map((r) => r.eventId)).toEqual([acked.eventId]);
  // An ack for an unknown id ends quietly instead of throwing.
  await expect(queue.ack('no-such-row')).resolves.toBeUndefined();
});

// Three punches a second apart: w-1 in, w-2 in the middle, w-1 out. The last is then refused, so
// that "newest", "newest of this worker" and "newest not refused" each give a different row.
test("lastPunch is the worker's own and skips rejected rows; latestByWorker keeps them; pendingCount counts both pending states", async () => {
  const clock = new ManualClock();
  const { queue } = await openTestQueue(platform, clock);
  const clockIn = await queue.enqueue(samplePunchEvent({ type: 'in' }), [], null);
  clock.advance(1000);
  const crew = await queue.enqueue(samplePunchEvent({ workerId: 'w-2' }), [], null);
  clock.advance(1000);
  const clockOut = await queue.enqueue(samplePunchEvent({ type: 'out' }), [], null);
  await queue.markRejected(clockOut.eventId, 'invalid_signature');
  await queue.db.update(
    'punch_queue',
    { state: 'pending_event' },
    { where: 'event_id = ?', whereArgs: [crew.eventId] },
  );

  // The crew member's punch is newer, but it is not w-1's.
  expect((await queue.lastPunch('w-1'))?.eventId).toBe(clockIn.eventId);
  expect((await queue.lastPunch('w-2'))?.eventId).toBe(crew.eventId);
  // Acked rows still count as a worker's last punch; what was sent does not vanish from the home
  // screen.
  await queue.ack(crew.eventId);
  expect((await queue.lastPunch('w-2'))?.eventId).toBe(crew.eventId);
  expect(await queue.lastPunch('w-3')).toBeNull();
  expect((await queue.inState('rejected', { workerId: 'w-1' })).map((r) => r.eventId)).toEqual([
    clockOut.eventId,
  ]);
  expect(await queue.inState('rejected', { workerId: 'w-2' })).toEqual([]);
  const latest = await queue.latestByWorker();
  expect([...latest.keys()].sort()).toEqual(['w-1', 'w-2']);
  // Here the refused punch is the answer, where lastPunch for the same worker falls back to the
  // earlier one.
  expect(latest.get('w-1')?.eventId).toBe(clockOut.eventId);
  // One is acked and one refused by now, which leaves the first punch alone.
  expect(await queue.pendingCount()).toBe(1);
  // A punch without photos starts in the upload state like the others.
  expect(clockIn.state).toBe('pending_capture_upload');
});

test('lastPunch is null on an empty queue', async () => {
  const { queue } = await openTestQueue(platform);
  expect(await queue.lastPunch('w-1')).toBeNull();
  expect(await queue.pendingCount()).toBe(0);
});

test('reopening reuses the passphrase and keeps the rows; createSchema changes nothing', async () => {
  const { db, queue } = await openTestQueue(platform);
  await queue.enqueue(samplePunchEvent(), [], null);
  // Run again on a database in use, it must neither drop rows nor set the counter back.
  await PunchQueue.createSchema(db);
  await db.close();
  const reopened = await openTestQueue(platform);
  expect(await reopened.queue.pendingCount()).toBe(1);
  expect(await counterValue(reopened.queue)).toBe(1);
});

test('sign-out keeps the passphrase, so the queue still opens', async () => {
  const { db, queue } = await openTestQueue(platform);
  await queue.enqueue(samplePunchEvent(), [], null);
  await db.close();
  // Clearing the sign-in must leave the database key alone; without it the punches still waiting
  // could no longer be read.
  await new SecureTokenStore(platform.keyValueStore).clear();
  expect(await (await openTestQueue(platform)).queue.pendingCount()).toBe(1);
});

test('a database its key does not open is moved aside, never deleted, and the failure is reported', async () => {
  const { db } = await openTestQueue(platform);
  // Closed first, so that the next open really reads the file with the changed key.
  await db.close();
  const path = db.path;
  platform.keyValueStore.values.set('punch_db_key', 'a different key');
  // Not awaited, because the same promise is used twice: once to check the kind of failure, once
  // to get the exception and its path.
  const failure = openPunchDatabase({ ...platform, store: platform.keyValueStore });
  await expect(failure).rejects.toBeInstanceOf(PunchDatabaseUnreadableException);
  const aside = ((await failure.catch((e) => e)) as PunchDatabaseUnreadableException).setAsidePath;
  expect(existsSync(aside)).toBe(true);
  // Found at the new path and gone from the old one: the file was moved, not copied, and the name
  // is free for a new queue.
  expect(existsSync(path)).toBe(false);
  // The next open starts a new queue beside the kept file.
  const fresh = await openPunchDatabase({ ...platform, store: platform.keyValueStore });
  expect(await new PunchQueue(fresh, platform.files).pendingCount()).toBe(0);
});

// Each case spoils one column of a row that is otherwise valid, so the TypeError can be put down
// to that column.
test.each([
  ['event_json not an object', { event_json: '[1]' }],
  ['capture_paths not texts', { capture_paths: '[1]' }],
  ['state missing', { state: null }],
  ['reason not text', { reason: 3 }],
])('fromRow refuses a row with %s', (_name, change) => {
  const row = {
    event_id: 'e',
    event_json: '{"counter":1}',
    state: 'acked',
    reason: null,
    capture_paths: '[]',
    challenge_json: null,
    created_at: '2024-05-03T14:00:00.000Z',
    ...change,
  };
  expect(() => QueuedPunch.fromRow(row)).toThrow(TypeError);
});

// The event with the number is a second newer than the other. It must neither take the place of
// w-9 nor appear under a key of its own.
test('latestByWorker passes over events without a text worker_id', async () => {
  const clock = new ManualClock();
  const { queue } = await openTestQueue(platform, clock);
  const kept = await queue.enqueue(samplePunchEvent({ workerId: 'w-9' }), [], null);
  clock.advance(1000);
  await queue.enqueue({ ...samplePunchEvent(), worker_id: 42n }, [], null);
  const latest = await queue.latestByWorker();
  expect([...latest.entries()].map(([w, p]) => [w, p.eventId])).toEqual([['w-9', kept.eventId]]);
});

test('a file made before the state index opens with its rows, gains the index and the receipt column, and uses them', async () => {
  // Made before any queue is opened, so that the old file is written under the same passphrase the
  // later open will find.
  const passphrase = await _ensureDbPassphrase(platform.keyValueStore, platform.random);
  const path = `${await platform.files.supportDirectory()}/punch_queue.db`;
  // Files of these versions are under the passphrase itself.
  const old = await platform.databases.open(path, {
    key: { kind: 'passphrase', text: passphrase },
    version: 1,
    onCreate: (db) => PunchQueue.createSchema(db),
  });
  // A row as the queue wrote it then, before the worker column.
  const kept = { eventId: 'e-old' };
  await old.execute(
    'INSERT INTO punch_queue (event_id, event_json, state, capture_paths, created_at) ' +
      "VALUES ('e-old', ?, 'pending_capture_upload', '[]', '2024-05-01T08:00:00.000Z')",
    [JSON.stringify({ event_id: 'e-old', worker_id: 'w-1', counter: 1 })],
  );
  // Set by hand to match the row above, which carries counter 1. The next punch is expected to get
  // 2, which shows that the upgrade keeps the counter.
  await old.execute('UPDATE device_counter SET value = 1');
  await old.close();

  const { db, queue } = await openTestQueue(platform);
  expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: PUNCH_DB_VERSION }]);
  expect((await queue.inState('pending_capture_upload')).map((r) => r.eventId)).toEqual([
    kept.eventId,
  ]);
  expect((await queue.enqueue(samplePunchEvent(), [], null)).event.counter).toBe(2n);
  const receipt = { stored_at: '2026-12-21T08:00:00.000Z', digest: 'ab'.repeat(32), sig: 'c2ln' };
  // The receipt is stored by the same change that acks the row; the query below reads the column
  // directly to see its exact text.
  await queue.applyChanges([{ eventId: kept.eventId, state: 'acked', receipt }]);
  expect(
    await db.rawQuery('SELECT receipt_json FROM punch_queue WHERE event_id = ?', [kept.eventId]),
  ).toEqual([{ receipt_json: encodeJson(receipt) }]);
  const plans = [
    ["SELECT COUNT(*) AS n FROM punch_queue WHERE state IN ('pending_event', 'acked')"],
    ["SELECT * FROM punch_queue WHERE state = 'rejected' ORDER BY created_at ASC, event_id ASC"],
  ];
  // SQLite names the index it uses in the plan, and "TEMP B-TREE" when it has to sort the rows
  // itself. The second must not appear: the index already delivers them in the wanted order.
  for (const [sql] of plans) {
    const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`);
    expect(plan.map((step) => step.detail).join(' ')).toContain('punch_queue_by_state');
    expect(plan.map((step) => step.detail).join(' ')).not.toContain('TEMP B-TREE');
  }
});

test('a file made before the worker column gets it filled from its events and indexed', async () => {
  const passphrase = await _ensureDbPassphrase(platform.keyValueStore, platform.random);
  const path = `${await platform.files.supportDirectory()}/punch_queue.db`;
  // Files of these versions are under the passphrase itself.
  const old = await platform.databases.open(path, {
    key: { kind: 'passphrase', text: passphrase },
    version: 2,
    // Version 2 is the base schema with the state index added, so the open below has to add just
    // what came later.
    onCreate: async (db) => {
      await PunchQueue.createSchema(db);
      await db.execute(
        'CREATE INDEX punch_queue_by_state ON punch_queue (state, created_at, event_id)',
      );
    },
  });
  // Rows as the queue wrote them before the column existed.
  const row = (id: string, event: Record<string, unknown>, at: string) =>
    old.execute(
      'INSERT INTO punch_queue (event_id, event_json, state, capture_paths, created_at) ' +
        "VALUES (?, ?, 'acked', '[]', ?)",
      [id, JSON.stringify(event), at],
    );
  await row('e1', { event_id: 'e1', worker_id: 'w-1', counter: 1 }, '2024-05-01T08:00:00.000Z');
  await row('e2', { event_id: 'e2', worker_id: 'w-2', counter: 2 }, '2024-05-01T09:00:00.000Z');
  await row('e3', { event_id: 'e3', worker_id: 'w-1', counter: 3 }, '2024-05-01T10:00:00.000Z');
  // A worker id that is a number: the upgrade must leave the column null and not write "7".
  await row('e4', { event_id: 'e4', worker_id: 7, counter: 4 }, '2024-05-01T11:00:00.000Z');
  await old.close();

  const { db, queue } = await openTestQueue(platform);
  expect(
    await db.rawQuery('SELECT event_id, worker_id FROM punch_queue ORDER BY event_id'),
  ).toEqual([
    { event_id: 'e1', worker_id: 'w-1' },
    { event_id: 'e2', worker_id: 'w-2' },
    { event_id: 'e3', worker_id: 'w-1' },
    { event_id: 'e4', worker_id: null },
  ]);
  // Of the two punches of w-1, e3 is the later one; the answer depends on the filled column, as
  // this row was written without it.
  expect((await queue.lastPunch('w-1'))?.eventId).toBe('e3');
  const latest = await queue.latestByWorker();
  expect([...latest.entries()].map(([w, p]) => [w, p.eventId])).toEqual([
    ['w-1', 'e3'],
    ['w-2', 'e2'],
  ]);
  // A new punch writes its worker in the column too.
  const fresh = await queue.enqueue(samplePunchEvent({ workerId: 'w-2' }), [], null);
  // The new punch is stored on the test clock, days after e2, and replaces it as the latest of
  // w-2.
  expect((await queue.latestByWorker()).get('w-2')?.eventId).toBe(fresh.eventId);
  // Pairs a query with the index it should use. The second pair has no state in its condition and
  // therefore needs the index without one.
  const plans: [string, string][] = [
    [
      "SELECT * FROM punch_queue WHERE worker_id = 'w-1' AND state = 'rejected' ORDER BY created_at ASC, event_id ASC",
      'punch_queue_by_worker_state',
    ],
    [
      "SELECT event_id FROM punch_queue WHERE worker_id = 'w-1' ORDER BY created_at DESC, event_id DESC LIMIT 1",
      'punch_queue_by_worker',
    ],
  ];
  for (const [sql, index] of plans) {
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map((s) => s.detail).join(' ');
    expect(plan).toContain(index);
    expect(plan).not.toContain('TEMP B-TREE');
  }
});

test('a killed run leaves a write-ahead log; an unreadable file is set aside with it, punches and all', async () => {
  // Left open on purpose: closing the last connection would make SQLite fold the log into the main
  // file and remove it.
  const { queue } = await openTestQueue(platform);
  const punch = await queue.enqueue(samplePunchEvent(), [], null);
  // Kept for the end of the test, where the file set aside is opened with its own key again.
  const passphrase = platform.keyValueStore.values.get('punch_db_key')!;
  // The files as a killed process leaves them, on a phone whose stored key is gone.
  const phone = createNodePlatform();
  const support = await phone.files.supportDirectory();
  const source = queue.db.path;
  // A check on the setup: without a log on disk the rest would not cover the case at all.
  expect(existsSync(`${source}-wal`)).toBe(true);
  copyFileSync(source, `${support}/punch_queue.db`);
  // SQLite finds a log by the name of its database, so the copy needs the same stem and suffix.
  copyFileSync(`${source}-wal`, `${support}/punch_queue.db-wal`);

  const failure = await openPunchDatabase({ ...phone, store: phone.keyValueStore }).catch(
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(PunchDatabaseUnreadableException);
  const aside = (failure as PunchDatabaseUnreadableException).setAsidePath;
  // Moved under the matching name for the same reason; left behind, it would be lost to the kept
  // file and lie in the way of the new one.
  expect(existsSync(`${aside}-wal`)).toBe(true);
  const fresh = await openTestQueue(phone);
  expect(await fresh.queue.pendingCount()).toBe(0);
  await fresh.db.close();

  // With its own key the kept file still holds the punch, which lived only in its log.
  const recovered = await phone.databases.open(aside, {
    key: punchDbKey(passphrase),
    version: 3,
    // Creates nothing, so the table read below must come from the kept file and its log.
    onCreate: async () => {},
  });
  expect(await recovered.rawQuery('SELECT event_id FROM punch_queue')).toEqual([
    { event_id: punch.eventId },
  ]);
  await recovered.close();
});

describe('reads bounded by what is shown', () => {
  test('the refused page is the newest first, the user’s own and not put away; the count is all of them', async () => {
    const clock = new ManualClock();
    const { queue } = await openTestQueue(platform, clock);
    const refused: string[] = [];
    // Each round stores three punches a minute after the last round: a refusal of w-1, an acked
    // punch of w-1 and a refusal of w-2. Seven of the twenty-one can appear in the list.
    for (let i = 0; i < 7; i++) {
      clock.advance(60_000);
      const row = await queue.enqueue(samplePunchEvent(), [], null);
      await queue.markRejected(row.eventId, 'nfc_replay');
      refused.push(row.eventId);
      // Acked history and another user's refusal between them are never listed.
      await queue.ack((await queue.enqueue(samplePunchEvent(), [], null)).eventId);
      const other = await queue.enqueue(samplePunchEvent({ workerId: 'w-2' }), [], null);
      await queue.markRejected(other.eventId, 'nfc_replay');
    }
    // Puts away the second newest, so that the gap falls inside the first page.
    await queue.dismissRefusal(refused[5]);
    const newestFirst = [...refused].reverse().filter((id) => id !== refused[5]);
    // The page is 6, 4, 3 by index: the dismissed 5 leaves no hole and uses up none of the three
    // places.
    expect((await queue.refusalsShown('w-1', 3)).map((r) => r.eventId)).toEqual(
      newestFirst.slice(0, 3),
    );
    expect((await queue.refusalsShown('w-1', 10)).map((r) => r.eventId)).toEqual(newestFirst);
    // Seven refusals less the one put away, whatever the size of the page.
    expect(await queue.refusalsShownCount('w-1')).toBe(6);
    expect(await queue.refusalsShownCount('w-3')).toBe(0);
  });

  test('stateCounts leaves acked rows out; finishedHere says what this queue acked and refused', async () => {
    const { queue } = await openTestQueue(platform);
    const rows = [];
    for (let i = 0; i < 5; i++) rows.push(await queue.enqueue(samplePunchEvent(), [], null));
    await queue.markSigned(rows[0].eventId, { ...rows[0].event, sig: 'c2ln' });
    await queue.markSigned(rows[1].eventId, { ...rows[1].event, sig: 'c2ln' });
    // Row 1 is acked after signing, rows 2 and 3 get their verdict straight from the upload state.
    // Row 0 stays signed and row 4 untouched, which gives the one of each pending state below.
    await queue.applyChanges([
      { eventId: rows[1].eventId, state: 'acked' },
      { eventId: rows[2].eventId, state: 'rejected', reason: 'capture_refused' },
      { eventId: rows[3].eventId, state: 'acked' },
      // A second verdict on a final row changes nothing and is not counted again.
      { eventId: rows[3].eventId, state: 'rejected', reason: 'late' },
    ]);
    expect(await queue.stateCounts()).toEqual({
      pending_capture_upload: 1,
      pending_event: 1,
      rejected: 1,
    });
    expect(queue.finishedHere()).toEqual({ acked: 2, rejected: 1 });
    // The tally lives in the queue object and not in the file: a second queue over the same
    // database starts from zero.
    expect(new PunchQueue(queue.db, platform.files).finishedHere()).toEqual({
      acked: 0,
      rejected: 0,
    });
  });

  test('no read of the home, crew or background path walks the whole history', async () => {
    const { db } = await openTestQueue(platform);
    const executed: [string, SqlValue[]][] = [];
    // Notes each statement and its arguments and passes it on, so that the plans are made for the
    // SQL the queue really runs and not for a copy of it kept here.
    const recording = new Proxy(db, {
      get(target, name, receiver) {
        if (name !== 'rawQuery') return Reflect.get(target, name, receiver);
        return (sql: string, args?: SqlValue[]) => {
          executed.push([sql, args ?? []]);
          // Called on the real database and not on the proxy, so that its own inner calls are not
          // noted as well.
          return target.rawQuery(sql, args);
        };
      },
    });
    const reader = new PunchQueue(recording, platform.files);
    await reader.pendingCount();
    await reader.lastPunch('w-1');
    await reader.refusalsShown('w-1', 10);
    await reader.refusalsShownCount('w-1');
    await reader.latestByWorker();
    await reader.stateCounts();
    // One statement for each of the six reads. The count also fails if a read goes round rawQuery,
    // where its plan would escape the check.
    expect(executed).toHaveLength(6);
    for (const [sql, args] of executed) {
      const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
      // A SEARCH is a range of an index; a SCAN of the table or of a whole index is a read
      // that grows with the acked history.
      const steps = plan.map((step) => String(step.detail));
      // The statement stands on both sides so that a failure shows which one scans.
      expect({ sql, scans: steps.filter((d) => /^SCAN punch_queue\b/.test(d)) }).toEqual({
        sql,
        scans: [],
      });
    }
  });
});

describe('retention of acked rows', () => {
  const day = 86_400_000;

  test('acked rows stored before the cutoff go, in batches; every other row stays', async () => {
    const clock = new ManualClock();
    const { queue } = await openTestQueue(platform, clock);
    // Takes a row to the state asked for by the queue's own steps; null leaves it as stored.
    const make = async (state: 'acked' | 'rejected' | 'pending_event' | null) => {
      // Every row a crew punch: its maker's record goes with it.
      const crew = { madeBy: 's-1', workerName: 'José Pérez' };
      const row = await queue.enqueue(samplePunchEvent(), [], null, crew);
      if (state === 'pending_event' || state === 'acked') {
        await queue.markSigned(row.eventId, { ...row.event, sig: 'c2ln' });
      }
      if (state === 'acked') await queue.ack(row.eventId);
      if (state === 'rejected') await queue.markRejected(row.eventId, 'nfc_replay');
      return row.eventId;
    };
    const old: string[] = [];
    for (let i = 0; i < 5; i++) old.push(await make('acked'));
    const kept = [await make('rejected'), await make('pending_event'), await make(null)];
    // The eight rows so far are now 31 days old, one day past the cutoff of 30, so age alone
    // cannot save the three that are not acked.
    clock.advance(31 * day);
    const cutoff = new Date(clock.ms - 30 * day);
    // Acked but new: this one stays by its age. It is also the ninth punch, which makes 10 the
    // next counter at the end.
    kept.push(await make('acked'));

    // Five rows in batches of two take 2 + 2 + 1, and the result is the sum over the batches, not
    // the size of the last.
    expect(await queue.deleteAckedBefore(cutoff, 2)).toBe(5);
    const left = await queue.db.rawQuery('SELECT event_id FROM punch_queue ORDER BY event_id');
    expect(left.map((r) => r.event_id)).toEqual([...kept].sort());
    // The record of who made a crew punch goes with its row and stays with a row that is kept.
    const makers = await queue.db.rawQuery('SELECT event_id FROM crew_punches ORDER BY event_id');
    expect(makers.map((r) => r.event_id)).toEqual([...kept].sort());
    expect(await queue.deleteAckedBefore(cutoff, 2)).toBe(0);
    // The counter belongs to the installation: deleting history gives none out again.
    expect((await queue.enqueue(samplePunchEvent(), [], null)).event.counter).toBe(10n);
  });

  test('opening the punch stack deletes what is past the setting, without holding up the start', async () => {
    const clock = new ManualClock();
    const { db, queue } = await openTestQueue(platform, clock);
    for (let i = 0; i < 3; i++) {
      const row = await queue.enqueue(samplePunchEvent(), [], null);
      await queue.markSigned(row.eventId, { ...row.event, sig: 'c2ln' });
      await queue.ack(row.eventId);
      // Moves on after each row, the last included, so the clock ends ten days after the third
      // punch.
      clock.advance(10 * day);
    }
    await db.close();
    const http = createServices('http://127.0.0.1:9', platform);
    // Gets the test's clock: the cutoff is counted from its time, and by the real date all three
    // rows could be past it.
    const stack = await openPunchStack(platform, http.api.httpClient, http.deviceKey, {
      ackedRetentionDays: 15,
      now: clock.now,
    });
    // Stored 30, 20 and 10 days before now: the first two are past 15 days.
    expect(await stack.retention).toBe(2);
    // The ten-day-old row is still there to be found.
    expect(await stack.queue.lastPunch('w-1')).not.toBeNull();
    // Closed after the deletion has been waited for; closing under it would make retention resolve
    // to 0.
    await stack.db.close();
  });
});
