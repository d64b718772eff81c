import type { AxiosInstance } from 'axios';

import type { JsonValue } from '../../protocol/canonical';
import { isJsonMap } from '../../protocol/json';
import type { ReceiptChecker } from './receipts';
import type { QueuedRequest, RequestChange, RequestQueue } from './request_queue';
import type { PunchSigner } from './signer';
import { BATCH_SIZE, BatchAnswerException } from './sync_batches';

/**
 * Sends the stored requests for a missed punch, as the sync engine sends punches: each signed
 * once and stored signed before it is posted, so that what goes out is always the stored bytes
 * (a request posted again after a lost answer is then a duplicate, never a replay), posted in
 * counter order in batches, and marked sent only on a receipt that checks out.
 */
export class RequestSender {
  constructor(
    readonly queue: RequestQueue,
    readonly httpClient: AxiosInstance,
    readonly signer: PunchSigner,
    readonly receipts: ReceiptChecker,
  ) {}

  async send(shouldStop: () => boolean = () => false): Promise<void> {
    for (;;) {
      const unsigned = await this.queue.inState('unsigned', BATCH_SIZE);
      if (unsigned.length === 0 || shouldStop()) break;
      const signed: RequestChange[] = [];
      for (const row of unsigned)
        signed.push({
          eventId: row.eventId,
          state: 'signed',
          event: await this.signer.signEvent(row.event),
        });
      await this.queue.applyChanges(signed);
    }
    for (;;) {
      const rows = shouldStop() ? [] : await this.queue.inState('signed', BATCH_SIZE);
      if (rows.length === 0) return;
      const changes = await this._post(rows);
      const changed = await this.queue.applyChanges(changes);
      // A row the answer left undecided fails the run: the scheduler tries again with back-off.
      if (changed < rows.length) throw new BatchAnswerException(rows.length - changed, rows.length);
    }
  }

  private async _post(rows: readonly QueuedRequest[]): Promise<RequestChange[]> {
    const body = `{"requests":[${rows.map((r) => r.eventJson).join(',')}]}`;
    const answer = (
      await this.httpClient.post('/v1/correction-requests:batch', body, {
        headers: { 'Content-Type': 'application/json' },
      })
    ).data;
    const results = isJsonMap(answer) ? answer.results : undefined;
    if (!Array.isArray(results) || !results.every(isJsonMap))
      throw new TypeError('request batch answer without a results array of objects');
    const waiting = new Map(rows.map((row) => [row.eventId, row]));
    const decided: { result: { [key: string]: JsonValue }; row: QueuedRequest }[] = [];
    for (const result of results as { [key: string]: JsonValue }[]) {
      const row = typeof result.event_id === 'string' ? waiting.get(result.event_id) : undefined;
      if (!row || !['accepted', 'duplicate', 'rejected'].includes(String(result.status))) continue;
      waiting.delete(row.eventId);
      decided.push({ result, row });
    }
    const kept = decided.filter(({ result }) => result.status !== 'rejected');
    const receipts = await this.receipts.checkAll(
      kept.map(({ result, row }) => ({ event: row.event, receipt: result.receipt })),
    );
    const changes: RequestChange[] = [];
    for (const { result, row } of decided) {
      if (result.status === 'rejected') {
        const reason = typeof result.reason === 'string' ? result.reason : 'rejected';
        changes.push({ eventId: row.eventId, state: 'refused', reason });
        continue;
      }
      if (receipts === 'unpinned') {
        changes.push({ eventId: row.eventId, state: 'sent' });
        continue;
      }
      const receipt = receipts[kept.findIndex((k) => k.row === row)];
      // Without a receipt that checks out the row stays signed, to be sent again.
      if (receipt) changes.push({ eventId: row.eventId, state: 'sent', receipt });
    }
    return changes;
  }
}
