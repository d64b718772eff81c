// The hours of one worker's week, computed from their punches. Pure: no database, no clock,
// no I/O. The worker's week answer, the office timesheet and the payroll export all come from
// `computeWeek`, so a figure on the phone, in the office and on a payslip is the same figure.
// The rules it counts by are an input: a dated table resolved for the week (`./rules`).
import { mondayOfIsoWeek } from '../../../protocol/iso_week';
import { localDate, wallClockMs, weekBounds } from '../../../protocol/zone_time';
import { resolveRules, type WeekRules } from './rules';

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

/**
 * The kind of a working day (LFT art. 60), from the local time worked between 20:00 and 06:00
 * on the spans begun that day: none is a day shift, 3.5 h or more a night shift, else mixed.
 */
export type DayKind = 'day' | 'night' | 'mixed';

export interface WeekDayHours {
  /** Local calendar day, YYYY-MM-DD. */
  date: string;
  /** The exact time worked on spans begun that day. */
  seconds: number;
  /** That time rounded once to hundredths of an hour, halves away from zero. */
  hours: Hundredths;
  kind: DayKind;
  /**
   * The part of `hours` that is overtime: past the day's limit for its kind, then, of what is
   * left, past the ordinary week, counted on the days in order. The days' overtime adds up to
   * the week's double and triple hours.
   */
  overtime: Hundredths;
}

/** What besides the punches a week is counted with. */
export interface WeekContext {
  /** The rules; by default Mexico's federal table for the week's days. */
  rules?: WeekRules;
  /** The worker's birth date (YYYY-MM-DD), when the company recorded it. */
  birthDate?: string | null;
  /**
   * Local days (YYYY-MM-DD) worked in the six days before the week, for the rest-day count. Only
   * the run back from the Sunday before counts: without that Sunday, none are needed.
   */
  workedBefore?: readonly string[];
  /** Clock-in times (`client_ts`) of long spans a person confirmed as really worked. */
  confirmedSpans?: ReadonlySet<string>;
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
  /** Closed spans longer than the longest plausible shift, and whether a person confirmed each. */
  longSpans: { span: WeekSpan<P>; confirmed: boolean }[];
  /** The rules the week was counted under. */
  rules: WeekRules;
  /** The sum of the days' rounded hours, so that the days always add up to the week. */
  total: Hundredths;
  /** The part of `total` up to the ordinary weekly hours, then paid double, then triple. */
  ordinary: Hundredths;
  double: Hundredths;
  triple: Hundredths;
  /** Issue codes of what the law does not allow, such as "overtime_exceeds_legal_limit". */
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
  /** `seconds`: the exact time worked, whole seconds as a text, for hours and minutes. */
  days: { date: string; hours: string; seconds: string; kind: DayKind; overtime: string }[];
  /** The week's exact time worked, the sum of the days' seconds. */
  total_seconds: string;
  violations: string[];
  warnings: string[];
  /** The rule set applied: its table, as of which day, whose, and its ordinary week. */
  rules: { name: string; since: string; source: 'federal' | 'company'; ordinary_week: string };
}

/** A week within this many hours of the ordinary limit is warned about. */
export const APPROACHING_MARGIN_HOURS = 4;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** Night time runs from 20:00 to 06:00 local (art. 60), and 3.5 h of it make a night shift. */
const NIGHT_FROM_MS = 20 * HOUR_MS;
const NIGHT_LENGTH_MS = 10 * HOUR_MS;
const NIGHT_SHIFT_SECONDS = 3.5 * 3600;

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
 * someone reviews it), a span too long to be a shift. Each shown figure is rounded once;
 * overtime and violations are taken from the rounded days, so nothing is raised that the
 * figures do not show.
 *
 * Overtime is the time past each day's limit for its kind, and of the rest, the time past the
 * ordinary week: no hour counts twice. The week's first overtime hours (`double_week`) are
 * paid double, the rest triple.
 *
 * Throws a RangeError for a zone that is not one, and a FormatError for a malformed week text.
 */
