// The hours of one worker's week, computed from their punches. Pure: no database, no clock,
// no I/O. The worker's week answer, the office timesheet and the payroll export all come from
// `computeWeek`, so a figure on the phone, in the office and on a payslip is the same figure.
import { mondayOfIsoWeek } from '../../protocol/iso_week';

/** A punch as the week sees it: its kind and the phone's clock time of it. */
export interface WeekPunch {
  /** "in", "out", "break_start" or "break_end"; any other kind is ignored. */
  type: string;
  /** ISO 8601 UTC timestamp; only its whole seconds count. */
  client_ts: string;
}

/** One clock-in to its clock-out. It counts, whole, for the local day it began on. */
export interface WeekSpan<P extends WeekPunch = WeekPunch> {
  /** The local calendar day (YYYY-MM-DD, in the week's zone) of the clock-in. */
  date: string;
  /** The punches of the span in time order, clock-in first, clock-out last when there is one. */
  punches: P[];
  /** False for a clock-in never followed by a clock-out: an open span counts no time. */
  closed: boolean;
  /** Seconds of ended breaks inside the span. */
  breakSeconds: number;
  /** Clock-out minus clock-in minus breaks, in whole seconds; 0 for an open span. */
  workedSeconds: number;
}

/** Hours are kept as whole hundredths of an hour: 833 is 8.33 h. */
export type Hundredths = number;

export interface WeekDayHours {
  /** Local calendar day, YYYY-MM-DD. */
  date: string;
  /** The exact time worked on spans begun that day. */
  seconds: number;
  /** That time rounded once to hundredths of an hour, halves away from zero. */
  hours: Hundredths;
}

export interface WeekHours<P extends WeekPunch = WeekPunch> {
  isoWeek: string;
  /** The IANA zone the days and the week's bounds were taken in. */
  timeZone: string;
  /** Local Monday 00:00 of the week, and of the next one: a week may last 167 or 169 hours. */
  start: Date;
  end: Date;
  /** Days with at least one closed span, in date order. */
  days: WeekDayHours[];
  /** Every span begun in the week, open ones included, in time order. */
  spans: WeekSpan<P>[];
  /** The sum of the days' rounded hours, so that the days always add up to the week. */
  total: Hundredths;
  /** The part of `total` up to the ordinary weekly hours, then paid double, then triple. */
  ordinary: Hundredths;
  double: Hundredths;
  triple: Hundredths;
  /** Issue codes, such as "overtime_exceeds_legal_limit". */
  violations: string[];
  /** Issue codes such as "unclosed_span(2026-12-15)", dated in the week's zone. */
  warnings: string[];
}

