import type { FastifyInstance } from 'fastify';

import { CREW_ROLES } from '../../../protocol/roles';
import type { JsonMap } from '../../../protocol/canonical';
import { encodeJson } from '../../../protocol/json';
import type { PunchReceipt } from '../../../protocol/receipt';
import {
  type BatchBody,
  MAX_BATCH_EVENTS,
  readBatch,
  type ReadEvent,
  signedPayload,
} from '../batch_checks';
import {
  authenticate,
  enrollmentOf,
  nowMs,
  type ServerContext,
  stamp,
  type UserRow,
} from '../context';
import { parsePicc, verifySun } from '../crypto';
import { type Db, takeTurn, writeInLine } from '../storage/db';
import { fail, HttpError, isObject, isText, tooMany } from '../http';
import {
  isSigned,
  POOL_MIN_BODY_CHARS,
  POOL_MIN_JOBS,
  type SignatureJob,
  type SignatureResult,
} from '../signature_pool';
import { recordTagRead, registeredTag, type TagRead, tagReadIsFresh } from '../tag_store';
import type { Row } from '../storage/tables';
import { punchKey } from '../hours/worker_weeks';
import type { PunchRejection } from '../../../protocol/error_codes';
import { schemaProblem } from '../../../protocol/punch_schema';

const HEX16 = /^[0-9A-Fa-f]{16}$/;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** Methods of a crew punch for a member without face enrollment: a person countersigns. */
const CREW_METHODS = new Set(['manual+countersign', 'nfc+photo']);

type DeviceRow = Row<'devices'>;

type Verdict = { status: 'accepted' | 'duplicate' } | { status: 'rejected'; reason: string };

/**
 * What reading the batch gave for each of its well-formed events, by event: its encodings and,
 * once checked before the batch's transaction, its signature with the key it was checked against.
 */
type Read = Map<unknown, ReadEvent & { checked?: { pem: string; result: SignatureResult } }>;

/** The event as stored: read once with the batch, or written here for an event read otherwise. */
const jsonOf = (read: Read, event: unknown) => read.get(event)?.json ?? encodeJson(event);

/** The tag read an event carries, once its PICC data has been checked. */
function tagRead(tenantId: string, event: Record<string, unknown>): TagRead {
  const picc = parsePicc((event.nfc as { picc: string }).picc)!;
  return { tenantId, uid: picc.uidHex, counter: picc.counter, clientTs: event.client_ts as string };
}

/** The key of a stored punch, from a row that names its device and event. */
const keyOf = (p: { device_id: string; event_id: string }) => punchKey(p.device_id, p.event_id);

/** Whether the device's event `eventId`, with this counter, was refused for the budget alone. */
async function isHeld(q: Db, deviceId: string, eventId: string, counter: bigint) {
  const row = await q
    .selectFrom('held_punches')
    .select('counter')
    .where('device_id', '=', deviceId)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return row !== undefined && BigInt(row.counter) === counter;
}

/** A held event accepted at last: its counter is closed like any other. */
const releaseHeld = (q: Db, deviceId: string, eventId: string) =>
  q
    .deleteFrom('held_punches')
    .where('device_id', '=', deviceId)
    .where('event_id', '=', eventId)
    .execute();

/** What the punch budget counts by: a device, a worker, or a worker's punches from one device. */
type BudgetColumn = 'device_id' | 'worker_id' | 'worker_on_device';
const budgetValue = (column: BudgetColumn, event: { [key: string]: unknown }) =>
  column === 'worker_on_device'
    ? `${String(event.worker_id)}|${String(event.device_id)}`
    : String(event[column]);

type CaptureRow = Pick<Row<'face_captures'>, 'id' | 'tenant_id' | 'device_id' | 'state'>;

/**
 * What judging an event reads of the database. Read row by row (`liveFacts`), or for a whole
 * batch at once (`batchFacts`): a batch of 50 events then costs a few queries, not hundreds.
 */
