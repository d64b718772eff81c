import type { Correction, WeekPunch, WorkerWeekPage } from '../api';
import { localDate } from '../../../protocol/zone_time';

/** A line of a day: an accepted punch, or one the office added. */
export type DayLine =
  | { kind: 'punch'; id: string; ts: string; punch: WeekPunch }
  | { kind: 'added'; id: string; ts: string; correction: Correction };

/**
 * The lines of each day of the week, in time order. A line belongs to the day of its span
 * (a night shift stays on the day it began), else to its own local day.
 */
export function linesByDay(page: WorkerWeekPage): Map<string, DayLine[]> {
  const spanOf = new Map<string, number>();
  page.spans.forEach((span, i) => span.punches.forEach((id) => spanOf.set(id, i)));
  const lines: DayLine[] = [
    ...page.punches.map((p): DayLine => ({
      kind: 'punch',
      id: p.event_id,
      ts: p.client_ts,
      punch: p,
    })),
    ...page.corrections
      .filter((c) => c.kind === 'add')
      .map((c): DayLine => ({ kind: 'added', id: c.id, ts: c.ts!, correction: c })),
  ].sort((a, b) => (a.ts < b.ts ? -1 : a.ts > b.ts ? 1 : 0));
  const dayOf = (line: DayLine) => {
    const span = spanOf.get(line.id);
    return span !== undefined
      ? page.spans[span].date
      : localDate(Date.parse(line.ts), page.time_zone);
  };
  const days = new Map<string, DayLine[]>();
  for (const line of lines) {
    const day = dayOf(line);
    const list = days.get(day);
    if (list) list.push(line);
    else days.set(day, [line]);
  }
  return days;
}
