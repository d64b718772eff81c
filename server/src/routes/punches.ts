import type { FastifyInstance } from 'fastify';
import { createPublicKey, type KeyObject, verify } from 'node:crypto';

import { CREW_ROLES } from '../../../protocol/roles';
import { canonicalJson, type JsonMap } from '../../../protocol/canonical';
import { ArgumentError } from '../../../protocol/errors';
import { encodeJson } from '../../../protocol/json';
import type { PunchReceipt } from '../../../protocol/receipt';
import {
  authenticate,
  enrollmentOf,
  nowMs,
  type ServerContext,
  stamp,
  type UserRow,
} from '../context';
import { parsePicc, verifySun } from '../crypto';
import { writeTransaction } from '../db';
import { fail, isObject, isText } from '../http';
import { recordTagRead, registeredTag, type TagRead, tagReadIsFresh } from '../tag_store';
import { schemaProblem } from '../../../protocol/punch_schema';

const HEX16 = /^[0-9A-Fa-f]{16}$/;

/** Methods of a crew punch for a member without face enrollment: a person countersigns. */
const CREW_METHODS = new Set(['manual+countersign', 'nfc+photo']);

interface DeviceRow {
  id: string;
  tenant_id: string;
  user_id: string;
  kind: string;
  pubkey_pem: string;
  revoked: number;
}

type Verdict = { status: 'accepted' | 'duplicate' } | { status: 'rejected'; reason: string };

// Reading a PEM text costs more than the signature check itself: each key is read once.
const MAX_KEYS = 10_000;
const keys = new Map<string, KeyObject>();
function publicKey(pem: string): KeyObject {
  let key = keys.get(pem);
  if (!key) {
    if (keys.size >= MAX_KEYS) keys.clear();
    key = createPublicKey(pem);
    keys.set(pem, key);
  }
  return key;
}

/** The tag read an event carries, once its PICC data has been checked. */
function tagRead(tenantId: string, event: Record<string, unknown>): TagRead {
  const picc = parsePicc((event.nfc as { picc: string }).picc)!;
  return { tenantId, uid: picc.uidHex, counter: picc.counter, clientTs: event.client_ts as string };
}

