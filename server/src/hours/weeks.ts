// The hours of one worker's week, computed from their punches. Pure: no database, no clock,
// no I/O. The worker's week answer, the office timesheet and the payroll export all come from
// `computeWeek`, so a figure on the phone, in the office and on a payslip is the same figure.
import { localDate, weekBounds } from '../../../protocol/zone_time';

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

const seconds = (ms: number) => Math.floor(ms / 1000);