export function computeWeek<P extends WeekPunch>(
  isoWeek: string,
  timeZone: string,
  punches: readonly P[],
  context: WeekContext = {},
): WeekHours<P> {
  const { dates, before } = datesAround(isoWeek);
  const rules = context.rules ?? resolveRules(dates);
  const { start, end } = weekBounds(isoWeek, timeZone);
  const [from, to] = [start.getTime(), end.getTime()];
  const inWeek = (ms: number) => ms >= from && ms < to;
  const timed = punches
    .map((punch) => ({ punch, ms: Date.parse(punch.client_ts) }))
    .filter((p) => Number.isFinite(p.ms))
    .sort((a, b) => a.ms - b.ms);

  const spans: WeekSpan<P>[] = [];
  // The closed spans of the week, with what the day rules need of them besides their figures.
  const closed: (SpanTiming & { span: WeekSpan<P> })[] = [];
  const warnings: string[] = [];
  let open: {
    span: WeekSpan<P>;
    startMs: number;
    breakFrom: number | null;
    breaks: [number, number][];
  } | null = null;
  // An issue of a span belongs to the week of its clock-in; any other to the week of its punch.
  const warn = (code: string, atMs: number, weekOfMs = atMs) => {
    if (inWeek(weekOfMs)) warnings.push(`${code}(${localDate(atMs, timeZone)})`);
  };
  const finish = (endMs: number | null) => {
    if (open === null) return;
    const { span, startMs, breakFrom, breaks } = open;
    if (breakFrom !== null) warn('unclosed_break', breakFrom, startMs);
    if (endMs === null) warn('unclosed_span', startMs);
    else {
      span.closed = true;
      span.workedSeconds = Math.max(0, seconds(endMs) - seconds(startMs) - span.breakSeconds);
    }
    if (inWeek(startMs)) {
      spans.push(span);
      if (endMs !== null) closed.push({ span, startMs, endMs, breaks });
    }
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
          breaks: [],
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
          open.breaks.push([open.breakFrom, ms]);
          open.breakFrom = null;
        }
        break;
    }
  }
  finish(null);

  const perDay = new Map<string, { seconds: number; night: number }>();
  for (const times of closed) {
    const { span } = times;
    const day = perDay.get(span.date) ?? { seconds: 0, night: 0 };
    day.seconds += span.workedSeconds;
    day.night += nightSeconds(times, timeZone);
    perDay.set(span.date, day);
  }
  const v = rules.values;
  const hundredthsOfHours = (h: number) => Math.round(h * 100);
  const ordinaryWeek = hundredthsOfHours(v.ordinary_week);
  let regularSoFar = 0;
  const days: WeekDayHours[] = [...perDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([date, worked]) => {
      const hours = hundredthsOf(worked.seconds);
      const kind: DayKind =
        worked.night <= 0 ? 'day' : worked.night >= NIGHT_SHIFT_SECONDS ? 'night' : 'mixed';
      const pastDay = Math.max(0, hours - hundredthsOfHours(v[`${kind}_shift`]));
      const pastWeekBefore = Math.max(0, regularSoFar - ordinaryWeek);
      regularSoFar += hours - pastDay;
      const pastWeek = Math.max(0, regularSoFar - ordinaryWeek) - pastWeekBefore;
      return { date, seconds: worked.seconds, hours, kind, overtime: pastDay + pastWeek };
    });

  const total = days.reduce((sum, day) => sum + day.hours, 0);
  const overtime = days.reduce((sum, day) => sum + day.overtime, 0);
  const ordinary = total - overtime;
  const double = Math.min(overtime, hundredthsOfHours(v.double_week));
  const triple = overtime - double;
  if (total >= ordinaryWeek - APPROACHING_MARGIN_HOURS * 100 && total <= ordinaryWeek) {
    warnings.unshift(`approaching_cap(${formatHours(total)})`);
  }

  const violations: string[] = [];
  if (overtime > hundredthsOfHours(v.overtime_week))
    violations.push('overtime_exceeds_legal_limit');
  if (days.filter((day) => day.overtime > 0).length > v.overtime_days)
    violations.push('overtime_days_exceeded');
  const dated = new DatedIssues();
  const minorUntil = context.birthDate
    ? `${String(Number(context.birthDate.slice(0, 4)) + 16).padStart(4, '0')}${context.birthDate.slice(4)}`
    : '';
  for (const day of days) {
    const kindLimit = v[`${day.kind}_shift`];
    if (day.hours > hundredthsOfHours(Math.min(v.longest_day, kindLimit + v.overtime_day)))
      dated.add('daily_limit_exceeded', day.date);
    if (day.date < minorUntil && (day.hours > hundredthsOfHours(v.minor_day) || day.overtime > 0))
      dated.add('minor_hours_exceeded', day.date);
  }

  const longSpans: WeekHours<P>['longSpans'] = [];
  for (const times of closed) {
    const { span } = times;
    const elapsed = times.endMs - times.startMs;
    if (elapsed > v.longest_span * HOUR_MS) {
      const confirmed = context.confirmedSpans?.has(span.punches[0].client_ts) ?? false;
      longSpans.push({ span, confirmed });
      if (!confirmed) dated.add('long_span', span.date);
    }
    if (elapsed > v.no_break_after * HOUR_MS) {
      let longestBreak = 0;
      for (const [a, b] of times.breaks) longestBreak = Math.max(longestBreak, b - a);
      if (longestBreak < v.min_break * HOUR_MS) dated.add('no_break', span.date);
    }
  }

  // One rest day for six worked (art. 69): the run of days worked is counted from before the
  // week, and every seventh day of it is a rest day worked.
  const workedBefore = context.workedBefore ?? [];
  // Fewer than seven days worked in all cannot make a run of seven.
  if (days.length + workedBefore.length >= 7) {
    const worked = new Set([...workedBefore, ...days.map((d) => d.date)]);
    let run = 0;
    while (run < before.length && worked.has(before[run])) run++;
    for (const date of dates) {
      run = worked.has(date) ? run + 1 : 0;
      if (run > 0 && run % 7 === 0) dated.add('rest_day_worked', date);
    }
  }
  for (const { date } of days) {
    if (date === dates[6]) dated.add('sunday_worked', date);
    if (rules.holidays.includes(date)) dated.add('holiday_worked', date);
  }

  return {
    isoWeek,
    timeZone,
    start,
    end,
    days,
    spans,
    longSpans,
    rules,
    total,
    ordinary,
    double,
    triple,
    violations: [...violations, ...dated.list(VIOLATION_CODES)],
    warnings: [...warnings, ...dated.list(WARNING_CODES)],
  };
}

