/*
 * Reads one worker's correction requests for one week from the server and checks the shape of each
 * before the rest of the app sees it.
 */
import type { AxiosInstance } from 'axios';

import { REQUEST_STATUSES, type RequestAnswer } from '../../protocol/correction_request';
import { isJsonMap } from '../../protocol/json';
import { PUNCH_TYPES } from '../../protocol/punch_event';
import { callApi, pathSegment } from '../core/api_client';

const isText = (v: unknown): v is string => typeof v === 'string';
const isOptionalText = (v: unknown): v is string | null => v === null || isText(v);

/**
 * Checks each field by hand, because the cast at the end proves nothing about the data. An unknown
 * type or status is refused too, and the two decision fields must be present, if only as null.
 */
function requestOf(json: unknown): RequestAnswer {
  if (
    !isJsonMap(json) ||
    !isText(json.event_id) ||
    !(PUNCH_TYPES as readonly unknown[]).includes(json.type) ||
    !isText(json.asked_ts) ||
    !isText(json.reason) ||
    !(REQUEST_STATUSES as readonly unknown[]).includes(json.status) ||
    !isOptionalText(json.decision_reason) ||
    !isOptionalText(json.decided_at) ||
    !isText(json.received_at)
  )
    throw new TypeError('correction requests: a request of another shape');
  return json as unknown as RequestAnswer;
}

/** A worker's requests for a missed punch as the server holds them, with the office's answers. */
export class RequestApi {
  constructor(readonly httpClient: AxiosInstance) {}

  async ofWeek(isoWeek: string, workerId: string): Promise<RequestAnswer[]> {
    const path = `/v1/workers/${pathSegment(workerId)}/weeks/${pathSegment(isoWeek)}/correction-requests`;
    const body = await callApi(() => this.httpClient.get(path));
    if (!isJsonMap(body) || !Array.isArray(body.requests))
      throw new TypeError('correction requests: no list of requests');
    // One malformed request rejects the whole list, so a caller never gets a partial one.
    return body.requests.map(requestOf);
  }
}
