import type { FastifyRequest } from 'fastify';

import { decodeJson } from '../../../../protocol/json';
import { shiftIsoWeek } from '../../../../protocol/iso_week';
import type { UserRow } from '../../context';
import type { TimesheetFilters } from '../../hours/timesheet';
import { fail, isObject, isText } from '../../http';

// What the office's requests send, read the same way by every route.

export const ISO_WEEK = /^\d{4}-W(0[1-9]|[1-4]\d|5[0-3])$/;
/** The longest range one export covers: half a year of weeks. */
const MAX_EXPORT_WEEKS = 27;

/** A week text that names a real ISO week (2026-W01 … 2026-W53), or a 422. */
export function isoWeekParam(value: unknown, field = 'iso_week'): string {
  if (!isText(value) || !ISO_WEEK.test(value) || shiftIsoWeek(value, 0) !== value)
    fail(422, 'validation_error', { field });
  return value;
}

/** A reason a person typed: required, trimmed, of a sensible length. */
export function reasonParam(value: unknown): string {
  const reason = isText(value) ? value.trim() : '';
  if (reason.length < 3) fail(422, 'reason_required');
  if (reason.length > 500) fail(422, 'validation_error', { field: 'reason' });
  return reason;
}

/** The weeks from `from` to `to`, both included, for the exports. */
export function weekSpan(query: Record<string, unknown>): string[] {
  const from = isoWeekParam(query.from, 'from');
  const to = isoWeekParam(query.to ?? query.from, 'to');
  const weeks: string[] = [];
  for (let w = from; w <= to; w = shiftIsoWeek(w, 1)) {
    weeks.push(w);
    if (weeks.length > MAX_EXPORT_WEEKS) fail(422, 'range_too_long');
  }
  if (weeks.length === 0) fail(422, 'validation_error', { field: 'to' });
  return weeks;
}

/** The provider a device's registration named ("none", "play_integrity"…), or null. */
export function attestationProvider(json: string | null): string | null {
  if (json === null) return null;
  try {
    const value = decodeJson(json);
    return isObject(value) && isText(value.provider) ? value.provider : null;
  } catch {
    return null;
  }
}

export const fullName = (u: Pick<UserRow, 'given_names' | 'surnames'>) =>
  `${u.given_names} ${u.surnames}`;

export function filtersOf(query: Record<string, unknown>): TimesheetFilters {
  return {
    worksite: isText(query.worksite) && query.worksite ? query.worksite : undefined,
    crew: isText(query.crew) && query.crew ? query.crew : undefined,
  };
}

/** A typed text, trimmed, of at most `max` characters; null when left empty. */
export function optionalText(
  body: Record<string, unknown>,
  field: string,
  max: number,
): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (!isText(value) || value.trim().length > max) fail(422, 'validation_error', { field });
  return value.trim() || null;
}

/** A typed text that must be there. */
export function textField(body: Record<string, unknown>, field: string, max: number): string {
  const value = optionalText(body, field, max);
  if (value === null) fail(422, 'validation_error', { field });
  return value;
}

export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  if (!isObject(req.body)) fail(422, 'validation_error');
  return req.body;
}
