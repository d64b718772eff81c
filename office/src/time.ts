import { mondayOfIsoWeek } from '../../protocol/iso_week';

/**
 * Times as the office shows them: in the zone the week is counted in, whatever the zone of the
 * browser, so that a clerk in another city reads the times the worker saw on the site.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(locale: string, timeZone: string, options: Intl.DateTimeFormatOptions) {
  const key = `${locale}|${timeZone}|${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, { timeZone, ...options });
    formatters.set(key, made);
  }
  return made;
}

export const timeOf = (ts: string, locale: string, timeZone: string) =>
  formatter(locale, timeZone, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
    new Date(ts),
  );

export const dateTimeOf = (ts: string, locale: string, timeZone: string) =>
  formatter(locale, timeZone, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ts));

/** A day's name and date for a heading: "Monday 2026-12-07". */
export const dayName = (date: string, locale: string) =>
  `${formatter(locale, 'UTC', { weekday: 'long' }).format(new Date(`${date}T12:00:00Z`))} ${date}`;

/**
 * A week named with its dates, in the office's language: "W52 · 21–27 Dec 2026". ISO labels
 * alone make a clerk work out which days a payroll run covers.
 */
export function weekWithDates(isoWeek: string, locale: string): string {
  return `W${isoWeek.slice(6)} · ${weekDates(isoWeek, locale)}`;
}

/** A week's Monday to Sunday, in the office's language: "21–27 Dec 2026". */
export function weekDates(isoWeek: string, locale: string): string {
  const monday = mondayOfIsoWeek(isoWeek);
  const sunday = new Date(monday.getTime() + 6 * 86_400_000);
  const dates = formatter(locale, 'UTC', { day: 'numeric', month: 'short', year: 'numeric' });
  return dates.formatRange(monday, sunday);
}
