import { type Fence, fenceOf } from '../../../protocol/geofence';
import type { PostedEvent } from '../../../protocol/punch_schema';
import { enrollmentOf, type UserRow } from '../context';
import type { Sealer } from '../crypto';
import { punchKey } from '../hours/worker_weeks';
import { type Db, takeTurn } from '../storage/db';
import type { Row } from '../storage/tables';
import { registeredTag, type TagRead, tagReadIsFresh } from '../tag_store';
import { awaitsResend } from './resends';

export type DeviceRow = Row<'devices'>;
export type CaptureRow = Pick<Row<'face_captures'>, 'id' | 'tenant_id' | 'device_id' | 'state'>;

/** Whose punches the budget counts: a device's, a worker's, or a worker's from one device. */
export type BudgetColumn = 'device_id' | 'worker_id' | 'worker_on_device';

/** The value a budget column has for an event (or a worker and device). */
export const budgetValue = (
  column: BudgetColumn,
  event: { device_id: string; worker_id: string },
): string =>
  column === 'worker_on_device' ? `${event.worker_id}|${event.device_id}` : event[column];

/** The columns and values of the punches a budget column and value count. */
function budgetWhere(column: BudgetColumn, value: string): ['device_id' | 'worker_id', string][] {
  if (column !== 'worker_on_device') return [[column, value]];
  const [workerId, deviceId] = value.split('|');
  return [
    ['worker_id', workerId],
    ['device_id', deviceId],
  ];
}

const DAY_MS = 86_400_000;

/** A company's fences and what it asks of them. */
export interface Geofences {
  fences: Fence[];
  /** Whether the company refuses a punch outside every fence. */
  required: boolean;
  /** The company's own distance for placing a punch at the nearest fence; null: the server's. */
  nearestWithinM: number | null;
}

/** The fences of a company's worksites that have a position, and its fence settings. */
export async function geofencesOf(q: Db, tenantId: string): Promise<Geofences> {
  const [tenant, sites] = await Promise.all([
    q
      .selectFrom('tenants')
      .select(['require_geofence', 'geofence_nearest_m'])
      .where('id', '=', tenantId)
      .executeTakeFirstOrThrow(),
    q
      .selectFrom('worksites')
      .select(['id', 'name', 'lat', 'lon', 'radius_m'])
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .execute(),
  ]);
  return {
    fences: sites.flatMap((s) => fenceOf(s) ?? []),
    required: tenant.require_geofence === 1,
    nearestWithinM: tenant.geofence_nearest_m,
  };
}

/**
 * What judging an event reads of the database. Read row by row (`liveFacts`), or for a whole
 * batch at once (`batchFacts`): a batch of 50 events then costs a few queries, not hundreds.
 */
export interface Facts {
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
  /** Whether this very event (device, id and counter) was refused for a reason it is sent again for. */
  awaitsResend(deviceId: string, eventId: string, counter: bigint): Promise<boolean>;
  user(id: string): Promise<UserRow | undefined>;
  signedInOn(deviceId: string, userId: string): Promise<boolean>;
  enrollment(workerId: string): Promise<string>;
  capture(id: string): Promise<CaptureRow | undefined>;
  captureUsed(id: string): Promise<boolean>;
  nfcEnabled(tenantId: string): Promise<number>;
  /** The company's registered tag of this UID, its key unsealed. */
  tag(tenantId: string, uidHex: string): Promise<{ keyHex: string; worksiteId: string } | null>;
  /** Whether a tag read is newer than those kept of the tag (within the clocks' tolerance). */
  tagReadIsFresh(read: TagRead, toleranceMs: number): Promise<boolean>;
  /** The company's fences, which place each accepted punch at a worksite. */
  geofences(tenantId: string): Promise<Geofences>;
  /**
   * Accepted events of this batch not yet written, of a device or a worker: received now, and
   * (with `day`) on that day of their clock. The punch budget counts them with the stored ones.
   */
  unwritten(column: BudgetColumn, value: string, day?: string): number;
  // What the punch budget reads: once per batch until its accepted events are written, since
  // `unwritten` counts those.
  /** Makes the worker's punches wait for those of other batches (in any process). */
  workerTurn(workerId: string): Promise<void>;
  /** The stored punches of the device or worker received after `since`, and the first one's time. */
  receivedSince(
    column: BudgetColumn,
    value: string,
    since: string,
  ): Promise<{ n: number; first: string | null }>;
  /** The stored punches of the device or worker on that day (YYYY-MM-DD) of their clock. */
  punchedOn(column: BudgetColumn, value: string, day: string): Promise<number>;
}

