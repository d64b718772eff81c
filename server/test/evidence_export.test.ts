/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { get } from 'node:http';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KyselyPlugin } from 'kysely';

import { decodeJson } from '../../protocol/json';
import { buildServer } from '../src/app';
import { defaultConfig } from '../src/config';
import { loadDemoData } from '../src/demo_data';
import { checkEvidence } from '../src/office/evidence';
import { openDatabase, type Storage } from '../src/storage/db';
import { PASSWORD, serverClient, TestClock, testDatabase } from './harness';
import { evidenceKey, signedIn } from './office_browser';

const WEEK = '2026-W50';
/**
 * Hours may have a fraction, which becomes minutes: at(0, 6.5) splits into hour 6 and 0.5 * 60 =
 * 30, giving 2026-12-07T06:30:00.000Z.
 */
const at = (day: number, hour: number) =>
  new Date(Date.UTC(2026, 11, 7 + day, Math.floor(hour), (hour % 1) * 60)).toISOString();

/** A test server whose every statement is counted, reading `pageRows` rows per export page. */
async function countedServer(pageRows: number) {
  // This is null outside the PostgreSQL run, and openDatabase then gets neither a data folder nor
  // a URL.
  const database = await testDatabase(null);
  const storage = await openDatabase({ dataDir: null, databaseUrl: database?.url ?? null });
  // The setup goes through the plain storage, before the counting copy exists, so none of its
  // statements are in the counter.
  await loadDemoData(storage, PASSWORD);
  // Ana punches with her face too.
  await storage.db
    .insertInto('enrollments')
    .values({ worker_id: 'u_ana', status: 'active', updated_at: '' })
    .onConflict((oc) => oc.column('worker_id').doUpdateSet({ status: 'active' }))
    .execute();
  const counter = { statements: 0 };
  // Kysely passes a query through transformQuery before it runs. The plugin counts it there and
  // hands back the same node and result, so the server's behaviour does not change.
  const counting: KyselyPlugin = {
    transformQuery: (args) => {
      counter.statements++;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  // A copy of the storage in which the two query handles count and the rest is shared with the
  // original. `reads` may be missing, and then it stays undefined.
  const counted: Storage = {
    ...storage,
    db: storage.db.withPlugin(counting),
    reads: storage.reads?.withPlugin(counting),
  };
  const app = buildServer(
    { ...defaultConfig, logLevel: 'silent', dataDir: null, webDir: null, exportPageRows: pageRows },
    counted,
    new TestClock(),
  );
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  /** The statements `work` runs. */
  const statementsOf = async (work: () => Promise<unknown>) => {
    // The counter is never reset; the cost is the difference between two readings. Whatever else
    // the server runs while `work` is pending is counted with it, so measure one thing at a time.
    const before = counter.statements;
    await work();
    return counter.statements - before;
  };
  // The `db` given to the tests is the uncounted handle: their own queries do not show in
  // statementsOf.
  return {
    ...serverClient(address),
    address,
    db: storage.db,
    statementsOf,
    // The server closes first, so that no request is still using the storage, and the database is
    // dropped last, once the storage has let go of it.
    close: async () => {
      await app.close();
      await storage.close();
      await database?.drop();
    },
  };
}

type Server = Awaited<ReturnType<typeof countedServer>>;
let s: Server;
let jose: Awaited<ReturnType<Server['phone']>>;
let ana: Awaited<ReturnType<Server['phone']>>;

/** `count` punches of the phone, one an hour from `day`'s `from` hour, alternating in and out. */
async function punch(phone: typeof jose, day: number, count: number, from = 6) {
  // Events are built one after another, so the phone's counter rises in the order of their times.
  // With count 5 from hour 6 this gives in, out, in, out, in at 06:00 to 10:00, the last one left
  // open.
  const events = [];
  for (let i = 0; i < count; i++)
    events.push(await phone.event({ type: i % 2 ? 'out' : 'in', at: at(day, from + i) }));
  const posted = await phone.post(events);
  // The later tests compare exact numbers of events, so a refused punch has to fail here and not
  // as a wrong total further on.
  expect(posted.body.results.map((r: { status: string }) => r.status)).toEqual(
    Array(count).fill('accepted'),
  );
}

beforeAll(async () => {
  // Two rows a page: the week's punches take many pages.
  s = await countedServer(2);
  jose = await s.phone('jose@demo.mx');
  ana = await s.phone('ana@demo.mx');
  // The two phones' punches interleave in time, so pages hold one, the other, or both.
  await punch(jose, 0, 5);
  // Ana's punches fall at half past, 06:30 to 09:30, between José's of 06:00 to 10:00. With José's
  // two on Wednesday the week holds 5 + 4 + 2 = 11 punches, which is six pages of at most two.
  await punch(ana, 0, 4, 6.5);
  await punch(jose, 2, 2);
}, 60_000);
afterAll(() => s.close());

/** The raw bytes of an answer, up to its end or to the connection's close. */
function download(path: string, cookie: string): Promise<{ text: string; whole: boolean }> {
  // Uses Node's http directly because the test needs the part that arrived before a broken end.
  // The promise rejects when the request itself fails; once an answer has begun, it resolves
  // either way and `whole` tells the two endings apart.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    get(s.address + path, { headers: { cookie, origin: s.address } }, (res) => {
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ text: Buffer.concat(chunks).toString('utf8'), whole: true }));
      // A connection closed before the answer is complete ends in an error on the response, not in
      // 'end'. The bytes so far are what the caller wants to examine, so they are returned.
      res.on('error', () =>
        resolve({ text: Buffer.concat(chunks).toString('utf8'), whole: false }),
      );
      res.on('aborted', () => undefined);
    }).on('error', reject);
  });
}

