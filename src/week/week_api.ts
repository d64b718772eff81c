import type { AxiosInstance } from 'axios';

import { callApi, pathSegment } from '../core/api_client';
import { FormatError } from '../core/errors';
import { isJsonMap } from '../core/json';
import { base64Encode } from '../platform/encoding';

const DAY_MS = 86_400_000;
const WEEK_PATTERN = /^(\d{4})-W(\d{2})$/;

/** ISO weekday of a UTC date: Monday 1 … Sunday 7. */
function isoWeekday(date: Date): number {
  return date.getUTCDay() === 0 ? 7 : date.getUTCDay();
}

/** The ISO week text of the UTC calendar day of `t`. */
export function isoWeekOf(t: Date): string {
  const day = Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate());
  const thursday = new Date(day + (4 - isoWeekday(new Date(day))) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const yearStart = new Date(0);
  yearStart.setUTCFullYear(year, 0, 1);
  const week = Math.floor((thursday.getTime() - yearStart.getTime()) / DAY_MS / 7) + 1;
  return `${String(year).padStart(4, '0')}-W${String(week).padStart(2, '0')}`;
}

/** The ISO week of the UTC day seven days before `t`. */
export function previousIsoWeek(t: Date): string {
  return isoWeekOf(new Date(t.getTime() - 7 * DAY_MS));
}

/** Monday 00:00 UTC of the week; week numbers beyond the year's last run on into the next. */
export function mondayOfIsoWeek(week: string): Date {
  const match = WEEK_PATTERN.exec(week);
  if (!match) throw new FormatError(`not an ISO week: ${week}`);
  const fourth = new Date(0);
  fourth.setUTCFullYear(Number(match[1]), 0, 4);
  const weekOne = fourth.getTime() - (isoWeekday(fourth) - 1) * DAY_MS;
  return new Date(weekOne + (Number(match[2]) - 1) * 7 * DAY_MS);
}

export function shiftIsoWeek(week: string, weeks: number): string {
  return isoWeekOf(new Date(mondayOfIsoWeek(week).getTime() + weeks * 7 * DAY_MS));
}

function field<T>(
  json: Record<string, unknown>,
  key: string,
  check: (v: unknown) => v is T,
  what: string,
): T {
  const value = json[key];
  if (!check(value)) throw new TypeError(`week data: "${key}" must be ${what}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export class WeekDay {
  constructor(
    readonly date: string,
    readonly hours: string,
  ) {}

  static fromJson(json: unknown): WeekDay {
    if (!isJsonMap(json)) throw new TypeError('week data: a day must be an object');
    return new WeekDay(
      field(json, 'date', isString, 'a string'),
      field(json, 'hours', isString, 'a string'),
    );
  }
}

/** One worker's week; hours are texts the app shows unchanged. */
export class WeekData {
  constructor(
    readonly total: string,
    readonly overtimeDouble: string,
    readonly overtimeTriple: string,
    readonly days: readonly WeekDay[],
    readonly violations: readonly string[],
    readonly warnings: readonly string[],
    /** The IANA zone the server counted the days in; null from a server that does not say. */
    readonly timeZone: string | null = null,
  ) {}

  static fromJson(json: unknown): WeekData {
    if (!isJsonMap(json)) throw new TypeError('week data must be a JSON object');
    field(json, 'iso_week', isString, 'a string');
    const total = field(json, 'total', isString, 'a string');
    const overtimeDouble = field(json, 'overtime_double', isString, 'a string');
    const overtimeTriple = field(json, 'overtime_triple', isString, 'a string');
    const days = field(json, 'days', isList, 'an array').map(WeekDay.fromJson);
    const violations = field(json, 'violations', isStringList, 'an array of strings');
    const warnings = field(json, 'warnings', isStringList, 'an array of strings');
    const timeZone = json.time_zone ?? null;
    if (timeZone !== null && typeof timeZone !== 'string')
      throw new TypeError('week data: "time_zone" must be a string or null');
    return new WeekData(
      total,
      overtimeDouble,
      overtimeTriple,
      days,
      violations,
      warnings,
      timeZone,
    );
  }
}

/** The signed-in worker's signature state of one week. */
export class AckStatus {
  constructor(
    readonly acknowledged: boolean,
    readonly weekFinished: boolean,
    readonly signedAt: string | null,
    readonly snapshotMatchesCurrent: boolean | null,
  ) {}

  static fromJson(json: unknown): AckStatus {
    if (!isJsonMap(json)) throw new TypeError('acknowledgement must be a JSON object');
    const signedAt = json.signed_at ?? null;
    if (signedAt !== null && typeof signedAt !== 'string') {
      throw new TypeError('acknowledgement: "signed_at" must be a string or null');
    }
    const matches = json.snapshot_matches_current ?? null;
    if (matches !== null && typeof matches !== 'boolean') {
      throw new TypeError('acknowledgement: "snapshot_matches_current" must be a boolean or null');
    }
    return new AckStatus(
      json.acknowledged === true,
      json.week_finished === true,
      signedAt,
      matches,
    );
  }
}

export class WeekApi {
  constructor(readonly httpClient: AxiosInstance) {}

  async week(isoWeek: string, workerId: string): Promise<WeekData> {
    const path = `/v1/workers/${pathSegment(workerId)}/weeks/${pathSegment(isoWeek)}`;
    return WeekData.fromJson(await callApi(() => this.httpClient.get(path)));
  }

  async acknowledgment(isoWeek: string): Promise<AckStatus> {
    const path = `/v1/me/weeks/${pathSegment(isoWeek)}/acknowledgment`;
    return AckStatus.fromJson(await callApi(() => this.httpClient.get(path)));
  }

  async acknowledge(isoWeek: string, signaturePng: Uint8Array, typedName: string): Promise<void> {
    const body = {
      signer: { typed_name: typedName, signature_image_b64: base64Encode(signaturePng) },
    };
    await callApi(() =>
      this.httpClient.post(`/v1/me/weeks/${pathSegment(isoWeek)}/acknowledge`, body),
    );
  }
}