export function liveFacts(q: Db, sealer: Sealer): Facts {
  return {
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
    awaitsResend: (deviceId, eventId, counter) => awaitsResend(q, deviceId, eventId, counter),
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
    tag: (tenantId, uidHex) => registeredTag(q, sealer, tenantId, uidHex),
    tagReadIsFresh: (read, toleranceMs) => tagReadIsFresh(q, read, toleranceMs),
    geofences: (tenantId) => geofencesOf(q, tenantId),
    // Row by row, each accepted event is written before the next is judged.
    unwritten: () => 0,
    workerTurn: (workerId) => takeTurn(q, `punches|worker|${workerId}`),
    receivedSince: async (column, value, since) => {
      let query = q
        .selectFrom('punches')
        .select(({ fn }) => [fn.countAll<number>().as('n'), fn.min('received_at').as('first')])
        .where('received_at', '>', since);
      for (const [name, is] of budgetWhere(column, value)) query = query.where(name, '=', is);
      const found = await query.executeTakeFirstOrThrow();
      return { n: Number(found.n), first: found.first };
    },
    punchedOn: async (column, value, day) => {
      const nextDay = new Date(Date.parse(day) + DAY_MS).toISOString().slice(0, 10);
      let query = q
        .selectFrom('punches')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .where('client_ts', '>=', day)
        .where('client_ts', '<', nextDay);
      for (const [name, is] of budgetWhere(column, value)) query = query.where(name, '=', is);
      const found = await query.executeTakeFirstOrThrow();
      return Number(found.n);
    },
  };
}

/** The distinct texts of one member of the events. */
const textsOf = (events: PostedEvent[], key: 'device_id' | 'worker_id' | 'event_id') => [
  ...new Set(events.map((e) => e[key])),
];

/** The key of a stored punch, from a row that names its device and event. */
export const keyOf = (p: { device_id: string; event_id: string }) =>
  punchKey(p.device_id, p.event_id);

/** What a batch's facts add: the batch's accepted events, noted as they are judged. */
export interface BatchFacts extends Facts {
  /** An event of the batch accepted, as stored at `storedAt` in the form `json`. */
  note(event: PostedEvent, storedAt: string, json: string): void;
  /** The accepted events noted so far are written: the budget reads the database again. */
  written(): void;
}

/**
 * The facts of a whole batch, read at once after its devices' turns are taken (so that nothing
 * another process stores for them can come in between), then kept up to date here as the
 * batch's own events are accepted.
 */
export async function batchFacts(
  q: Db,
  sealer: Sealer,
  events: PostedEvent[],
  turnsTaken: () => void,
): Promise<BatchFacts> {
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
  const captureIds = [
    ...new Set(events.flatMap((e) => (e.face_capture_id === null ? [] : [e.face_capture_id]))),
  ];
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
  const fences = new Map<string, Promise<Geofences>>();
  const live = liveFacts(q, sealer);
  // The accepted events not yet written, counted by device and by worker, and by day too.
  let unwritten = new Map<string, number>();
  const unwrittenKey = (column: string, value: unknown, day?: string) =>
    day === undefined ? `${column}|${value}` : `${column}|${value}|${day}`;
  // Per batch, not per event: a batch of 50 would read the same counts 50 times over.
  const turns = new Map<string, Promise<void>>();
  const recent = new Map<string, Promise<{ n: number; first: string | null }>>();
  const days = new Map<string, Promise<number>>();
  const once = <T>(kept: Map<string, Promise<T>>, key: string, read: () => Promise<T>) => {
    const found = kept.get(key) ?? read();
    kept.set(key, found);
    return found;
  };
  return {
    takeTurn: async () => {},
    device: async (id) => devices.find((d) => d.id === id),
    stored: async (deviceId, eventId) => storedByKey.get(punchKey(deviceId, eventId)),
    counterPassed: async (deviceId, counter) => (highest.get(deviceId) ?? 0n) >= counter,
    awaitsResend: live.awaitsResend,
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
    tag: live.tag,
    tagReadIsFresh: live.tagReadIsFresh,
    // Read once per batch, with the first event that needs them: the office's edits wait.
    geofences: (tenantId) => once(fences, tenantId, () => live.geofences(tenantId)),
    unwritten: (column, value, day) => unwritten.get(unwrittenKey(column, value, day)) ?? 0,
    workerTurn: (workerId) => once(turns, workerId, () => live.workerTurn(workerId)),
    receivedSince: (column, value, since) =>
      once(recent, `${column}|${value}`, () => live.receivedSince(column, value, since)),
    punchedOn: (column, value, day) =>
      once(days, `${column}|${value}|${day}`, () => live.punchedOn(column, value, day)),
    written() {
      unwritten = new Map();
      turns.clear();
      recent.clear();
      days.clear();
    },
    note(event, storedAt, json) {
      const day = event.client_ts.slice(0, 10);
      for (const column of ['device_id', 'worker_id', 'worker_on_device'] as const)
        for (const key of [
          unwrittenKey(column, budgetValue(column, event)),
          unwrittenKey(column, budgetValue(column, event), day),
        ])
          unwritten.set(key, (unwritten.get(key) ?? 0) + 1);
      const { device_id, event_id } = event;
      storedByKey.set(keyOf(event), {
        device_id,
        event_id,
        event_json: json,
        received_at: storedAt,
      });
      if (event.counter > (highest.get(device_id) ?? 0n)) highest.set(device_id, event.counter);
      if (event.face_capture_id !== null) usedCaptures.add(event.face_capture_id);
    },
  };
}
