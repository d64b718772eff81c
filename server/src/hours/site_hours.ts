import type { Hundredths, WeekHours } from './weeks';
import { type CountedPunch, siteOfSpan } from './worker_weeks';

/** A worker's hours at one worksite (null: placed at none), ordinary and overtime. */
export interface SiteShare {
  siteId: string | null;
  ordinary: Hundredths;
  overtime: Hundredths;
}

/**
 * How a worker's week splits by worksite, over the days from `from` to `to` (YYYY-MM-DD, both
 * included, in the week's zone). The figures are the timesheet's: each day's rounded hours go
 * to the sites of its spans in proportion to their time, and the day's overtime (past its limit,
 * or past the ordinary week, as the week counts it) falls on its last hours.
 */
export function siteShares(week: WeekHours<CountedPunch>, from: string, to: string): SiteShare[] {
  const pieces: { siteId: string | null; date: string; hours: Hundredths }[] = [];
  for (const day of week.days) {
    const spans = week.spans.filter((s) => s.closed && s.date === day.date);
    let left = day.hours;
    let secondsLeft = spans.reduce((sum, s) => sum + s.workedSeconds, 0);
    for (const span of spans) {
      // The last span takes what is left, so the pieces add up to the day exactly.
      const hours =
        secondsLeft <= span.workedSeconds
          ? left
          : Math.round((left * span.workedSeconds) / secondsLeft);
      pieces.push({ siteId: siteOfSpan(span), date: day.date, hours });
      left -= hours;
      secondsLeft -= span.workedSeconds;
    }
  }
  const shares = new Map<string | null, SiteShare>();
  const ordinaryLeft = new Map(week.days.map((d) => [d.date, d.hours - d.overtime]));
  for (const piece of pieces) {
    const ordinary = Math.min(piece.hours, ordinaryLeft.get(piece.date)!);
    ordinaryLeft.set(piece.date, ordinaryLeft.get(piece.date)! - ordinary);
    if (piece.date < from || piece.date > to) continue;
    const share = shares.get(piece.siteId) ?? { siteId: piece.siteId, ordinary: 0, overtime: 0 };
    share.ordinary += ordinary;
    share.overtime += piece.hours - ordinary;
    shares.set(piece.siteId, share);
  }
  return [...shares.values()];
}
