// ISO week texts ("2026-W51") as the server names weeks.
const DAY_MS = 86_400_000;

function mondayOf(week: string): number {
  const match = /^(\d{4})-W(\d{2})$/.exec(week);
  if (!match) throw new Error(`not an ISO week: ${week}`);
  const jan4 = Date.UTC(Number(match[1]), 0, 4);
  const weekday = new Date(jan4).getUTCDay() || 7;
  return jan4 - (weekday - 1) * DAY_MS + (Number(match[2]) - 1) * 7 * DAY_MS;
}

function weekOf(ms: number): string {
  const day = new Date(ms);
  const weekday = day.getUTCDay() || 7;
  const thursday =
    Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()) + (4 - weekday) * DAY_MS;
  const year = new Date(thursday).getUTCFullYear();
  const week = Math.floor((thursday - Date.UTC(year, 0, 1)) / DAY_MS / 7) + 1;
  return `${year}-W${String(week).padStart(2, '0')}`;
}

export const isIsoWeek = (text: string) =>
  /^\d{4}-W\d{2}$/.test(text) && weekOf(mondayOf(text)) === text;

export const shiftWeek = (week: string, by: number) => weekOf(mondayOf(week) + by * 7 * DAY_MS);