interface Facts {
  /** Makes the device's events wait for those of its other batches (in any process). */
  takeTurn(deviceId: string): Promise<void>;
  device(id: string): Promise<DeviceRow | undefined>;
  /**
   * The device's own event with this id. Ids are the phones' choice, unique per device only: an
   * id another device used, of this company or another, says nothing about this event.
   */
  stored(
    deviceId: string,
    eventId: string,
  ): Promise<{ event_json: string; received_at: string } | undefined>;
  /** Whether the device delivered an event with this counter or a higher one. */
  counterPassed(deviceId: string, counter: bigint): Promise<boolean>;
  user(id: string): Promise<UserRow | undefined>;
  signedInOn(deviceId: string, userId: string): Promise<boolean>;
  enrollment(workerId: string): Promise<string>;
  capture(id: string): Promise<CaptureRow | undefined>;
  captureUsed(id: string): Promise<boolean>;
  nfcEnabled(tenantId: string): Promise<number>;
  /**
   * Accepted events of this batch not yet written, of a device or a worker: received now, and
   * (with `day`) on that day of their clock. The punch budget counts them with the stored ones.
   */
  unwritten(column: BudgetColumn, value: string, day?: string): number;
  /**
   * What the punch budget reads for `key` (a worker's turn, a count of stored punches): read
   * once per batch until its accepted events are written, since `unwritten` counts those.
   */
  counted<T>(key: string, read: () => Promise<T>): Promise<T>;
}

function liveFacts(q: Db): Facts {
  return {
    counted: (_key, read) => read(),
    takeTurn: (deviceId) => takeTurn(q, `punches|${deviceId}`),
    device: (id) => q.selectFrom('devices').selectAll().where('id', '=', id).executeTakeFirst(),
    stored: (deviceId, eventId) =>
      q
        .selectFrom('punches')
        .select(['event_json', 'received_at'])
        .where('device_id', '=', deviceId)
        .where('event_id', '=', eventId)
        .executeTakeFirst(),
    counterPassed: async (deviceId, counter) =>
      (await q
        .selectFrom('punches')
        .select('event_id')
        .where('device_id', '=', deviceId)
        .where('counter', '>=', counter)
        .executeTakeFirst()) !== undefined,
    user: (id) => q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    signedInOn: async (deviceId, userId) =>
      (await q
        .selectFrom('device_sign_ins')
        .select('user_id')
        .where('device_id', '=', deviceId)
        .where('user_id', '=', userId)
        .executeTakeFirst()) !== undefined,
    enrollment: (workerId) => enrollmentOf(q, workerId),
    capture: (id) =>
      q
        .selectFrom('face_captures')
        .select(['id', 'tenant_id', 'device_id', 'state'])
        .where('id', '=', id)
        .executeTakeFirst(),
    captureUsed: async (id) =>
      (await q
        .selectFrom('punches')
        .select('event_id')
        .where('face_capture_id', '=', id)
        .executeTakeFirst()) !== undefined,
    nfcEnabled: async (tenantId) =>
      (
        await q
          .selectFrom('tenants')
          .select('nfc_enabled')
          .where('id', '=', tenantId)
          .executeTakeFirstOrThrow()
      ).nfc_enabled,
    // Row by row, each accepted event is written before the next is judged.
    unwritten: () => 0,
  };
}

const textsOf = (events: unknown[], key: string) => [
  ...new Set(events.flatMap((e) => (isObject(e) && isText(e[key]) ? [e[key] as string] : []))),
];

/**
 * The facts of a whole batch, read at once after its devices' turns are taken (so that nothing
 * another process stores for them can come in between), then kept up to date here as the
 * batch's own events are accepted.
 */
async function batchFacts(
  q: Db,
  events: unknown[],
  turnsTaken: () => void,
): Promise<
  Facts & { note(event: JsonMap, storedAt: string, json: string): void; written(): void }
