import type { PostedEvent } from '../../../protocol/punch_schema';
import { type ServerContext, stamp, type UserRow } from '../context';
import { parsePicc } from '../crypto';
import { isObject } from '../http';
import { noteSentAgain, SENT_AGAIN } from './resends';
import type { Db } from '../storage/db';
import { recordTagRead } from '../tag_store';
import { batchFacts, type BatchFacts, type Facts, keyOf, liveFacts } from './facts';
import { judge, type Rules, tagRead } from './judge';
import type { Placement } from './placement';
import { keepRefusals } from './refusals';
import { isEvent, jsonOf, type Posted, type Verdict } from './posted';

/** A row of the punch table for an accepted event, with the worksite it was placed at. */
const punchRow = (
  caller: UserRow,
  event: PostedEvent,
  storedAt: string,
  json: string,
  placement: Placement,
) => ({
  event_id: event.event_id,
  tenant_id: caller.tenant_id,
  worker_id: event.worker_id,
  device_id: event.device_id,
  counter: event.counter,
  type: event.type,
  client_ts: event.client_ts,
  face_capture_id: event.face_capture_id,
  event_json: json,
  received_at: storedAt,
  site_id: placement.worksiteId,
  site_found: placement.found,
  site_distance_m: placement.distanceM,
});

/**
 * Judges one event and stores it when accepted. What makes an event unique (its id, its
 * device's counter, its face capture, its tag read) is a constraint of the database, so an
 * event that another process stores in the same moment is caught by the write itself: the
 * write then stores nothing, and the event is judged again against the row that won.
 */
async function settle(
  q: Db,
  rules: Rules,
  caller: UserRow,
  posted: Posted<PostedEvent>,
  storedAt: string,
  facts: Facts,
): Promise<Verdict> {
  const { event } = posted;
  for (let attempt = 0; attempt < 3; attempt++) {
    const verdict = await judge(rules, facts, caller, posted);
    if (verdict.status !== 'accepted') return verdict;
    const stored = await q
      .insertInto('punches')
      .values(punchRow(caller, event, storedAt, jsonOf(posted, event), verdict.placement))
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (stored.numInsertedOrUpdatedRows === 0n) continue;
    const picc = event.nfc && parsePicc(event.nfc.picc);
    if (picc && !(await recordTagRead(q, tagRead(caller.tenant_id, picc, event)))) {
      // Another punch took the same read first: this one is a replay of it.
      await q
        .deleteFrom('punches')
        .where('device_id', '=', event.device_id)
        .where('event_id', '=', event.event_id)
        .execute();
      return { eventId: event.event_id, status: 'rejected', reason: 'nfc_replay' };
    }
    return verdict;
  }
  return { eventId: event.event_id, status: 'rejected', reason: 'replay_detected' };
}

/**
 * The verdicts of a batch, in order, each event judged after those before it are stored. The
 * events without a tag read are judged on the batch's facts and stored together; one with a
 * tag read (whose freshness depends on the reads kept) is judged and stored on its own, after
 * those before it. An event another process stored meanwhile (the write stores nothing) is
 * judged again row by row.
 */
export async function settleBatch(
  q: Db,
  rules: Rules & Pick<ServerContext, 'sealer'>,
  caller: UserRow,
  posted: Posted[],
  storedAt: string,
  turnsTaken: () => void,
): Promise<{ verdicts: Verdict[]; facts: BatchFacts }> {
  const events = posted.flatMap((p) => (p.event ? [p.event] : []));
  const facts = await batchFacts(q, rules.sealer, events, turnsTaken);
  // An event judged on its own still takes its device, worker and tenant from the batch's
  // reads; what this batch or another process may have stored meanwhile is read anew.
  const live = liveFacts(q, rules.sealer);
  const own: Facts = {
    ...live,
    device: facts.device,
    user: facts.user,
    signedInOn: facts.signedInOn,
    enrollment: facts.enrollment,
    nfcEnabled: facts.nfcEnabled,
    geofences: facts.geofences,
  };
  const verdicts: Verdict[] = [];
  let pending: { i: number; posted: Posted<PostedEvent>; placement: Placement }[] = [];
  const flush = async () => {
    if (pending.length === 0) return;
    const rows = pending.map(({ posted: p, placement }) =>
      punchRow(caller, p.event, storedAt, jsonOf(p, p.event), placement),
    );
    const written = await q
      .insertInto('punches')
      .values(rows)
      .onConflict((oc) => oc.doNothing())
      .returning(['device_id', 'event_id'])
      .execute();
    facts.written();
    const kept = new Set(written.map(keyOf));
    for (const [n, { i, posted: p }] of pending.entries())
      if (!kept.has(keyOf(rows[n]))) verdicts[i] = await settle(q, rules, caller, p, storedAt, own);
    pending = [];
  };
  for (const [i, p] of posted.entries()) {
    if (!isEvent(p)) {
      const eventId = isObject(p.raw) ? p.raw.event_id : undefined;
      verdicts[i] = { eventId, status: 'rejected', reason: 'invalid_schema' };
      continue;
    }
    if (p.event.nfc) {
      await flush();
      verdicts[i] = await settle(q, rules, caller, p, storedAt, own);
    } else {
      const verdict = await judge(rules, facts, caller, p);
      verdicts[i] = verdict;
      if (verdict.status === 'accepted')
        pending.push({ i, posted: p, placement: verdict.placement });
    }
    if (verdicts[i].status === 'accepted') facts.note(p.event, storedAt, jsonOf(p, p.event));
  }
  await flush();
  for (const [i, verdict] of verdicts.entries()) {
    const { event } = posted[i];
    if (event && verdict.status === 'rejected' && SENT_AGAIN.has(verdict.reason))
      await noteSentAgain(q, event.device_id, event.event_id, event.counter, stamp(rules));
  }
  await keepRefusals(q, facts, caller, posted, verdicts, storedAt);
  return { verdicts, facts };
}