/** The dated issues of the day rules, each once, in date order, then in the order listed. */
const VIOLATION_CODES = ['daily_limit_exceeded', 'minor_hours_exceeded'] as const;
const WARNING_CODES = [
  'long_span',
  'no_break',
  'rest_day_worked',
  'sunday_worked',
  'holiday_worked',
] as const;
type DatedCode = (typeof VIOLATION_CODES)[number] | (typeof WARNING_CODES)[number];

class DatedIssues {
  private readonly found: { date: string; code: DatedCode }[] = [];
  add(code: DatedCode, date: string) {
    if (!this.found.some((f) => f.date === date && f.code === code))
      this.found.push({ date, code });
  }
  list(codes: readonly DatedCode[]): string[] {
    if (this.found.length === 0) return [];
    return this.found
      .filter((f) => codes.includes(f.code))
      .sort((x, y) =>
        x.date !== y.date
          ? x.date < y.date
            ? -1
            : 1
          : codes.indexOf(x.code) - codes.indexOf(y.code),
      )
      .map((f) => `${f.code}(${f.date})`);
  }
}

interface SpanTiming {
  startMs: number;
  endMs: number;
  /** Ended breaks, clock times in milliseconds, in time order. */
  breaks: [number, number][];
}

/** Seconds of the span's worked time that fall between 20:00 and 06:00 on the local clock. */
function nightSeconds({ startMs, endMs, breaks }: SpanTiming, timeZone: string): number {
  let night = 0;
  let from = startMs;
  for (const [a, b] of breaks) {
    if (a > from) night += nightMs(from, a, timeZone);
    from = Math.max(from, b);
  }
  if (endMs > from) night += nightMs(from, endMs, timeZone);
  return Math.floor(night / 1000);
}

