import { CREW_ROLES } from '../../../protocol/roles';
import type { PunchRejection } from '../../../protocol/error_codes';
import type { PostedEvent } from '../../../protocol/punch_schema';
import { reaches } from '../access';
import { signedPayload } from '../batch_checks';
import type { ServerContext, UserRow } from '../context';
import { parsePicc, type PiccData, verifySun } from '../crypto';
import { isSigned } from '../signature_pool';
import type { TagRead } from '../tag_store';
import { withinBudget } from './budget';
import type { DeviceRow, Facts, Geofences } from './facts';
import { onSite, place, type Placement } from './placement';
import { jsonOf, type Posted, type Verdict } from './posted';

const HEX16 = /^[0-9A-Fa-f]{16}$/;

/** Methods of a crew punch for a member without face enrollment: a person countersigns. */
const CREW_METHODS = new Set(['manual+countersign', 'nfc+photo']);

/** What judging reads besides the facts: the settings and the clock. */
export type Rules = Pick<ServerContext, 'config' | 'clock'>;

/** The tag read an event carries, of its checked PICC data. */
export const tagRead = (tenantId: string, picc: PiccData, event: PostedEvent): TagRead => ({
  tenantId,
  uid: picc.uidHex,
  counter: picc.counter,
  clientTs: event.client_ts,
});

/** Whether the event is signed with the key `pem`; null when its values cannot be signed. */
export function signedWith(posted: Posted<PostedEvent>, pem: string): boolean | null {
  const { event, read: known } = posted;
  const pre = known?.checked;
  // Checked already against this very key; any other event (or key) is checked here.
  if (pre && pre.pem === pem) return pre.result.signed;
  const payload = known ? known.payload : signedPayload(event);
  return payload === null ? null : isSigned(pem, payload, event.sig);
}

/**
 * The verdict on one event, judged by what signed it: the device's key, tenant and state,
 * then the worker it names, then the crew rules for crew methods. The bearer of the batch only
 * has to be of the device's tenant: a shared phone's queue outlives sign-out, so one worker's
 * punch may arrive under the next worker's token.
 */