describe('the evidence export, written a page at a time', () => {
  test('verifies end to end, each phone described once before its first punch, in time order', async () => {
    const owner = await signedIn(s, 'owner@demo.mx');
    const answer = await owner.call('GET', `/v1/office/exports/evidence.jsonl?from=${WEEK}`);
    expect(answer.status).toBe(200);
    // The trim takes off the final line break, which would otherwise leave an empty last piece for
    // decodeJson to parse.
    const lines = answer.text
      .trim()
      .split('\n')
      .map((l) => decodeJson(l) as Record<string, any>);
    // Eleven events, two device lines and the end line make 14. José's device line is not repeated
    // when his punches come back on later pages, so what has been described must be remembered
    // across pages.
    expect(lines.map((l) => (l.kind === 'event' ? l.event.device_id : l.kind))).toEqual([
      'device',
      jose.deviceId,
      'device',
      ana.deviceId,
      jose.deviceId,
      ana.deviceId,
      jose.deviceId,
      ana.deviceId,
      jose.deviceId,
      ana.deviceId,
      jose.deviceId,
      jose.deviceId,
      jose.deviceId,
      'end',
    ]);
    expect([lines[0].device.id, lines[2].device.id]).toEqual([jose.deviceId, ana.deviceId]);
    const times = lines.filter((l) => l.kind === 'event').map((l) => l.event.client_ts);
    // The times are UTC strings of one fixed format, so sorting them as text sorts them in time. A
    // copy is sorted, because sort() would reorder `times` itself and the comparison would then
    // hold for any order.
    expect(times).toEqual([...times].sort());
    expect(checkEvidence(answer.text, await evidenceKey(owner))).toMatchObject({
      events: 11,
      verified: 11,
      problems: [],
      gaps: [],
    });
  });

  test('a fault after the first page closes the connection: what came cannot pass for a whole file', async () => {
    const owner = await signedIn(s, 'owner@demo.mx');
    const key = await evidenceKey(owner);
    // The last punch of the week, as a damaged database would hand it back.
    const last = await s.db
      .selectFrom('punches')
      .select(['device_id', 'event_id', 'event_json'])
      .orderBy('client_ts', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    // The line break before the key leaves the JSON readable, but the event no longer fits on one
    // line of a file that holds one record per line. The device is in the condition too, since an
    // event id does not identify a punch by itself.
    const damaged = () =>
      s.db
        .updateTable('punches')
        .set({ event_json: last.event_json.replace('"type"', '\n"type"') })
        .where('device_id', '=', last.device_id)
        .where('event_id', '=', last.event_id)
        .execute();
    await damaged();
    try {
      const answer = await download(
        `/v1/office/exports/evidence.jsonl?from=${WEEK}`,
        owner.cookie!,
      );
      expect(answer.whole).toBe(false);
      // More than four pieces means several records had already been sent, so the fault came in
      // the middle of the answer and a status code could no longer report it.
      expect(answer.text.split('\n').length).toBeGreaterThan(4);
      const report = checkEvidence(answer.text, key);
      expect(report.problems).toContain(
        'no end line: the file is cut short, or was not written by the server',
      );
    } finally {
      // Later tests use the same server and export the same week, so the original text is put back
      // even when an expectation above fails.
      await s.db
        .updateTable('punches')
        .set({ event_json: last.event_json })
        .where('device_id', '=', last.device_id)
        .where('event_id', '=', last.event_id)
        .execute();
    }
    const { entries } = (await owner.call('GET', '/v1/office/audit')).body;
    // find() takes the first match, so this export has to be listed ahead of any earlier ones. The
    // ten events are the eleven of the week less the damaged one, and `cut` records that the file
    // was not finished.
    expect(entries.find((e: { action: string }) => e.action === 'export_evidence').detail).toEqual({
      weeks: [WEEK, WEEK],
      events: 10,
      cut: true,
    });
  });

  test('costs one query per page, however many punches a page holds', async () => {
    // A server of its own: with 500 rows a page both exports fit on one page, and the extra
    // punches stay out of the week the other tests count.
    const big = await countedServer(500);
    try {
      const phone = await big.phone('jose@demo.mx');
      const owner = await signedIn(big, 'owner@demo.mx');
      const exported = () => owner.call('GET', `/v1/office/exports/evidence.jsonl?from=${WEEK}`);
      await punch(phone, 0, 2);
      // Sign-in and punching are done before the reading starts, so it covers the export request
      // alone: first with 2 punches, then with 2 + 12 = 14.
      const few = await big.statementsOf(exported);
      await punch(phone, 1, 12);
      const many = await big.statementsOf(exported);
      expect(many).toBe(few);
      // Equal counts alone would also hold if both were large; this puts a ceiling on the fixed
      // cost.
      expect(few).toBeLessThan(10);
    } finally {
      await big.close();
    }
  }, 60_000);
});

describe('the week page', () => {
  test('reads its photos with its punches: no query per photo', async () => {
    const admin = await signedIn(s, 'admin@demo.mx');
    const page = () => admin.call('GET', `/v1/office/workers/u_ana/weeks/${WEEK}`);
    const four = await s.statementsOf(page);
    // Each punch made by the harness uploads three photos, hence the indexes 0, 1 and 2. Checking
    // them shows that the page measured really did include the photos.
    expect((await page()).body.punches.map((p: { images: number[] }) => p.images)).toEqual(
      Array(4).fill([0, 1, 2]),
    );
    // Six more punches with three photos each: 18 more photos must not add a statement. They stay
    // on the shared server, so from here on the week holds 17 punches, not 11.
    await punch(ana, 3, 6);
    expect(await s.statementsOf(page)).toBe(four);
    expect((await page()).body.punches).toHaveLength(10);
  });
});

describe('npm run verify-export', () => {
  const fixture = (name: string) => join(__dirname, 'fixtures', name);
  const dir = mkdtempSync(join(tmpdir(), 'horalia-verify-'));
  /** The file the server wrote before phones had a line of their own, and its server's key. */
  const older = readFileSync(fixture('evidence-lines-per-event.jsonl'), 'utf8');
  const olderKey = fixture('evidence-lines-per-event.key.pem');
  // Each text goes to a file with a random name in the shared folder. The arguments after `--`
  // reach the script, and --silent keeps npm's own lines out of the output. spawnSync blocks this
  // process, the test server included, so the verifier has to work from the file and the key
  // alone.
  const run = (text: string, key: string) => {
    const file = join(dir, `f${Math.random().toString(36).slice(2)}.jsonl`);
    writeFileSync(file, text);
    return spawnSync('npm', ['run', '--silent', 'verify-export', '--', '--server-key', key, file], {
      cwd: join(__dirname, '../..'),
      encoding: 'utf8',
    });
  };
  let newer: string;
  let newerKey: string;

  // The newer file is fetched from the running server once, before the cases, and its key is saved
  // as a file because the command takes a path.
  beforeAll(async () => {
    const owner = await signedIn(s, 'owner@demo.mx');
    newer = (await owner.call('GET', `/v1/office/exports/evidence.jsonl?from=${WEEK}`)).text;
    newerKey = join(dir, 'server-key.pem');
    writeFileSync(newerKey, (await owner.call('GET', '/v1/office/exports/evidence-key.pem')).text);
  });

  test.each([
    ['the older layout', () => older, () => olderKey, 0, /^3 of 3 events verify; 0 problem/m],
    ['the newer layout', () => newer, () => newerKey, 0, /^(\d+) of \1 events verify; 0 problem/m],
    [
      'the older layout with a signed byte changed',
      () => older.replace(/"canonical_b64":"eyJj/, '"canonical_b64":"eyJk'),
      () => olderKey,
      1,
      /^FAIL line 1 .*does not match its signed bytes$/m,
    ],
    [
      'the older layout without its end line',
      () => older.split('\n').slice(0, -2).join('\n') + '\n',
      () => olderKey,
      1,
      /^FAIL no end line/m,
    ],
    [
      'the newer layout cut inside a line',
      () => newer.slice(0, Math.floor(newer.length / 2)),
      () => newerKey,
      1,
      /^FAIL no end line/m,
    ],
    [
      "the newer layout with a phone's key changed",
      () => newer.replace(/(BEGIN PUBLIC KEY-----\\n)M/, '$1N'),
      () => newerKey,
      1,
      /^FAIL line 2 .*does not verify with the device's key$/m,
    ],
  ])('%s', (_name, text, key, status, line) => {
    const result = run(text(), key());
    // Status and output are compared as one pair, so a failure shows what was printed along with
    // the exit code.
    expect([result.status, result.stdout]).toEqual([status, expect.stringMatching(line)]);
  });
});

describe('the payroll files', () => {
  test.each(['days', 'totals', 'iif'])(
    'the %s file, written two workers at a time, is the file its digest names',
    async (format) => {
      const admin = await signedIn(s, 'admin@demo.mx');
      const answer = await admin.call(
        'GET',
        `/v1/office/pay/export/${format}?from=2026-W50&confirm=1&everyone=1`,
      );
      expect(answer.status).toBe(200);
      // The digest is taken over the raw bytes, as decoding to text and back could change them.
      // The names are looked up in Latin-1, where each byte is one character, and 'Jos' stops
      // before the accented letter, whose bytes depend on the file's encoding.
      expect(createHash('sha256').update(answer.bytes).digest('hex')).toBe(
        answer.headers['x-payroll-digest'],
      );
      // The company's six people who clock, on three pages of two: Ana's on the first, José's
      // on the second.
      for (const name of ['Jos', 'Ana'])
        expect([name, answer.bytes.toString('latin1').includes(name)]).toEqual([name, true]);
    },
  );

  test('cost the same queries whoever works across the week start: none per worker', async () => {
    // With 500 rows a page the company's people fit on one page, so paging adds nothing to the
    // counts compared.
    const big = await countedServer(500);
    try {
      const admin = await signedIn(big, 'admin@demo.mx');
      const file = () => admin.call('GET', '/v1/office/exports/payroll.csv?from=2026-W51');
      // Night shifts from Sunday evening into Monday (Mexico City): open as the week starts.
      const nightShift = async (identifier: string) => punch(await big.phone(identifier), 7, 2, 2);
      await nightShift('jose@demo.mx');
      const one = await big.statementsOf(file);
      await nightShift('ana@demo.mx');
      // Between the two readings Ana's punches are the one thing added. A query for each worker
      // with such a shift would make the second count higher.
      expect(await big.statementsOf(file)).toBe(one);
      // The header, and the company's six people who clock.
      expect((await file()).text.trim().split('\r\n')).toHaveLength(7);
    } finally {
      await big.close();
    }
  }, 60_000);
});
