import { createHash } from 'node:crypto';

import type { Db } from './db';
import { type ComputedWeek, computeWeek, type PunchRow, weekRange } from './weeks';

/** An accepted punch as the week needs it. */
export interface WeekPunch extends PunchRow {
  event_id: string;
  worker_id: string;
}

/**
 * An office correction: a punch the worker forgot ("add", with its type and time), or an
 * accepted punch set aside ("set_aside", naming it). The signed punch itself never changes.
 */
export interface CorrectionRow {
  id: string;
  worker_id: string;
  kind: 'add' | 'set_aside';
  punch_type: string | null;
  punch_ts: string | null;
  target_event_id: string | null;
}

/** What a week's hours are computed from, and a digest of it that changes with any new input. */
export interface WorkerWeek {
  week: ComputedWeek;
  inputsDigest: string;
}

/** The punches that count: the accepted ones not set aside, and the added ones. */
export function correctedPunches(
  punches: readonly WeekPunch[],
  corrections: readonly CorrectionRow[],
): PunchRow[] {
  const setAside = new Set(
    corrections.filter((c) => c.kind === 'set_aside').map((c) => c.target_event_id),
  );
  const kept: PunchRow[] = punches
    .filter((p) => !setAside.has(p.event_id))
    .map((p) => ({ type: p.type, client_ts: p.client_ts }));
  for (const c of corrections)
    if (c.kind === 'add') kept.push({ type: c.punch_type!, client_ts: c.punch_ts! });
  return kept;
}

function digestOf(punches: readonly WeekPunch[], corrections: readonly CorrectionRow[]): string {
  const ids = [...punches.map((p) => `p:${p.event_id}`), ...corrections.map((c) => `c:${c.id}`)];
  return createHash('sha256').update(ids.sort().join('\n')).digest('hex');
}

/**
 * The weeks of many workers of one tenant at once, with their corrections: three queries
 * whatever the number of workers, so the office's timesheet of a whole company stays quick.
 * This is the one place where a week's hours are computed from the database.
 */
export function workerWeeks(
  db: Db,
  tenantId: string,
  workerIds: readonly string[],
  isoWeek: string,
): Map<string, WorkerWeek> {
  const { start, end } = weekRange(isoWeek);
  const wanted = new Set(workerIds);
  const punches = new Map<string, WeekPunch[]>();
  const rows = (
    workerIds.length === 1
      ? db
          .sql(
            'SELECT event_id, worker_id, type, client_ts FROM punches WHERE worker_id = ? AND client_ts >= ? AND client_ts < ? ORDER BY client_ts',
          )
          .all(workerIds[0], start, end)
      : db
          .sql(
            'SELECT event_id, worker_id, type, client_ts FROM punches WHERE tenant_id = ? AND client_ts >= ? AND client_ts < ? ORDER BY client_ts',
          )
          .all(tenantId, start, end)
  ) as WeekPunch[];
  for (const row of rows) {
    if (!wanted.has(row.worker_id)) continue;
    const list = punches.get(row.worker_id);
    if (list) list.push(row);
    else punches.set(row.worker_id, [row]);
  }
  const corrections = new Map<string, CorrectionRow[]>();
  for (const row of db
    .sql(
      'SELECT id, worker_id, kind, punch_type, punch_ts, target_event_id FROM corrections WHERE tenant_id = ? AND iso_week = ? ORDER BY created_at, id',
    )
    .all(tenantId, isoWeek) as CorrectionRow[]) {
    if (!wanted.has(row.worker_id)) continue;
    const list = corrections.get(row.worker_id);
    if (list) list.push(row);
    else corrections.set(row.worker_id, [row]);
  }
  const result = new Map<string, WorkerWeek>();
  for (const id of workerIds) {
    const p = punches.get(id) ?? [];
    const c = corrections.get(id) ?? [];
    result.set(id, {
      week: computeWeek(isoWeek, correctedPunches(p, c)),
      inputsDigest: digestOf(p, c),
    });
  }
  return result;
}

/** One worker's week with its corrections, as the app's week view and the office show it. */
export function workerWeek(db: Db, tenantId: string, workerId: string, isoWeek: string) {
  return workerWeeks(db, tenantId, [workerId], isoWeek).get(workerId)!;
}