export async function judge(
  rules: Rules,
  facts: Facts,
  caller: Pick<UserRow, 'tenant_id'>,
  posted: Posted<PostedEvent>,
): Promise<Verdict> {
  const { event } = posted;
  const eventId = event.event_id;
  const reject = (reason: PunchRejection) => ({ eventId, status: 'rejected' as const, reason });
  const device = await facts.device(event.device_id);
  if (!device || device.tenant_id !== caller.tenant_id) return reject('device_unknown');
  if (device.revoked) return reject('device_revoked');
  const signed = signedWith(posted, device.pubkey_pem);
  // A value the signed form cannot hold is this event's fault alone, not the batch's.
  if (signed === null) return reject('invalid_schema');
  if (!signed) return reject('invalid_signature');
  // The events of one device are judged one after another, in every process: the counter
  // check below reads what the others wrote.
  await facts.takeTurn(device.id);
  // The event itself, stored before: the same bytes are a duplicate, other ones a replay.
  const storedAs = (row: { event_json: string }) =>
    row.event_json === jsonOf(posted, event)
      ? { eventId, status: 'duplicate' as const }
      : reject('replay_detected');
  const storedRow = () => facts.stored(device.id, event.event_id);
  const stored = await storedRow();
  if (stored) return storedAs(stored);
  // Each check below reads the database anew: what one of them finds (a used capture or tag
  // read) may be this very event, stored by another process meanwhile.
  const refuse = async (reason: PunchRejection) => {
    const now = await storedRow();
    return now ? storedAs(now) : reject(reason);
  };
  // A device's counter only goes up: one at or below the highest it has delivered is a
  // replay, and a gap left behind is never filled in later, but by the very event refused for
  // a reason the phone sends it again for (see `resends`).
  if (
    (await facts.counterPassed(device.id, event.counter)) &&
    !(await facts.awaitsResend(device.id, event.event_id, event.counter))
  )
    return refuse('replay_detected');
  const worker = await facts.user(event.worker_id);
  if (!worker || worker.tenant_id !== device.tenant_id) return reject('unknown_worker');
  if (CREW_METHODS.has(event.method)) {
    const problem = await crewProblem(facts, device, worker);
    if (problem) return reject(problem);
  } else {
    if (!(await mayPunchFor(facts, device, worker))) return reject('wrong_device');
    const enrollment = await facts.enrollment(worker.id);
    if (enrollment === 'revoked') return reject('consent_revoked');
    if (enrollment !== 'active') return reject('not_enrolled');
  }
  const captureId = event.face_capture_id;
  const capture = captureId ? await facts.capture(captureId) : undefined;
  if (!capture || capture.tenant_id !== device.tenant_id || capture.state !== 'stored')
    return reject('missing_face_capture');
  // Photos prove a punch only from the phone that took them.
  if (capture.device_id !== device.id) return reject('invalid_reference');
  // One burst of photos proves one punch.
  if (await facts.captureUsed(capture.id)) return refuse('invalid_reference');
  const { config } = rules;
  const nfc = event.nfc;
  let tagWorksiteId: string | null = null;
  if (nfc === null) {
    if (config.requireNfc && (await facts.nfcEnabled(device.tenant_id)))
      return reject('missing_nfc');
  } else {
    const picc = parsePicc(nfc.picc);
    if (!picc || !HEX16.test(nfc.cmac)) return reject('nfc_invalid');
    const tag = await facts.tag(device.tenant_id, picc.uidHex);
    if (!tag) return reject('nfc_unknown_tag');
    if (!verifySun(tag.keyHex, picc, nfc.cmac)) return reject('nfc_invalid');
    const fresh = await facts.tagReadIsFresh(
      tagRead(device.tenant_id, picc, event),
      config.tagClockToleranceSeconds * 1000,
    );
    if (!fresh) return refuse('nfc_replay');
    if (worker.worksite_id !== null && worker.worksite_id !== tag.worksiteId)
      return reject('nfc_worksite_mismatch');
    tagWorksiteId = tag.worksiteId;
  }
  const geofences = await facts.geofences(device.tenant_id);
  const placement = placementOf(rules, geofences, worker, event, tagWorksiteId);
  // A company without fences has nowhere to require: its punches are never refused for it.
  if (
    (config.requireGeofence || geofences.required) &&
    geofences.fences.length > 0 &&
    !onSite(placement)
  )
    return reject('outside_geofence');
  if (!(await withinBudget(rules, facts, device, worker, event.client_ts)))
    return reject('rate_limited');
  return { eventId, status: 'accepted', placement };
}

/** The worksite an event is placed at, by its tag read or its fix among the company's fences. */
function placementOf(
  rules: Rules,
  geofences: Geofences,
  worker: UserRow,
  event: PostedEvent,
  tagWorksiteId: string | null,
): Placement {
  return place({
    fix: { lat: Number(event.geo.lat), lon: Number(event.geo.lon), acc_m: Number(event.geo.acc_m) },
    tagWorksiteId,
    ownWorksiteIds: worker.worksite_id === null ? [] : [worker.worksite_id],
    fences: geofences.fences,
    nearestWithinM: geofences.nearestWithinM ?? rules.config.geofenceNearestMeters,
  });
}

/**
 * A phone punches for the person who registered it and for those who signed in on it; a
 * punch from it for any other coworker is somebody punching for them. A supervisor phone
 * also punches for the crew of the person who holds it, as its crew screen lists them.
 */
export async function mayPunchFor(
  facts: Pick<Facts, 'user' | 'signedInOn'>,
  device: DeviceRow,
  worker: UserRow,
): Promise<boolean> {
  if (worker.id === device.user_id || (await facts.signedInOn(device.id, worker.id))) return true;
  if (device.kind !== 'supervisor') return false;
  const holder = await facts.user(device.user_id);
  return holder !== undefined && reaches(holder, worker, 'punch');
}

/**
 * A punch made for a crew member without face enrollment is countersigned by the phone it
 * came from: a supervisor phone, registered by a crew role, for someone else than that
 * person, and (for a supervisor) a member of their own crew.
 */
export async function crewProblem(
  facts: Facts,
  device: DeviceRow,
  worker: UserRow,
): Promise<PunchRejection | null> {
  const holder = await facts.user(device.user_id);
  if (device.kind !== 'supervisor' || !holder || !CREW_ROLES.has(holder.role))
    return 'wrong_device';
  if (worker.id === holder.id) return 'invalid_reference';
  return reaches(holder, worker, 'punch') ? null : 'wrong_device';
}