> {
  const deviceIds = textsOf(events, 'device_id').sort();
  // In one order everywhere, so that two batches naming the same devices never wait in a ring.
  for (const id of deviceIds) await takeTurn(q, `punches|${id}`);
  turnsTaken();
  // An IN list is never empty: no id is the empty text.
  const none = [''];
  const orNone = (ids: string[]) => (ids.length ? ids : none);
  const devices = await q
    .selectFrom('devices')
    .selectAll()
    .where('id', 'in', orNone(deviceIds))
    .execute();
  const userIds = [...new Set([...textsOf(events, 'worker_id'), ...devices.map((d) => d.user_id)])];
  const captureIds = textsOf(events, 'face_capture_id');
  const [stored, counters, users, signIns, enrollments, captures, used] = await Promise.all([
    q
      .selectFrom('punches')
      .select(['device_id', 'event_id', 'event_json', 'received_at'])
      .where('device_id', 'in', orNone(deviceIds))
      .where('event_id', 'in', orNone(textsOf(events, 'event_id')))
      .execute(),
    q
      .selectFrom('punches')
      .select(['device_id', (eb) => eb.fn.max('counter').as('counter')])
      .where('device_id', 'in', orNone(deviceIds))
      .groupBy('device_id')
      .execute(),
    q.selectFrom('users').selectAll().where('id', 'in', orNone(userIds)).execute(),
    q
      .selectFrom('device_sign_ins')
      .select(['device_id', 'user_id'])
      .where('device_id', 'in', orNone(deviceIds))
      .execute(),
    q
      .selectFrom('enrollments')
      .select(['worker_id', 'status'])
      .where('worker_id', 'in', orNone(userIds))
      .execute(),
    q
      .selectFrom('face_captures')
      .select(['id', 'tenant_id', 'device_id', 'state'])
      .where('id', 'in', orNone(captureIds))
      .execute(),
    q
      .selectFrom('punches')
      .select('face_capture_id')
      .where('face_capture_id', 'in', orNone(captureIds))
      .execute(),
  ]);
  const storedByKey = new Map(stored.map((p) => [keyOf(p), p]));
  const highest = new Map(counters.map((c) => [c.device_id, BigInt(c.counter)]));
  const usedCaptures = new Set(used.map((u) => u.face_capture_id));
  const tenants = new Map<string, number>();
  const live = liveFacts(q);
  // The accepted events not yet written, counted by device and by worker, and by day too.
  let unwritten = new Map<string, number>();
  const unwrittenKey = (column: string, value: unknown, day?: string) =>
    day === undefined ? `${column}|${value}` : `${column}|${value}|${day}`;
  const counts = new Map<string, Promise<unknown>>();
  return {
    counted<T>(key: string, read: () => Promise<T>): Promise<T> {
      if (!counts.has(key)) counts.set(key, read());
      return counts.get(key) as Promise<T>;
    },
    takeTurn: async () => {},
    device: async (id) => devices.find((d) => d.id === id),
    stored: async (deviceId, eventId) => storedByKey.get(punchKey(deviceId, eventId)),
    counterPassed: async (deviceId, counter) => (highest.get(deviceId) ?? 0n) >= counter,
    user: async (id) => users.find((u) => u.id === id),
    signedInOn: async (deviceId, userId) =>
      signIns.some((s) => s.device_id === deviceId && s.user_id === userId),
    enrollment: async (workerId) =>
      enrollments.find((e) => e.worker_id === workerId)?.status ?? 'none',
    capture: async (id) => captures.find((c) => c.id === id),
    captureUsed: async (id) => usedCaptures.has(id),
    nfcEnabled: async (tenantId) => {
      if (!tenants.has(tenantId)) tenants.set(tenantId, await live.nfcEnabled(tenantId));
      return tenants.get(tenantId)!;
    },
    unwritten: (column, value, day) => unwritten.get(unwrittenKey(column, value, day)) ?? 0,
    written() {
      unwritten = new Map();
      counts.clear();
    },
    note(event, storedAt, json) {
      const day = (event.client_ts as string).slice(0, 10);
      for (const column of ['device_id', 'worker_id', 'worker_on_device'] as const)
        for (const key of [
          unwrittenKey(column, budgetValue(column, event)),
          unwrittenKey(column, budgetValue(column, event), day),
        ])
          unwritten.set(key, (unwritten.get(key) ?? 0) + 1);
      const key = { device_id: event.device_id as string, event_id: event.event_id as string };
      storedByKey.set(keyOf(key), { ...key, event_json: json, received_at: storedAt });
      const counter = event.counter as bigint;
      const device = event.device_id as string;
      if (counter > (highest.get(device) ?? 0n)) highest.set(device, counter);
      usedCaptures.add(event.face_capture_id as string);
    },
  };
}