/** The batch of signed punch events: each judged, and stored when accepted, on its own. */
export async function punchRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config } = ctx;

  /**
   * The verdict on one event, judged by what signed it: the device's key, tenant and state,
   * then the worker it names, then the crew rules for crew methods. The bearer of the batch only
   * has to be of the device's tenant: a shared phone's queue outlives sign-out, so one worker's
   * punch may arrive under the next worker's token.
   */
  function judge(caller: UserRow, raw: unknown): Verdict & { eventId: unknown } {
    const eventId = isObject(raw) ? raw.event_id : undefined;
    const reject = (reason: string) => ({ eventId, status: 'rejected' as const, reason });
    if (schemaProblem(raw, nowMs(ctx))) return reject('invalid_schema');
    const event = raw as JsonMap & Record<string, never>;
    const device = db.sql('SELECT * FROM devices WHERE id = ?').get(event.device_id) as
      DeviceRow | undefined;
    if (!device || device.tenant_id !== caller.tenant_id) return reject('device_unknown');
    if (device.revoked) return reject('device_revoked');
    const { sig, ...unsigned } = event as Record<string, unknown>;
    let payload: Uint8Array;
    try {
      payload = canonicalJson(unsigned as JsonMap);
    } catch (error) {
      // A value the signed form cannot hold is this event's fault alone, not the batch's.
      if (error instanceof ArgumentError) return reject('invalid_schema');
      throw error;
    }
    const signed = verify(
      'sha256',
      payload,
      { key: publicKey(device.pubkey_pem), dsaEncoding: 'der' },
      Buffer.from(sig as string, 'base64'),
    );
    if (!signed) return reject('invalid_signature');
    const stored = db
      .sql('SELECT event_json FROM punches WHERE event_id = ?')
      .get(event.event_id) as { event_json: string } | undefined;
    if (stored)
      return stored.event_json === encodeJson(event)
        ? { eventId, status: 'duplicate' }
        : reject('replay_detected');
    // A device's counter only goes up: one at or below the highest it has delivered is a
    // replay, and a gap left behind is never filled in later.
    if (
      db
        .sql('SELECT 1 FROM punches WHERE device_id = ? AND counter >= ?')
        .get(device.id, event.counter)
    )
      return reject('replay_detected');
    const worker = db
      .sql('SELECT * FROM users WHERE id = ? AND tenant_id = ?')
      .get(event.worker_id, device.tenant_id) as UserRow | undefined;
    if (!worker) return reject('unknown_worker');
    const method = event.method as string;
    if (CREW_METHODS.has(method)) {
      const problem = crewProblem(device, worker);
      if (problem) return reject(problem);
    } else {
      const enrollment = enrollmentOf(db, worker.id);
      if (enrollment === 'revoked') return reject('consent_revoked');
      if (enrollment !== 'active') return reject('not_enrolled');
    }
    const capture = event.face_capture_id
      ? (db
          .sql(
            "SELECT device_id FROM face_captures WHERE id = ? AND tenant_id = ? AND state = 'stored'",
          )
          .get(event.face_capture_id, device.tenant_id) as { device_id: string | null } | undefined)
      : undefined;
    if (!capture) return reject('missing_face_capture');
    // Photos prove a punch only from the phone that took them.
    if (capture.device_id !== device.id) return reject('invalid_reference');
    // One burst of photos proves one punch.
    if (db.sql('SELECT 1 FROM punches WHERE face_capture_id = ?').get(event.face_capture_id))
      return reject('invalid_reference');
    const tenant = db.sql('SELECT nfc_enabled FROM tenants WHERE id = ?').get(device.tenant_id) as {
      nfc_enabled: number;
    };
    const nfc = event.nfc as { picc: string; cmac: string } | null;
    if (nfc === null) {
      if (config.requireNfc && tenant.nfc_enabled) return reject('missing_nfc');
    } else {
      const picc = parsePicc(nfc.picc);
      if (!picc || !HEX16.test(nfc.cmac)) return reject('nfc_invalid');
      const tag = registeredTag(db, device.tenant_id, picc.uidHex);
      if (!tag) return reject('nfc_unknown_tag');
      if (!verifySun(tag.keyHex, picc, nfc.cmac)) return reject('nfc_invalid');
      if (
        !tagReadIsFresh(
          db,
          tagRead(device.tenant_id, event),
          config.tagClockToleranceSeconds * 1000,
        )
      )
        return reject('nfc_replay');
      if (worker.worksite_id !== null && worker.worksite_id !== tag.worksiteId)
        return reject('nfc_worksite_mismatch');
    }
    return { eventId, status: 'accepted' };
  }

  /**
   * A punch made for a crew member without face enrollment is countersigned by the phone it
   * came from: a supervisor phone, registered by a crew role, for someone else than that
   * person, and (for a supervisor) a member of their own crew.
   */
  function crewProblem(device: DeviceRow, worker: UserRow): string | null {
    const holder = db.sql('SELECT * FROM users WHERE id = ?').get(device.user_id) as
      UserRow | undefined;
    if (device.kind !== 'supervisor' || !holder || !CREW_ROLES.has(holder.role))
      return 'wrong_device';
    if (worker.id === holder.id) return 'invalid_reference';
    if (holder.role === 'supervisor' && worker.supervisor_id !== holder.id) return 'wrong_device';
    return null;
  }

  /**
   * The receipt that lets the phone mark an event sent: for an event stored now or before
   * (a duplicate), over the event as stored and the time it was stored.
   */
  function receiptOf(raw: unknown, verdict: Verdict): { receipt?: PunchReceipt } {
    if (verdict.status === 'rejected') return {};
    const event = raw as JsonMap;
    const stored = db
      .sql('SELECT received_at FROM punches WHERE event_id = ? AND device_id = ?')
      .get(event.event_id, event.device_id) as { received_at: string } | undefined;
    if (!stored) return {};
    return { receipt: ctx.receipts.issue(event, stored.received_at) };
  }

  app.post('/v1/punches:batch', async (req) => {
    const caller = authenticate(ctx, req);
    const body = req.body;
    if (!isObject(body) || !Array.isArray(body.events)) fail(422, 'validation_error');
    if (body.events.length > 50) fail(422, 'validation_error', { reason: 'at most 50 events' });
    // One transaction for the batch: each event is judged after those before it are stored,
    // and the batch costs one commit to disk, not fifty.
    const events = body.events;
    const storedAt = stamp(ctx);
    const results = await writeTransaction(db, () =>
      events.map((raw) => {
        const verdict = judge(caller, raw);
        if (verdict.status === 'accepted') {
          const event = raw as Record<string, unknown>;
          db.sql(
            'INSERT INTO punches (event_id, tenant_id, worker_id, device_id, counter, type, client_ts, face_capture_id, event_json, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          ).run(
            event.event_id,
            caller.tenant_id,
            event.worker_id,
            event.device_id,
            event.counter,
            event.type,
            event.client_ts,
            event.face_capture_id,
            encodeJson(event),
            storedAt,
          );
          if (event.nfc) recordTagRead(db, tagRead(caller.tenant_id, event));
        }
        const { eventId, ...rest } = verdict;
        return { event_id: isText(eventId) ? eventId : null, ...rest, ...receiptOf(raw, verdict) };
      }),
    );
    return { results };
  });
}
