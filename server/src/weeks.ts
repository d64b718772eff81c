import { mondayOfIsoWeek } from '../../src/week/week_api';

export interface PunchRow {
  type: string;
  client_ts: string;
}

export interface ComputedWeek {
  iso_week: string;
  total: string;
  overtime_double: string;
  overtime_triple: string;
  days: { date: string; hours: string }[];
  violations: string[];
  warnings: string[];
}

/** Mexico's federal rule: up to 48 hours a week are ordinary time. */
export const ORDINARY_WEEK_HOURS = 48;
/** The first 9 overtime hours of a week are paid double; every hour beyond them triple. */
export const DOUBLE_OVERTIME_HOURS = 9;
/** A week within this many hours of the ordinary limit is warned about. */
export const APPROACHING_MARGIN_HOURS = 4;

const hours = (ms: number) => ms / 3_600_000;
const text = (h: number) => h.toFixed(2);
const dateOf = (ts: string) => ts.slice(0, 10);

/**
 * The week from one worker's accepted punches, by their UTC clock time. A span runs from a
 * clock-in to the next clock-out, less its breaks, and counts for the day it began on.
 * Irregular sequences are reported, never guessed at: an open span, a clock-out without a
 * clock-in, a break outside a span, a break left open.
 */
export function computeWeek(isoWeek: string, punches: readonly PunchRow[]): ComputedWeek {
  // Timestamps of one fixed form order as plain text; a locale-aware comparison would cost
  // far more for the same order.
  const sorted = [...punches].sort((a, b) =>
    a.client_ts < b.client_ts ? -1 : a.client_ts > b.client_ts ? 1 : 0,
  );
  const perDay = new Map<string, number>();
  const warnings: string[] = [];
  let spanStart: string | null = null;
  let breakStart: string | null = null;
  let breakMs = 0;

  const closeSpan = (end: string) => {
    const worked = Date.parse(end) - Date.parse(spanStart!) - breakMs;
    const day = dateOf(spanStart!);
    perDay.set(day, (perDay.get(day) ?? 0) + Math.max(0, worked));
    spanStart = null;
    breakStart = null;
    breakMs = 0;
  };

  for (const punch of sorted) {
    const ts = punch.client_ts;
    switch (punch.type) {
      case 'in':
        if (spanStart !== null) warnings.push(`unclosed_span(${dateOf(spanStart)})`);
        spanStart = ts;
        breakStart = null;
        breakMs = 0;
        break;
      case 'out':
        if (spanStart === null) {
          warnings.push(`orphan_out(${dateOf(ts)})`);
          break;
        }
        // A break never ended is not deducted: the time stays paid until someone reviews it.
        if (breakStart !== null) warnings.push(`unclosed_break(${dateOf(breakStart)})`);
        closeSpan(ts);
        break;
      case 'break_start':
        if (spanStart === null) warnings.push(`orphan_break(${dateOf(ts)})`);
        else if (breakStart === null) breakStart = ts;
        break;
      case 'break_end':
        if (spanStart === null || breakStart === null) warnings.push(`orphan_break(${dateOf(ts)})`);
        else {
          breakMs += Date.parse(ts) - Date.parse(breakStart);
          breakStart = null;
        }
        break;
    }
  }
  if (spanStart !== null) {
    if (breakStart !== null) warnings.push(`unclosed_break(${dateOf(breakStart)})`);
    warnings.push(`unclosed_span(${dateOf(spanStart)})`);
  }

  const totalHours = hours([...perDay.values()].reduce((a, b) => a + b, 0));
  const overtime = Math.max(0, totalHours - ORDINARY_WEEK_HOURS);
  const double = Math.min(overtime, DOUBLE_OVERTIME_HOURS);
  const triple = overtime - double;
  const violations = triple > 0 ? ['overtime_exceeds_legal_limit'] : [];
  if (
    totalHours >= ORDINARY_WEEK_HOURS - APPROACHING_MARGIN_HOURS &&
    totalHours <= ORDINARY_WEEK_HOURS
  ) {
    warnings.unshift(`approaching_cap(${text(totalHours)})`);
  }
  const days = [...perDay.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([date, ms]) => ({ date, hours: text(hours(ms)) }));
  return {
    iso_week: isoWeek,
    total: text(totalHours),
    overtime_double: text(double),
    overtime_triple: text(triple),
    days,
    violations,
    warnings,
  };
}

/** The week's time range in UTC: [Monday 00:00, next Monday 00:00). */
export function weekRange(isoWeek: string): { start: string; end: string } {
  const monday = mondayOfIsoWeek(isoWeek);
  const next = new Date(monday.getTime() + 7 * 86_400_000);
  return { start: monday.toISOString(), end: next.toISOString() };
}
