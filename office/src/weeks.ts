import { shiftIsoWeek } from '../../protocol/iso_week';

/** A week text the server takes: the ISO form, naming a week that exists ("2026-W53" only in long years). */
export function isIsoWeek(text: string): boolean {
  if (!/^\d{4}-W\d{2}$/.test(text)) return false;
  return shiftIsoWeek(text, 0) === text;
}
