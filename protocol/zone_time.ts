// Local calendar days and week bounds in a named zone, for the server and the office alike:
// one piece of zone arithmetic, so a correction typed in the office lands on the instant the
// server counts, across clock changes too.
import { mondayOfIsoWeek, shiftIsoWeek } from './iso_week';

const DAY_MS = 86_400_000;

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

const MAX_KEPT_DATES = 100_000;
const dateTexts = new Map<number, string>();

/** The local calendar day (YYYY-MM-DD) of an instant in `timeZone`. */
export function localDate(ms: number, timeZone: string): string {
  // A timesheet names the same few days for every punch: each day's text is made once.
  const day = Math.floor(wallClockMs(ms, timeZone) / DAY_MS);
  let text = dateTexts.get(day);
  if (text === undefined) {
    if (dateTexts.size >= MAX_KEPT_DATES) dateTexts.clear();
    text = utcDate(day * DAY_MS);
    dateTexts.set(day, text);
  }
  return text;
}

/** The local wall-clock time of an instant in `timeZone`, in milliseconds read as if UTC. */
export function wallClockMs(ms: number, timeZone: string): number {
  return ms + offsetAt(ms, timeZone);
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
export function startOfLocalDay(date: string, timeZone: string): number {
  const midnight = Date.parse(`${date}T00:00:00.000Z`);
  // Offsets move by at most one change a day: those of the days around cover every candidate.
  const candidates = [midnight - DAY_MS, midnight, midnight + DAY_MS]
    .map((at) => midnight - offsetAt(at, timeZone))
    .filter((t) => localDate(t, timeZone) >= date);
  return Math.min(...candidates);
}

/** True for a week text that names a week of its own ("2026-W53" only in long years). */
export function isCanonicalWeekText(text: string): boolean {
  return isWeekText(text) && shiftIsoWeek(text, 0) === text;
}

/**
 * The instant of a local wall-clock time (date "YYYY-MM-DD", time "HH:mm") in `timeZone`, as
 * a UTC timestamp. Two passes settle the offset around a clock change.
 */
export function instantOf(date: string, time: string, timeZone: string): string {
  const wall = Date.parse(`${date}T${time}:00.000Z`);
  let ms = wall - offsetAt(wall, timeZone);
  ms = wall - offsetAt(ms, timeZone);
  return new Date(ms).toISOString();
}

/** An instant as local time in `timeZone` with its offset: "2026-12-16T09:05:00-06:00". */
export function zonedTimestamp(ms: number, timeZone: string): string {
  const offset = offsetAt(ms, timeZone);
  const minutes = Math.abs(offset) / 60_000;
  const sign = offset < 0 ? '-' : '+';
  const hhmm = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  return `${new Date(Math.floor(ms / 1000) * 1000 + offset).toISOString().slice(0, 19)}${sign}${hhmm}`;
}
