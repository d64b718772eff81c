import { encodeJson } from '../../../protocol/json';
import { checkPostedEvent, type PostedEvent } from '../../../protocol/punch_schema';
import type { PunchRejection } from '../../../protocol/error_codes';
import type { ReadEvent } from '../batch_checks';
import type { SignatureResult } from '../signature_pool';
import type { Placement } from './placement';

/** What a batch's event is to everything that judges it: as posted, as an event, as read. */
export interface Posted<E extends PostedEvent | null = PostedEvent | null> {
  /** The value as posted, whatever it is. */
  raw: unknown;
  /** The value as an event of the schema, or null when it is not one. */
  event: E;
  /**
   * What reading the batch gave for it (its encodings) when it was of the schema then, and,
   * once checked before the batch's transaction, its signature with the key it was checked against.
   */
  read: (ReadEvent & { checked?: { pem: string; result: SignatureResult } }) | null;
}

/**
 * The batch's values made ready to judge. Of the schema when the batch was read, a value still
 * is (a later clock only admits more); any other is checked again at `nowMs`.
 */
export const postedOf = (events: unknown[], read: (ReadEvent | null)[], nowMs: number): Posted[] =>
  events.map((raw, i) => ({
    raw,
    event: read[i]?.event ?? checkPostedEvent(raw, nowMs).event,
    read: read[i],
  }));

/** Whether the posted value is an event of the schema. */
export const isEvent = (posted: Posted): posted is Posted<PostedEvent> => posted.event !== null;

/**
 * How one event was judged; the id is the one posted, whatever it is. An accepted event carries
 * the worksite it is stored at, which is the server's own and not part of the answer.
 */
export type Verdict = { eventId: unknown } & (
  | { status: 'accepted'; placement: Placement }
  | { status: 'duplicate' }
  | { status: 'rejected'; reason: PunchRejection }
);

/** The event as stored: read once with the batch, or written here for an event read otherwise. */
export const jsonOf = (posted: Posted, event: PostedEvent) =>
  posted.read?.json ?? encodeJson(event);