/** Milliseconds from `a` to `b` between 20:00 and 06:00 on the local clock. */
function nightMs(a: number, b: number, timeZone: string): number {
  // Wall-clock time of the start; the length stays the real elapsed time.
  const wallFrom = wallClockMs(a, timeZone);
  const wallTo = wallFrom + (b - a);
  let night = 0;
  for (let day = Math.floor(wallFrom / DAY_MS) - 1; day * DAY_MS < wallTo; day++) {
    const nightFrom = day * DAY_MS + NIGHT_FROM_MS;
    night += Math.max(
      0,
      Math.min(wallTo, nightFrom + NIGHT_LENGTH_MS) - Math.max(wallFrom, nightFrom),
    );
  }
  return night;
}

/** The seven local dates of an ISO week, Monday first. */
export function weekDates(isoWeek: string): string[] {
  return [...datesAround(isoWeek).dates];
}

const knownDates = new Map<string, { dates: readonly string[]; before: readonly string[] }>();

/**
 * The week's seven dates, and the six before its Monday, the nearest first. A timesheet asks
 * the same week once per worker: each is worked out once.
 */
function datesAround(isoWeek: string) {
  let found = knownDates.get(isoWeek);
  if (!found) {
    const monday = mondayOfIsoWeek(isoWeek).getTime();
    const day = (i: number) => new Date(monday + i * DAY_MS).toISOString().slice(0, 10);
    found = {
      dates: Array.from({ length: 7 }, (_, i) => day(i)),
      before: Array.from({ length: 6 }, (_, i) => day(-1 - i)),
    };
    if (knownDates.size >= 1_000) knownDates.clear();
    knownDates.set(isoWeek, found);
  }
  return found;
}

/** The week endpoint's answer for a computed week. */
export function weekAnswer(week: WeekHours): WeekAnswer {
  return {
    iso_week: week.isoWeek,
    time_zone: week.timeZone,
    total: formatHours(week.total),
    overtime_double: formatHours(week.double),
    overtime_triple: formatHours(week.triple),
    days: week.days.map((day) => ({
      date: day.date,
      hours: formatHours(day.hours),
      seconds: String(day.seconds),
      kind: day.kind,
      overtime: formatHours(day.overtime),
    })),
    total_seconds: String(week.days.reduce((sum, day) => sum + day.seconds, 0)),
    violations: week.violations,
    warnings: week.warnings,
    rules: rulesAnswer(week.rules),
  };
}

/**
 * The rule set as answers name it. A company's timesheet counts every worker under the same
 * rules: one description for all.
 */
const rulesAnswers = new WeakMap<WeekRules, WeekAnswer['rules']>();
export function rulesAnswer(rules: WeekRules): WeekAnswer['rules'] {
  let found = rulesAnswers.get(rules);
  if (!found) {
    found = {
      name: rules.name,
      since: rules.since,
      source: rules.source,
      ordinary_week: formatHours(Math.round(rules.values.ordinary_week * 100)),
    };
    rulesAnswers.set(rules, found);
  }
  return found;
}

/**
 * The issues a signature covers: those of the punches themselves and of the week's total. The
 * day rules' issues follow from the signed hours and the rules in force; a company's new
 * holiday or a new warning of this server does not mean the worker's week changed.
 */
const SIGNED_ISSUES = new Set([
  'overtime_exceeds_legal_limit',
  'approaching_cap',
  'unclosed_span',
  'orphan_out',
  'orphan_break',
  'unclosed_break',
]);
const signedIssue = (issue: string) => SIGNED_ISSUES.has(issue.replace(/\(.*$/, ''));

/**
 * What a worker's signature of the week is kept against: the figures the worker saw and signed,
 * not the zone's name nor the rule's description nor the days' kinds, so that adding to the
 * answer does not set aside weeks signed before. A change of the figures themselves does.
 */
export function weekSnapshot(answer: WeekAnswer) {
  return {
    iso_week: answer.iso_week,
    total: answer.total,
    overtime_double: answer.overtime_double,
    overtime_triple: answer.overtime_triple,
    days: answer.days.map((day) => ({ date: day.date, hours: day.hours })),
    violations: answer.violations.filter(signedIssue),
    warnings: answer.warnings.filter(signedIssue),
  };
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
