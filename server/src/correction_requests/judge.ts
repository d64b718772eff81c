import type { PostedRequest } from '../../../protocol/correction_request';
import type { PunchRejection } from '../../../protocol/error_codes';
import { signedPayload } from '../batch_checks';
import type { UserRow } from '../context';
import { mayPunchFor } from '../punches/judge';
import type { Facts } from '../punches/facts';
import { isSigned } from '../signature_pool';
import { type Db, takeTurn } from '../storage/db';

/** How one posted request was judged; the id is the one posted, whatever it is. */
export type RequestVerdict = { eventId: unknown } & (
  { status: 'accepted' } | { status: 'duplicate' } | { status: 'rejected'; reason: PunchRejection }
);

/**
 * The verdict on a request, judged as a punch is by what signed it: the device's key, company
 * and state, its counter, then the worker it names, whom the device must punch for (the person
 * it is bound to, one signed in on it, or a supervisor phone's crew). A request asks for a
 * punch, so it may come only from a phone that could have made that punch.
 */
export async function judgeRequest(
  q: Db,
  facts: Pick<Facts, 'device' | 'user' | 'signedInOn'>,
  caller: Pick<UserRow, 'tenant_id'>,
  request: PostedRequest,
  json: string,
): Promise<RequestVerdict> {
  const eventId = request.event_id;
  const reject = (reason: PunchRejection) => ({ eventId, status: 'rejected' as const, reason });
  const device = await facts.device(request.device_id);
  if (!device || device.tenant_id !== caller.tenant_id) return reject('device_unknown');
  if (device.revoked) return reject('device_revoked');
  const payload = signedPayload(request);
  if (payload === null) return reject('invalid_schema');
  if (!isSigned(device.pubkey_pem, payload, request.sig)) return reject('invalid_signature');
  // A device's requests are judged one after another, in every process: the counter check
  // below reads what the others wrote.
  await takeTurn(q, `correction_requests|${device.id}`);
  const stored = await q
    .selectFrom('correction_requests')
    .select('event_json')
    .where('device_id', '=', device.id)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  // The same bytes again are the phone sending once more what it never heard back about.
  if (stored)
    return stored.event_json === json
      ? { eventId, status: 'duplicate' }
      : reject('replay_detected');
  // The device's request counter only goes up: one at or below the highest stored is a replay.
  const passed = await q
    .selectFrom('correction_requests')
    .select('event_id')
    .where('device_id', '=', device.id)
    .where('counter', '>=', request.counter)
    .executeTakeFirst();
  if (passed) return reject('replay_detected');
  const worker = await facts.user(request.worker_id);
  if (!worker || worker.tenant_id !== device.tenant_id) return reject('unknown_worker');
  if (!(await mayPunchFor(facts, device, worker))) return reject('wrong_device');
  return { eventId, status: 'accepted' };
}
