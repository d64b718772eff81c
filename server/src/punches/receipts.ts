import type { PunchReceipt } from '../../../protocol/receipt';
import type { ServerContext } from '../context';
import type { Db } from '../storage/db';
import { type Facts, liveFacts } from './facts';
import type { Posted, Verdict } from './posted';

/**
 * The receipt that lets the phone mark an event sent: for an event stored now or before
 * (a duplicate), over the event as stored and the time it was stored.
 */
export async function receiptOf(
  ctx: Pick<ServerContext, 'receipts' | 'sealer'>,
  q: Db,
  facts: Facts,
  posted: Posted,
  verdict: Verdict,
): Promise<{ receipt?: PunchReceipt }> {
  const { event, read: known } = posted;
  if (verdict.status === 'rejected' || !event) return {};
  const [deviceId, eventId] = [event.device_id, event.event_id];
  const stored =
    (await facts.stored(deviceId, eventId)) ??
    (await liveFacts(q, ctx.sealer).stored(deviceId, eventId));
  if (!stored) return {};
  // Signed beside the signature check, for the time this batch stores at.
  const early = known?.checked?.result.receipt;
  if (early && early.stored_at === stored.received_at) return { receipt: early };
  if (known?.digestInput)
    return { receipt: ctx.receipts.issueOver(eventId, known.digestInput, stored.received_at) };
  return { receipt: ctx.receipts.issue(event, stored.received_at) };
}