/** The batch of signed punch events: each judged, and stored when accepted, on its own. */
export async function punchRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, sealer, config } = ctx;

  /**
   * The verdict on one event, judged by what signed it: the device's key, tenant and state,
   * then the worker it names, then the crew rules for crew methods. The bearer of the batch only
   * has to be of the device's tenant: a shared phone's queue outlives sign-out, so one worker's
   * punch may arrive under the next worker's token.
   */
  async function judge(
    q: Db,
    facts: Facts,
    caller: UserRow,
    raw: unknown,
    read: Read,
  ): Promise<Verdict & { eventId: unknown }> {
    const eventId = isObject(raw) ? raw.event_id : undefined;
    const reject = (reason: PunchRejection) => ({ eventId, status: 'rejected' as const, reason });
    const known = read.get(raw);
    // Of the schema when the batch was read, it still is: a later clock only admits more.
    if (!known && schemaProblem(raw, nowMs(ctx))) return reject('invalid_schema');
    const event = raw as JsonMap & Record<string, never>;
    const device = await facts.device(event.device_id as string);
    if (!device || device.tenant_id !== caller.tenant_id) return reject('device_unknown');
    if (device.revoked) return reject('device_revoked');
    const pre = known?.checked;
    let signed: boolean;
    // Checked already against this very key; any other event (or key) is checked here.
    if (pre && pre.pem === device.pubkey_pem) signed = pre.result.signed;
    else {
      const payload = known ? known.payload : signedPayload(event);
      // A value the signed form cannot hold is this event's fault alone, not the batch's.
      if (payload === null) return reject('invalid_schema');
      signed = isSigned(device.pubkey_pem, payload, event.sig as string);
    }
    if (!signed) return reject('invalid_signature');
    // The events of one device are judged one after another, in every process: the counter
    // check below reads what the others wrote.
    await facts.takeTurn(device.id);
    // The event itself, stored before: the same bytes are a duplicate, other ones a replay.
    const storedAs = (row: { event_json: string }) =>
      row.event_json === jsonOf(read, event)
        ? { eventId, status: 'duplicate' as const }
        : reject('replay_detected');
    const storedRow = () => facts.stored(device.id, event.event_id as string);
    const stored = await storedRow();
    if (stored) return storedAs(stored);
    // Each check below reads the database anew: what one of them finds (a used capture or tag
    // read) may be this very event, stored by another process meanwhile.
    const refuse = async (reason: PunchRejection) => {
      const now = await storedRow();
      return now ? storedAs(now) : reject(reason);
    };
    // A device's counter only goes up: one at or below the highest it has delivered is a
    // replay, and a gap left behind is never filled in later, but by the very event this
    // server refused for its budget alone (held), which the phone sends again.
    const passed = await facts.counterPassed(device.id, event.counter as bigint);
    const held =
      passed && (await isHeld(q, device.id, event.event_id as string, event.counter as bigint));
    if (passed && !held) return refuse('replay_detected');
    const worker = await facts.user(event.worker_id as string);
    if (!worker || worker.tenant_id !== device.tenant_id) return reject('unknown_worker');
    const method = event.method as string;
    if (CREW_METHODS.has(method)) {
      const problem = await crewProblem(facts, device, worker);
      if (problem) return reject(problem);
    } else {
      if (!(await mayPunchFor(facts, device, worker))) return reject('wrong_device');
      const enrollment = await facts.enrollment(worker.id);
      if (enrollment === 'revoked') return reject('consent_revoked');
      if (enrollment !== 'active') return reject('not_enrolled');
    }
    const captureId = event.face_capture_id as string | null;
    const capture = captureId ? await facts.capture(captureId) : undefined;
    if (!capture || capture.tenant_id !== device.tenant_id || capture.state !== 'stored')
      return reject('missing_face_capture');
    // Photos prove a punch only from the phone that took them.
    if (capture.device_id !== device.id) return reject('invalid_reference');
    // One burst of photos proves one punch.
    if (await facts.captureUsed(capture.id)) return refuse('invalid_reference');
    const nfc = event.nfc as { picc: string; cmac: string } | null;
    if (nfc === null) {
      if (config.requireNfc && (await facts.nfcEnabled(device.tenant_id)))
        return reject('missing_nfc');
    } else {
      const picc = parsePicc(nfc.picc);
      if (!picc || !HEX16.test(nfc.cmac)) return reject('nfc_invalid');
      const tag = await registeredTag(q, sealer, device.tenant_id, picc.uidHex);
      if (!tag) return reject('nfc_unknown_tag');
      if (!verifySun(tag.keyHex, picc, nfc.cmac)) return reject('nfc_invalid');
      const fresh = await tagReadIsFresh(
        q,
        tagRead(device.tenant_id, event),
        config.tagClockToleranceSeconds * 1000,
      );
      if (!fresh) return refuse('nfc_replay');
      if (worker.worksite_id !== null && worker.worksite_id !== tag.worksiteId)
        return reject('nfc_worksite_mismatch');
    }
    if (!(await withinBudget(q, facts, device, worker, event.client_ts as string))) {
      // The phone keeps the event and sends it again: its counter stays open for it, though
      // later events of the device pass it meanwhile.
      await q
        .insertInto('held_punches')
        .values({
          device_id: device.id,
          event_id: event.event_id as string,
          counter: event.counter as bigint,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return reject('rate_limited');
    }
    if (held) await releaseHeld(q, device.id, event.event_id as string);
    return { eventId, status: 'accepted' };
  }

  /**
   * What one worker and one device may add. A rate: past it the whole batch is refused with
   * 429 and nothing of it is stored, so the phone sends it again later. A ceiling per day of
   * the punches' own clock that no person reaches: past it the event is refused, and the phone
   * keeps it to send again (a raised ceiling lets it in). That ceiling is also what bounds the
   * punches any one week holds, and so what computing a week costs.
   */
  async function withinBudget(
    q: Db,
    facts: Facts,
    device: DeviceRow,
    worker: UserRow,
    clientTs: string,
  ): Promise<boolean> {
    // Per batch, not per event: a batch of 50 read the same counts 50 times over.
    await facts.counted(`turn|${worker.id}`, () => takeTurn(q, `punches|worker|${worker.id}`));
    const now = nowMs(ctx);
    const minuteAgo = new Date(now - MINUTE_MS).toISOString();
    const day = clientTs.slice(0, 10);
    const nextDay = new Date(Date.parse(day) + DAY_MS).toISOString().slice(0, 10);
    for (const column of ['device_id', 'worker_id'] as const) {
      const value = column === 'device_id' ? device.id : worker.id;
      const recent = await facts.counted(`minute|${column}|${value}`, () =>
        q
          .selectFrom('punches')
          .select(({ fn }) => [fn.countAll<number>().as('n'), fn.min('received_at').as('first')])
          .where(column, '=', value)
          .where('received_at', '>', minuteAgo)
          .executeTakeFirstOrThrow(),
      );
      if (Number(recent.n) + facts.unwritten(column, value) >= config.punchesPerMinute)
        tooMany((recent.first ? Date.parse(recent.first) : now) + MINUTE_MS - now);
    }
    // A worker's daily ceiling counts the punches from this device: another phone (a
    // coworker's, a stolen one) cannot use it up for the worker's own.
    const pair = { device_id: device.id, worker_id: worker.id };
    for (const [column, ceiling] of [
      ['device_id', config.punchesPerDeviceDay],
      ['worker_on_device', config.punchesPerWorkerDay],
    ] as const) {
      const value = budgetValue(column, pair);
      const thatDay = await facts.counted(`day|${column}|${value}|${day}`, () =>
        q
          .selectFrom('punches')
          .select(({ fn }) => fn.countAll<number>().as('n'))
          .where('device_id', '=', device.id)
          .$if(column === 'worker_on_device', (w) => w.where('worker_id', '=', worker.id))
          .where('client_ts', '>=', day)
          .where('client_ts', '<', nextDay)
          .executeTakeFirstOrThrow(),
      );
      if (Number(thatDay.n) + facts.unwritten(column, value, day) >= ceiling) return false;
    }
    return true;
  }

  /**
   * A phone punches for the person who registered it and for those who signed in on it; a
   * punch from it for any other coworker is somebody punching for them. A supervisor phone
   * also punches for the crew of the person who holds it, as its crew screen lists them.
   */
  async function mayPunchFor(facts: Facts, device: DeviceRow, worker: UserRow): Promise<boolean> {
    if (worker.id === device.user_id || (await facts.signedInOn(device.id, worker.id))) return true;
    if (device.kind !== 'supervisor') return false;
    const holder = await facts.user(device.user_id);
    return holder !== undefined && inCrewOf(holder, worker);
  }

  /** Whom a crew role punches for: a supervisor their own crew, the others the company. */
  const inCrewOf = (holder: UserRow, worker: UserRow) =>
    CREW_ROLES.has(holder.role) &&
    (holder.role !== 'supervisor' || worker.supervisor_id === holder.id);

  /**
   * A punch made for a crew member without face enrollment is countersigned by the phone it
   * came from: a supervisor phone, registered by a crew role, for someone else than that
   * person, and (for a supervisor) a member of their own crew.
   */
  async function crewProblem(
    facts: Facts,
    device: DeviceRow,
    worker: UserRow,
  ): Promise<PunchRejection | null> {
    const holder = await facts.user(device.user_id);
    if (device.kind !== 'supervisor' || !holder || !CREW_ROLES.has(holder.role))
      return 'wrong_device';
    if (worker.id === holder.id) return 'invalid_reference';
    return inCrewOf(holder, worker) ? null : 'wrong_device';
  }

  /**
   * Judges one event and stores it when accepted. What makes an event unique (its id, its
   * device's counter, its face capture, its tag read) is a constraint of the database, so an
   * event that another process stores in the same moment is caught by the write itself: the
   * write then stores nothing, and the event is judged again against the row that won.
   */
  async function settle(
    q: Db,
    caller: UserRow,
    raw: unknown,
    storedAt: string,
    read: Read,
    facts: Facts = liveFacts(q),
  ): Promise<Verdict & { eventId: unknown }> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const verdict = await judge(q, facts, caller, raw, read);
      if (verdict.status !== 'accepted') return verdict;
      const event = raw as Record<string, unknown>;
      const eventId = event.event_id as string;
      const stored = await q
        .insertInto('punches')
        .values(punchRow(caller, event as JsonMap, storedAt, jsonOf(read, event)))
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (stored.numInsertedOrUpdatedRows === 0n) continue;
      if (event.nfc && !(await recordTagRead(q, tagRead(caller.tenant_id, event)))) {
        // Another punch took the same read first: this one is a replay of it.
        await q
          .deleteFrom('punches')
          .where('device_id', '=', event.device_id as string)
          .where('event_id', '=', eventId)
          .execute();
        return { eventId, status: 'rejected', reason: 'nfc_replay' };
      }
      return verdict;
    }
    return {
      eventId: (raw as Record<string, unknown>).event_id,
      status: 'rejected',
      reason: 'replay_detected',
    };
  }

  /** A row of the punch table for an accepted event. */
  const punchRow = (caller: UserRow, event: JsonMap, storedAt: string, json: string) => ({
    event_id: event.event_id as string,
    tenant_id: caller.tenant_id,
    worker_id: event.worker_id as string,
    device_id: event.device_id as string,
    counter: event.counter as bigint,
    type: event.type as string,
    client_ts: event.client_ts as string,
    face_capture_id: event.face_capture_id as string,
    event_json: json,
    received_at: storedAt,
  });

  /**
   * The verdicts of a batch, in order, each event judged after those before it are stored. The
   * events without a tag read are judged on the batch's facts and stored together; one with a
   * tag read (whose freshness depends on the reads kept) is judged and stored on its own, after
   * those before it. An event another process stored meanwhile (the write stores nothing) is
   * judged again row by row.
   */
  async function settleBatch(
    q: Db,
    caller: UserRow,
    events: unknown[],
    storedAt: string,
    read: Read,
    turnsTaken: () => void,
  ) {
    const facts = await batchFacts(q, events, turnsTaken);
    // An event judged on its own still takes its device, worker and tenant from the batch's
    // reads; what this batch or another process may have stored meanwhile is read anew.
    const live = liveFacts(q);
    const own: Facts = {
      ...live,
      device: facts.device,
      user: facts.user,
      signedInOn: facts.signedInOn,
      enrollment: facts.enrollment,
      nfcEnabled: facts.nfcEnabled,
    };
    const verdicts: (Verdict & { eventId: unknown })[] = [];
    let pending: number[] = [];
    const flush = async () => {
      if (pending.length === 0) return;
      const rows = pending.map((i) =>
        punchRow(caller, events[i] as JsonMap, storedAt, jsonOf(read, events[i])),
      );
      const written = await q
        .insertInto('punches')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .returning(['device_id', 'event_id'])
        .execute();
      facts.written();
      const kept = new Set(written.map(keyOf));
      for (const i of pending)
        if (!kept.has(keyOf(rows[pending.indexOf(i)])))
          verdicts[i] = await settle(q, caller, events[i], storedAt, read, own);
      pending = [];
    };
    for (const [i, raw] of events.entries()) {
      if (isObject(raw) && raw.nfc) {
        await flush();
        verdicts[i] = await settle(q, caller, raw, storedAt, read, own);
      } else {
        verdicts[i] = await judge(q, facts, caller, raw, read);
        if (verdicts[i].status === 'accepted') pending.push(i);
      }
      if (verdicts[i].status === 'accepted')
        facts.note(raw as JsonMap, storedAt, jsonOf(read, raw));
    }
    await flush();
    return { verdicts, facts };
  }

  /**
   * The receipt that lets the phone mark an event sent: for an event stored now or before
   * (a duplicate), over the event as stored and the time it was stored.
   */
  async function receiptOf(
    q: Db,
    facts: Facts,
    raw: unknown,
    verdict: Verdict,
    read: Read,
  ): Promise<{ receipt?: PunchReceipt }> {
    if (verdict.status === 'rejected') return {};
    const event = raw as JsonMap;
    const [deviceId, eventId] = [event.device_id as string, event.event_id as string];
    const stored =
      (await facts.stored(deviceId, eventId)) ?? (await liveFacts(q).stored(deviceId, eventId));
    if (!stored) return {};
    // Signed beside the signature check, for the time this batch stores at.
    const known = read.get(raw);
    const early = known?.checked?.result.receipt;
    if (early && early.stored_at === stored.received_at) return { receipt: early };
    if (known?.digestInput)
      return { receipt: ctx.receipts.issueOver(eventId, known.digestInput, stored.received_at) };
    return { receipt: ctx.receipts.issue(event, stored.received_at) };
  }

  /**
   * The signatures of a large batch checked on the pool's threads (each receipt signed there
   * too), before its transaction: the event loop and the database serve other batches
   * meanwhile. Only the events judging would check: of the schema, of a known device. A small
   * batch, or any batch of a server without a pool (several on PostgreSQL), is left to judging.
   */
  async function checkSignatures(events: unknown[], read: Read, storedAt: string) {
    if (ctx.signatures.size === 0) return;
    const signable = events.filter((e) => read.get(e)?.payload) as JsonMap[];
    if (signable.length < POOL_MIN_JOBS) return;
    const keys = await ctx.reads
      .selectFrom('devices')
      .select(['id', 'pubkey_pem'])
      .where('id', 'in', textsOf(signable, 'device_id'))
      .execute();
    const pemOf = new Map(keys.map((k) => [k.id, k.pubkey_pem]));
    const jobs: SignatureJob[] = [];
    const of: JsonMap[] = [];
    for (const event of signable) {
      const pem = pemOf.get(event.device_id as string);
      const { payload, digestInput } = read.get(event)!;
      if (!pem || !digestInput) continue;
      jobs.push({
        pem,
        payload: payload!,
        sig: event.sig as string,
        eventId: event.event_id as string,
        digestInput,
        storedAt,
      });
      of.push(event);
    }
    if (jobs.length < POOL_MIN_JOBS) return;
    const results = await ctx.signatures.check(jobs);
    for (const [i, result] of results.entries())
      read.get(of[i])!.checked = { pem: jobs[i].pem, result };
  }

  /** A batch's body read: on a thread of the pool when it is large and there is one. */
  const readBody = (text: string): BatchBody | Promise<BatchBody> =>
    ctx.signatures.size > 0 && text.length >= POOL_MIN_BODY_CHARS
      ? ctx.signatures.read(text, nowMs(ctx))
      : readBatch(text, nowMs(ctx));

  /** Settled once the latest batch to come holds its devices' turns, or has ended. */
  let lastStarted: Promise<void> = Promise.resolve();

  // The body comes to the route as text, read by `readBody`: a large one is parsed and checked
  // off the event loop, and each event's encodings are made there once.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );

  app.post('/v1/punches:batch', async (req) => {
    // The batches of one phone are judged in the order they came: each batch takes its devices'
    // turns only after the batch that came before it holds its own, while their reading and
    // signature checks run side by side. A phone's batch sent again while the first is being
    // read or checked must not overtake it, or its events with the lower counters would be
    // refused as replays. Calling the transaction first is not enough: on PostgreSQL the later
    // one may still reach its device lock first.
    const before = lastStarted;
    let started!: () => void;
    lastStarted = new Promise((resolve) => (started = resolve));
    let transaction: Promise<unknown[]>;
    try {
      const body = await readBody(typeof req.body === 'string' ? req.body : '');
      // Read before the caller is known, as every route's body is.
      if (body.kind === 'refused') throw new HttpError(body.status, body.code, body.detail);
      const caller = await authenticate(ctx, req);
      if (body.kind === 'invalid') fail(422, 'validation_error');
      if (body.kind === 'too_many')
        fail(422, 'validation_error', { reason: `at most ${MAX_BATCH_EVENTS} events` });
      const { events } = body;
      const read: Read = new Map();
      for (const [i, r] of body.read.entries()) if (r) read.set(events[i], r);
      // One transaction for the batch: each event is judged after those before it are stored,
      // and the batch costs one commit to disk, not fifty (on SQLite, one it shares with the
      // batches waiting beside it).
      const storedAt = stamp(ctx);
      await checkSignatures(events, read, storedAt);
      await before;
      transaction = writeInLine(
        db,
        async (trx) => {
          const { verdicts, facts } = await settleBatch(
            trx,
            caller,
            events,
            storedAt,
            read,
            started,
          );
          const answers = [];
          for (const [i, { eventId, ...verdict }] of verdicts.entries())
            answers.push({
              event_id: isText(eventId) ? eventId : null,
              ...verdict,
              ...(await receiptOf(trx, facts, events[i], verdict, read)),
            });
          return answers;
        },
        started,
      );
    } catch (error) {
      started();
      throw error;
    }
    // A transaction that ends before it took its turns (a database down) lets the next go.
    void transaction.then(started, started);
    return { results: await transaction };
  });
}
