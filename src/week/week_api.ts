import type { AxiosInstance } from 'axios';

import { callApi, pathSegment } from '../core/api_client';
import { isJsonMap } from '../../protocol/json';
import { base64Encode } from '../platform/encoding';

/**
 * Reads one required field and narrows it to the type `check` proves. A missing key reads as
 * undefined and fails like a wrong type, with a message that names the key, such as: week data:
 * "total" must be a string.
 */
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
/**
 * An empty list passes, so a week without violations or warnings is valid.
 */
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** Whole seconds as a text, or null from a server that does not send them. */
function optionalSeconds(json: Record<string, unknown>, key: string): string | null {
  const value = json[key] ?? null;
  if (value !== null && typeof value !== 'string')
    throw new TypeError(`week data: "${key}" must be a string or null`);
  return value;
}

export class WeekDay {
  constructor(
    readonly date: string,
    readonly hours: string,
    /** The exact time worked that day, whole seconds; null from an older server. */
    readonly seconds: string | null = null,
  ) {}

  static fromJson(json: unknown): WeekDay {
    if (!isJsonMap(json)) throw new TypeError('week data: a day must be an object');
    return new WeekDay(
      field(json, 'date', isString, 'a string'),
      field(json, 'hours', isString, 'a string'),
      optionalSeconds(json, 'seconds'),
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
    /** The week's exact time worked, whole seconds; null from an older server. */
    readonly totalSeconds: string | null = null,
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
      optionalSeconds(json, 'total_seconds'),
    );
  }
}

/** The office sent the week back to its worker to look at and sign again: why, who, when. */
export class SentBack {
  constructor(
    readonly reason: string,
    readonly sentBy: string,
    readonly sentAt: string,
  ) {}

  /** The send-back in `json`, or null where there is none (or the server is older). */
  static fromJson(json: unknown): SentBack | null {
    if (json === undefined || json === null) return null;
    if (!isJsonMap(json)) throw new TypeError('week data: "sent_back" must be an object or null');
    return new SentBack(
      field(json, 'reason', isString, 'a string'),
      field(json, 'sent_by', isString, 'a string'),
      field(json, 'sent_at', isString, 'a string'),
    );
  }
}

/** A week of the signed-in worker's that the office sent back, waiting for their signature. */
export interface SentBackWeek {
  isoWeek: string;
  sentBack: SentBack;
}

/** The signed-in worker's signature state of one week. */
export class AckStatus {
  constructor(
    readonly acknowledged: boolean,
    readonly weekFinished: boolean,
    readonly signedAt: string | null,
    readonly snapshotMatchesCurrent: boolean | null,
    /** Whether the week counts any hours; an older server does not say, and is taken at yes. */
    readonly hasHours: boolean = true,
    /** Set while the office waits for the week to be signed again. */
    readonly sentBack: SentBack | null = null,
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
      json.has_hours !== false,
      SentBack.fromJson(json.sent_back),
    );
  }
}

export class WeekApi {
  constructor(readonly httpClient: AxiosInstance) {}

  async week(isoWeek: string, workerId: string): Promise<WeekData> {
    const path = `/v1/workers/${pathSegment(workerId)}/weeks/${pathSegment(isoWeek)}`;
    return WeekData.fromJson(await callApi(() => this.httpClient.get(path)));
  }

  /**
   * The path has no worker id: unlike `week`, this reads only the state of the signed-in worker.
   */
  async acknowledgment(isoWeek: string): Promise<AckStatus> {
    const path = `/v1/me/weeks/${pathSegment(isoWeek)}/acknowledgment`;
    return AckStatus.fromJson(await callApi(() => this.httpClient.get(path)));
  }

  /** The weeks the office sent back to the signed-in worker, oldest first. */
  async sentBackWeeks(): Promise<SentBackWeek[]> {
    const json = await callApi(() => this.httpClient.get('/v1/me/weeks/sent-back'));
    if (!isJsonMap(json)) throw new TypeError('sent-back weeks must be a JSON object');
    return field(json, 'weeks', isList, 'an array').map((week) => {
      if (!isJsonMap(week)) throw new TypeError('a sent-back week must be an object');
      return {
        isoWeek: field(week, 'iso_week', isString, 'a string'),
        sentBack: SentBack.fromJson(week)!,
      };
    });
  }

  /**
   * Sends the name exactly as given, so the caller trims it. The answer's body is ignored, and a
   * failure reaches the caller as a rejection.
   */
  async acknowledge(isoWeek: string, signaturePng: Uint8Array, typedName: string): Promise<void> {
    const body = {
      signer: { typed_name: typedName, signature_image_b64: base64Encode(signaturePng) },
    };
    await callApi(() =>
      this.httpClient.post(`/v1/me/weeks/${pathSegment(isoWeek)}/acknowledge`, body),
    );
  }
}