/** The week as the week endpoint answers it: hours as texts with two decimals. */
export interface WeekAnswer {
  iso_week: string;
  time_zone: string;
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

const DAY_MS = 86_400_000;

/**
 * One worker's week `isoWeek` (such as "2026-W51") in the zone `timeZone` (an IANA name), from
 * their punches in any order.
 *
 * The week runs from local Monday 00:00 to the next local Monday 00:00. A span runs from a
 * clock-in to the next clock-out, less its ended breaks, and counts whole for the local day and
 * the week it began in, whatever midnight, week end or clock change it crosses. So `punches`
 * must reach from the last clock-in before the week's start to the first clock-out after its
 * end (`weekBounds` gives the two instants); punches beyond that change nothing. Spans begun
 * outside the week are left out, and so are the issues of punches outside it.
 *
 * Irregular sequences are reported, never guessed at: an open span, a clock-out without a
 * clock-in, a break outside a span, a break left open (not deducted: the time stays paid until
 * someone reviews it). Each shown figure is rounded once; overtime and violations are taken from
 * the rounded total, so nothing is raised that the figures do not show.
 *
 * Throws a RangeError for a zone that is not one, and a FormatError for a malformed week text.
 */
export function computeWeek<P extends WeekPunch>(
  isoWeek: string,
  timeZone: string,
  punches: readonly P[],
): WeekHours<P> {
  const { start, end } = weekBounds(isoWeek, timeZone);
  const [from, to] = [start.getTime(), end.getTime()];
  const inWeek = (ms: number) => ms >= from && ms < to;
  const timed = punches
    .map((punch) => ({ punch, ms: Date.parse(punch.client_ts) }))
    .filter((p) => Number.isFinite(p.ms))
    .sort((a, b) => a.ms - b.ms);

  const spans: WeekSpan<P>[] = [];
  const warnings: string[] = [];
  let open: { span: WeekSpan<P>; startMs: number; breakFrom: number | null } | null = null;
  // An issue of a span belongs to the week of its clock-in; any other to the week of its punch.
  const warn = (code: string, atMs: number, weekOfMs = atMs) => {
    if (inWeek(weekOfMs)) warnings.push(`${code}(${localDate(atMs, timeZone)})`);
  };
  const finish = (endMs: number | null) => {
    if (open === null) return;
    const { span, startMs, breakFrom } = open;
    if (breakFrom !== null) warn('unclosed_break', breakFrom, startMs);
    if (endMs === null) warn('unclosed_span', startMs);
    else {
      span.closed = true;
      span.workedSeconds = Math.max(0, seconds(endMs) - seconds(startMs) - span.breakSeconds);
    }
    if (inWeek(startMs)) spans.push(span);
    open = null;
  };

  for (const { punch, ms } of timed) {
    switch (punch.type) {
      case 'in':
        finish(null);
        open = {
          span: {
            date: localDate(ms, timeZone),
            punches: [punch],
            closed: false,
            breakSeconds: 0,
            workedSeconds: 0,
          },
          startMs: ms,
          breakFrom: null,
        };
        break;
      case 'out':
        if (open === null) warn('orphan_out', ms);
        else {
          open.span.punches.push(punch);
          finish(ms);
        }
        break;
      case 'break_start':
        if (open === null) warn('orphan_break', ms);
        else {
          open.span.punches.push(punch);
          if (open.breakFrom === null) open.breakFrom = ms;
        }
        break;
      case 'break_end':
        if (open === null || open.breakFrom === null) {
          warn('orphan_break', ms, open?.startMs ?? ms);
          open?.span.punches.push(punch);
        } else {
          open.span.punches.push(punch);
          open.span.breakSeconds += seconds(ms) - seconds(open.breakFrom);
          open.breakFrom = null;
        }
        break;
    }
  }
  finish(null);

  const perDay = new Map<string, number>();
  for (const span of spans)
    if (span.closed) perDay.set(span.date, (perDay.get(span.date) ?? 0) + span.workedSeconds);
  const days = [...perDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([date, worked]) => ({ date, seconds: worked, hours: hundredthsOf(worked) }));

  const total = days.reduce((sum, day) => sum + day.hours, 0);
  const ordinary = Math.min(total, ORDINARY_WEEK_HOURS * 100);
  const double = Math.min(total - ordinary, DOUBLE_OVERTIME_HOURS * 100);
  const triple = total - ordinary - double;
  if (
    total >= (ORDINARY_WEEK_HOURS - APPROACHING_MARGIN_HOURS) * 100 &&
    total <= ORDINARY_WEEK_HOURS * 100
  ) {
    warnings.unshift(`approaching_cap(${formatHours(total)})`);
  }
  return {
    isoWeek,
    timeZone,
    start,
    end,
    days,
    spans,
    total,
    ordinary,
    double,
    triple,
    violations: triple > 0 ? ['overtime_exceeds_legal_limit'] : [],
    warnings,
  };
}

/** The week endpoint's answer for a computed week. */
export function weekAnswer(week: WeekHours): WeekAnswer {
  return {
    iso_week: week.isoWeek,
    time_zone: week.timeZone,
    total: formatHours(week.total),
    overtime_double: formatHours(week.double),
    overtime_triple: formatHours(week.triple),
    days: week.days.map((day) => ({ date: day.date, hours: formatHours(day.hours) })),
    violations: week.violations,
    warnings: week.warnings,
  };
}

/**
 * What a worker's signature of the week is kept against: its figures, not the zone's name, so
 * that naming the zone in the answer does not set aside weeks signed before it was named.
 */
export function weekSnapshot(answer: WeekAnswer): Omit<WeekAnswer, 'time_zone'> {
  const { time_zone: _zone, ...figures } = answer;
  return figures;
}

/** Hundredths of an hour as a text with two decimals: 833 → "8.33", 5 → "0.05". */
export function formatHours(hours: Hundredths): string {
  const sign = hours < 0 ? '-' : '';
  const abs = Math.abs(hours);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Seconds as hundredths of an hour, rounded once, halves away from zero: 3618 s → 101. */
export function hundredthsOf(secondsWorked: number): Hundredths {
  const rounded = Math.floor((Math.abs(secondsWorked) * 100 + 1800) / 3600);
  return secondsWorked < 0 && rounded > 0 ? -rounded : rounded;
}

/**
 * True for a week text the week can be computed for: "YYYY-Www" with a year from 0001 to 9998,
 * so that its days stay within four-digit years. Week numbers run on past the year's last week,
 * as everywhere else ("2024-W60" is 2025-W08).
 */
export function isWeekText(text: string): boolean {
  const match = /^(\d{4})-W\d{2}$/.exec(text);
  return match !== null && Number(match[1]) >= 1 && Number(match[1]) <= 9998;
}

const knownBounds = new Map<string, [number, number]>();

/** The first instants of the week and of the next one, local Monday 00:00 in `timeZone`. */
export function weekBounds(isoWeek: string, timeZone: string): { start: Date; end: Date } {
  // A company's timesheet asks the same week in the same zone once per worker: each pair is
  // worked out once (a dozen time-zone lookups), then read back.
  const key = `${isoWeek}|${timeZone}`;
  let bounds = knownBounds.get(key);
  if (!bounds) {
    const monday = mondayOfIsoWeek(isoWeek).getTime();
    bounds = [
      startOfLocalDay(utcDate(monday), timeZone),
      startOfLocalDay(utcDate(monday + 7 * DAY_MS), timeZone),
    ];
    if (knownBounds.size >= 10_000) knownBounds.clear();
    knownBounds.set(key, bounds);
  }
  return { start: new Date(bounds[0]), end: new Date(bounds[1]) };
}

/** The local calendar day (YYYY-MM-DD) of an instant in `timeZone`. */
export function localDate(ms: number, timeZone: string): string {
  return new Date(ms + offsetAt(ms, timeZone)).toISOString().slice(0, 10);
}

/**
 * The canonical IANA name of a time zone ("america/mexico_city" → "America/Mexico_City"), or null
 * when the name is not a zone this runtime knows. Fixed offsets such as "+05:00" are not zones.
 */
export function canonicalTimeZone(name: string): string | null {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return null;
  try {
    return formatter(name).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

const seconds = (ms: number) => Math.floor(ms / 1000);
const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

// Making a formatter costs far more than using one: one per zone, kept.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(timeZone: string): Intl.DateTimeFormat {
  let made = formatters.get(timeZone);
  if (!made) {
    made = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, made);
  }
  return made;
}

/** The local wall-clock time of an instant read as if it were UTC: the offset is this minus it. */
function wallClockAsUtc(ms: number, timeZone: string): number {
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) parts[part.type] = part.value;
  return Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
}

const QUARTER_HOUR_MS = 15 * 60_000;
const MAX_KEPT_OFFSETS = 100_000;
const offsets = new Map<string, Map<number, number>>();

/**
 * The zone's offset from UTC at an instant, in milliseconds. Asking the zone database costs
 * microseconds and a timesheet asks for every punch, so each quarter hour's answer is kept:
 * clocks change on a quarter hour in the rules of every zone for decades.
 */
function offsetAt(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone);
  if (!zone) offsets.set(timeZone, (zone = new Map()));
  const quarter = Math.floor(ms / QUARTER_HOUR_MS);
  let offset = zone.get(quarter);
  if (offset === undefined) {
    if (zone.size >= MAX_KEPT_OFFSETS) zone.clear();
    offset = wallClockAsUtc(quarter * QUARTER_HOUR_MS, timeZone) - quarter * QUARTER_HOUR_MS;
    zone.set(quarter, offset);
  }
  return offset;
}

/**
 * The first instant of local day `date` in `timeZone`: midnight under the offset in force then.
 * Where a clock change skips midnight, the day begins at the change.
 */
function startOfLocalDay(date: string, timeZone: string): number {
  const midnight = Date.parse(`${date}T00:00:00.000Z`);
  // Offsets move by at most one change a day: those of the days around cover every candidate.
  const candidates = [midnight - DAY_MS, midnight, midnight + DAY_MS]
    .map((at) => midnight - offsetAt(at, timeZone))
    .filter((t) => localDate(t, timeZone) >= date);
  return Math.min(...candidates);
}
