import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createPublicKey, verify } from 'node:crypto';

import { canonicalJson, type JsonMap } from '../../src/core/canonical';
import { decodeJson, encodeJson } from '../../src/core/json';
import { isoTimestamp } from '../../src/core/timestamps';
import { isoWeekOf, mondayOfIsoWeek } from '../../src/week/week_api';
import type { ServerConfig } from './config';
import { newId, newToken, parsePicc, tokenDigest, verifyPassword, verifySun } from './crypto';
import type { Db } from './db';
import { fail, HttpError, isJpeg, isObject, isPng, isText, sendError } from './http';
import { computeWeek, weekRange } from './weeks';

interface UserRow {
  id: string;
  tenant_id: string;
  role: string;
  given_names: string;
  surnames: string;
  locale: string;
  supervisor_id: string | null;
  worksite_id: string | null;
  employee_number: string | null;
  password_hash: string;
}

const CREW_ROLES = new Set(['supervisor', 'admin', 'owner']);
const PUNCH_TYPES = new Set(['in', 'out', 'break_start', 'break_end']);
const METHODS = new Set(['face', 'nfc+face', 'manual+countersign', 'nfc+photo']);
const EVENT_KEYS = [
  'event_id',
  'worker_id',
  'type',
  'client_ts',
  'gps_ts',
  'geo',
  'method',
  'worksite_id',
  'nfc',
  'face_capture_id',
  'device_id',
  'counter',
  'sig',
];
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
const COORDINATE = /^-?\d{1,3}\.\d{6}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HEX = (n: number) => new RegExp(`^[0-9A-Fa-f]{${n}}$`);
const ISO_WEEK = /^\d{4}-W\d{2}$/;

export interface ServerClock {
  now(): Date;
}

export function buildServer(
  config: ServerConfig,
  db: Db,
  clock: ServerClock = { now: () => new Date() },
): FastifyInstance {
  // Request bodies are bounded; nothing of a request (tokens, passwords, photos) is logged.
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
  const nowMs = () => clock.now().getTime();
  const stamp = () => isoTimestamp(clock.now());

  app.register(multipart, {
    limits: {
      fileSize: config.maxImageBytes,
      files: config.maxImages + 1,
      fields: 8,
      fieldSize: 64 * 1024,
    },
  });
  // Integers stay exact both ways: counters and accuracies are signed as integers.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, body === '' ? null : decodeJson(body as string));
    } catch {
      done(new HttpError(400, 'validation_error', { reason: 'body is not JSON' }), undefined);
    }
  });
  app.setReplySerializer((payload) => encodeJson(payload));
  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof HttpError) return sendError(reply, error);
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      return sendError(reply, new HttpError(413, 'file_too_large'));
    if (code === 'FST_FILES_LIMIT')
      return sendError(reply, new HttpError(422, 'invalid_image_count'));
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return sendError(reply, new HttpError(413, 'payload_too_large'));
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500)
      return sendError(reply, new HttpError(status, 'validation_error'));
    return sendError(reply, new HttpError(500, 'internal_error'));
  });
  app.setNotFoundHandler((_req, reply) => sendError(reply, new HttpError(404, 'not_found')));

  // ---------- sign-in and tokens ----------

  function issueTokens(userId: string, family = newId('fam')) {
    const access = newToken();
    const refresh = newToken();
    const insert = db.prepare(
      'INSERT INTO tokens (digest, kind, user_id, family, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run(
      tokenDigest(access),
      'access',
      userId,
      family,
      nowMs() + config.accessTokenTtlSeconds * 1000,
    );
    insert.run(
      tokenDigest(refresh),
      'refresh',
      userId,
      family,
      nowMs() + config.refreshTokenTtlSeconds * 1000,
    );
    return { access_token: access, refresh_token: refresh };
  }

  function authenticate(req: FastifyRequest): UserRow {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match) fail(401, 'invalid_token');
    const token = db
      .prepare("SELECT * FROM tokens WHERE digest = ? AND kind = 'access'")
      .get(tokenDigest(match[1])) as
      { user_id: string; expires_at: number; revoked: number } | undefined;
    if (!token || token.revoked) fail(401, 'invalid_token');
    if (token.expires_at <= nowMs()) fail(401, 'expired_token');
    return db.prepare('SELECT * FROM users WHERE id = ?').get(token.user_id) as UserRow;
  }

  function requireRole(user: UserRow, roles: Set<string>) {
    if (!roles.has(user.role)) fail(403, 'forbidden');
  }

  // A hash to compare against when the user does not exist, so that a wrong company or
  // identifier takes as long as a wrong password.
  const decoy = 'scrypt$00000000000000000000000000000000$' + '0'.repeat(64);

  app.post('/v1/auth/login', async (req) => {
    const body = req.body;
    if (
      !isObject(body) ||
      !isText(body.tenant) ||
      !isText(body.identifier) ||
      !isText(body.password)
    ) {
      fail(422, 'validation_error');
    }
    const identity = `${body.tenant.toLowerCase()}|${body.identifier.toLowerCase()}`;
    const failures = db.prepare('SELECT * FROM login_failures WHERE identity = ?').get(identity) as
      { count: number; first_at: number } | undefined;
    const windowOpen = failures && nowMs() - failures.first_at < config.loginLockoutSeconds * 1000;
    if (windowOpen && failures.count >= config.loginAttempts) fail(429, 'rate_limited');
    const user = db
      .prepare(
        `SELECT u.* FROM users u JOIN tenants t ON t.id = u.tenant_id
         WHERE lower(t.code) = lower(?) AND (lower(u.email) = lower(?) OR u.employee_number = ?)`,
      )
      .get(body.tenant, body.identifier, body.identifier) as UserRow | undefined;
    const ok = await verifyPassword(body.password, user?.password_hash ?? decoy);
    if (!user || !ok) {
      if (windowOpen)
        db.prepare('UPDATE login_failures SET count = count + 1 WHERE identity = ?').run(identity);
      else
        db.prepare(
          'INSERT OR REPLACE INTO login_failures (identity, count, first_at) VALUES (?, 1, ?)',
        ).run(identity, nowMs());
      fail(401, 'invalid_credentials');
    }
    db.prepare('DELETE FROM login_failures WHERE identity = ?').run(identity);
    return {
      ...issueTokens(user.id),
      user: { id: user.id, role: user.role, given_names: user.given_names, locale: user.locale },
    };
  });

  app.post('/v1/auth/refresh', async (req) => {
    const body = req.body;
    if (!isObject(body) || !isText(body.refresh_token)) fail(422, 'validation_error');
    const row = db
      .prepare("SELECT * FROM tokens WHERE digest = ? AND kind = 'refresh'")
      .get(tokenDigest(body.refresh_token)) as
      | {
          digest: string;
          user_id: string;
          family: string;
          expires_at: number;
          used: number;
          revoked: number;
        }
      | undefined;
    if (!row || row.revoked) fail(401, 'invalid_token');
    if (row.used) {
      // A rotated token came back: whoever holds the family may be an impostor; end it.
      db.prepare('UPDATE tokens SET revoked = 1 WHERE family = ?').run(row.family);
      fail(401, 'token_reused');
    }
    if (row.expires_at <= nowMs()) fail(401, 'expired_token');
    db.prepare('UPDATE tokens SET used = 1 WHERE digest = ?').run(row.digest);
    return issueTokens(row.user_id, row.family);
  });

  // ---------- devices ----------

  app.post('/v1/devices', async (req) => {
    const user = authenticate(req);
    const body = req.body;
    if (
      !isObject(body) ||
      !isText(body.platform) ||
      !isText(body.pubkey_pem) ||
      !isText(body.kind)
    ) {
      fail(422, 'validation_error');
    }
    if (body.kind !== 'personal' && body.kind !== 'supervisor')
      fail(422, 'validation_error', { field: 'kind' });
    if (body.kind === 'supervisor' && !CREW_ROLES.has(user.role)) fail(403, 'forbidden');
    try {
      const key = createPublicKey({ key: body.pubkey_pem, format: 'pem', type: 'spki' });
      if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
        throw new Error();
    } catch {
      fail(422, 'validation_error', { field: 'pubkey_pem' });
    }
    const attestation = body.attestation;
    if (!isObject(attestation) || !isObject(attestation.payload))
      fail(422, 'validation_error', { field: 'attestation' });
    if (attestation.provider === 'play_integrity') {
      // Stored as sent: the verifier of Play Integrity is out of reach here.
      if (!isText(attestation.payload.token))
        fail(422, 'validation_error', { field: 'attestation' });
    } else if (attestation.provider !== 'none') {
      fail(422, 'validation_error', { field: 'attestation' });
    } else if (config.requireIntegrity) {
      fail(422, 'integrity_required');
    }
    const id = newId('dev');
    db.prepare(
      'INSERT INTO devices (id, tenant_id, user_id, kind, platform, pubkey_pem, attestation_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      user.tenant_id,
      user.id,
      body.kind,
      body.platform,
      body.pubkey_pem,
      encodeJson(attestation),
      stamp(),
    );
    return { device_id: id };
  });

  // ---------- face captures ----------

  app.post('/v1/face-captures', async (req, reply) => {
    const user = authenticate(req);
    if (!req.isMultipart()) fail(415, 'validation_error');
    let challenge: string | null = null;
    const images: Buffer[] = [];
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.fieldname !== 'challenge_json') continue;
        let parsed: unknown;
        try {
          parsed = decodeJson(String(part.value));
        } catch {
          fail(422, 'validation_error', { field: 'challenge_json' });
        }
        if (!isObject(parsed)) fail(422, 'validation_error', { field: 'challenge_json' });
        challenge = String(part.value);
      } else {
        const bytes = await part.toBuffer();
        if (part.fieldname !== 'images') continue;
        if (!isJpeg(bytes)) fail(422, 'invalid_image');
        images.push(bytes);
      }
    }
    if (images.length < config.minImages || images.length > config.maxImages)
      fail(422, 'invalid_image_count');
    const id = newId('fc');
    db.transaction(() => {
      db.prepare(
        'INSERT INTO face_captures (id, tenant_id, user_id, challenge_json, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(id, user.tenant_id, user.id, challenge, stamp());
      const insert = db.prepare(
        'INSERT INTO face_capture_images (capture_id, idx, bytes) VALUES (?, ?, ?)',
      );
      images.forEach((bytes, i) => insert.run(id, i, bytes));
    })();
    return reply.status(201).send({ face_capture_id: id });
  });

  // ---------- punches ----------

  const enrollmentOf = (workerId: string) =>
    (
      db.prepare('SELECT status FROM enrollments WHERE worker_id = ?').get(workerId) as
        { status: string } | undefined
    )?.status ?? 'none';

  function schemaProblem(event: unknown): string | null {
    if (!isObject(event)) return 'not an object';
    const keys = Object.keys(event);
    if (keys.length !== EVENT_KEYS.length || !EVENT_KEYS.every((k) => k in event)) return 'keys';
    const e = event;
    if (!isText(e.event_id) || !UUID.test(e.event_id)) return 'event_id';
    if (!isText(e.worker_id) || e.worker_id === '') return 'worker_id';
    if (!isText(e.type) || !PUNCH_TYPES.has(e.type)) return 'type';
    if (!isText(e.client_ts) || !TIMESTAMP.test(e.client_ts)) return 'client_ts';
    if (!isText(e.gps_ts) || !TIMESTAMP.test(e.gps_ts)) return 'gps_ts';
    const geo = e.geo;
    if (
      !isObject(geo) ||
      !isText(geo.lat) ||
      !COORDINATE.test(geo.lat) ||
      !isText(geo.lon) ||
      !COORDINATE.test(geo.lon)
    )
      return 'geo';
    if (
      typeof geo.acc_m !== 'bigint' ||
      geo.acc_m < 0n ||
      typeof geo.mock !== 'boolean' ||
      Object.keys(geo).length !== 4
    )
      return 'geo';
    if (!isText(e.method) || !METHODS.has(e.method)) return 'method';
    if (e.worksite_id !== null) return 'worksite_id';
    const nfc = e.nfc;
    if (
      nfc !== null &&
      (!isObject(nfc) || !isText(nfc.picc) || !isText(nfc.cmac) || Object.keys(nfc).length !== 2)
    )
      return 'nfc';
    if ((nfc !== null) !== e.method.startsWith('nfc+')) return 'nfc';
    if (e.face_capture_id !== null && !isText(e.face_capture_id)) return 'face_capture_id';
    if (!isText(e.device_id)) return 'device_id';
    if (typeof e.counter !== 'bigint' || e.counter < 1n || e.counter > 2n ** 63n - 1n)
      return 'counter';
    if (!isText(e.sig) || !/^[A-Za-z0-9+/]+={0,2}$/.test(e.sig)) return 'sig';
    return null;
  }

  type Verdict = { status: 'accepted' | 'duplicate' } | { status: 'rejected'; reason: string };

  function judge(caller: UserRow, raw: unknown): Verdict & { eventId: unknown } {
    const eventId = isObject(raw) ? raw.event_id : undefined;
    const reject = (reason: string) => ({ eventId, status: 'rejected' as const, reason });
    if (schemaProblem(raw)) return reject('invalid_schema');
    const event = raw as JsonMap & Record<string, never>;
    const device = db.prepare('SELECT * FROM devices WHERE id = ?').get(event.device_id) as
      | {
          id: string;
          tenant_id: string;
          user_id: string;
          kind: string;
          pubkey_pem: string;
          revoked: number;
        }
      | undefined;
    if (!device || device.tenant_id !== caller.tenant_id) return reject('device_unknown');
    if (device.revoked) return reject('device_revoked');
    const { sig, ...unsigned } = event as Record<string, unknown>;
    const signed = verify(
      'sha256',
      canonicalJson(unsigned as JsonMap),
      { key: device.pubkey_pem, dsaEncoding: 'der' },
      Buffer.from(sig as string, 'base64'),
    );
    if (!signed) return reject('invalid_signature');
    const stored = db
      .prepare('SELECT event_json FROM punches WHERE event_id = ?')
      .get(event.event_id) as { event_json: string } | undefined;
    if (stored)
      return stored.event_json === encodeJson(event)
        ? { eventId, status: 'duplicate' }
        : reject('replay_detected');
    const counterUsed = db
      .prepare('SELECT 1 FROM punches WHERE device_id = ? AND counter = ?')
      .get(device.id, event.counter);
    if (counterUsed) return reject('replay_detected');
    const worker = db
      .prepare('SELECT * FROM users WHERE id = ? AND tenant_id = ?')
      .get(event.worker_id, caller.tenant_id) as UserRow | undefined;
    if (!worker) return reject('unknown_worker');
    if (worker.id !== caller.id) {
      // Punching for someone else takes a crew role, a supervisor phone, and (for a
      // supervisor) a member of that supervisor's own crew.
      const mayPunchFor =
        CREW_ROLES.has(caller.role) &&
        device.kind === 'supervisor' &&
        (caller.role !== 'supervisor' || worker.supervisor_id === caller.id);
      if (!mayPunchFor) return reject('wrong_device');
    }
    const method = event.method as string;
    if (method === 'face' || method === 'nfc+face') {
      const enrollment = enrollmentOf(worker.id);
      if (enrollment === 'revoked') return reject('consent_revoked');
      if (enrollment !== 'active') return reject('not_enrolled');
    }
    const capture = event.face_capture_id
      ? db
          .prepare('SELECT 1 FROM face_captures WHERE id = ? AND tenant_id = ?')
          .get(event.face_capture_id, caller.tenant_id)
      : undefined;
    if (!capture) return reject('missing_face_capture');
    const tenant = db
      .prepare('SELECT nfc_enabled FROM tenants WHERE id = ?')
      .get(caller.tenant_id) as { nfc_enabled: number };
    const nfc = event.nfc as { picc: string; cmac: string } | null;
    if (nfc === null) {
      if (config.requireNfc && tenant.nfc_enabled) return reject('missing_nfc');
    } else {
      const picc = parsePicc(nfc.picc);
      if (!picc || !HEX(16).test(nfc.cmac)) return reject('nfc_invalid');
      const tag = db
        .prepare('SELECT * FROM nfc_tags WHERE tenant_id = ? AND uid = ?')
        .get(caller.tenant_id, picc.uidHex) as
        { key_hex: string; worksite_id: string; last_counter: number } | undefined;
      if (!tag) return reject('nfc_unknown_tag');
      if (!verifySun(tag.key_hex, picc, nfc.cmac)) return reject('nfc_invalid');
      if (picc.counter <= tag.last_counter) return reject('nfc_replay');
      if (worker.worksite_id !== null && worker.worksite_id !== tag.worksite_id)
        return reject('nfc_worksite_mismatch');
    }
    return { eventId, status: 'accepted' };
  }

  app.post('/v1/punches:batch', async (req) => {
    const caller = authenticate(req);
    const body = req.body;
    if (!isObject(body) || !Array.isArray(body.events)) fail(422, 'validation_error');
    if (body.events.length > 50) fail(422, 'validation_error', { reason: 'at most 50 events' });
    const results = body.events.map((raw) =>
      db.transaction(() => {
        const verdict = judge(caller, raw);
        if (verdict.status === 'accepted') {
          const event = raw as Record<string, unknown>;
          db.prepare(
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
            stamp(),
          );
          const nfc = event.nfc as { picc: string } | null;
          if (nfc) {
            const picc = parsePicc(nfc.picc)!;
            db.prepare('UPDATE nfc_tags SET last_counter = ? WHERE tenant_id = ? AND uid = ?').run(
              picc.counter,
              caller.tenant_id,
              picc.uidHex,
            );
          }
        }
        const { eventId, ...rest } = verdict;
        return { event_id: isText(eventId) ? eventId : null, ...rest };
      })(),
    );
    return { results };
  });

  // ---------- tenant and crew ----------

  app.get('/v1/tenants/branding', async (req) => {
    const user = authenticate(req);
    const tenant = db
      .prepare('SELECT name, nfc_enabled FROM tenants WHERE id = ?')
      .get(user.tenant_id) as { name: string; nfc_enabled: number };
    return { name: tenant.name, nfc_enabled: tenant.nfc_enabled === 1 };
  });

  const crewItem = (w: UserRow) => ({
    id: w.id,
    given_names: w.given_names,
    surnames: w.surnames,
    employee_code: w.employee_number,
    has_enrollment: enrollmentOf(w.id) === 'active',
  });

  app.get('/v1/workers', async (req) => {
    const user = authenticate(req);
    requireRole(user, CREW_ROLES);
    const rows =
      user.role === 'supervisor'
        ? db
            .prepare('SELECT * FROM users WHERE supervisor_id = ? ORDER BY surnames, given_names')
            .all(user.id)
        : db
            .prepare(
              "SELECT * FROM users WHERE tenant_id = ? AND role = 'worker' ORDER BY surnames, given_names",
            )
            .all(user.tenant_id);
    return { items: (rows as UserRow[]).map(crewItem) };
  });

  /** The worker a caller asks about: themself, or someone they look after in their tenant. */
  function visibleWorker(caller: UserRow, workerId: string): UserRow {
    const worker = db
      .prepare('SELECT * FROM users WHERE id = ? AND tenant_id = ?')
      .get(workerId, caller.tenant_id) as UserRow | undefined;
    if (!worker) fail(404, 'unknown_worker');
    if (worker.id === caller.id) return worker;
    if (caller.role === 'admin' || caller.role === 'owner' || caller.role === 'inspector')
      return worker;
    if (caller.role === 'supervisor' && worker.supervisor_id === caller.id) return worker;
    fail(403, 'forbidden');
  }

  // ---------- enrollment ----------

  app.get<{ Params: { workerId: string } }>('/v1/workers/:workerId/enrollment', async (req) => {
    const worker = visibleWorker(authenticate(req), req.params.workerId);
    return { status: enrollmentOf(worker.id) };
  });

  app.get('/v1/consent-template', async (req) => {
    const user = authenticate(req);
    const tenant = db
      .prepare('SELECT consent_text FROM tenants WHERE id = ?')
      .get(user.tenant_id) as { consent_text: string };
    return { text: tenant.consent_text, given_names: user.given_names, surnames: user.surnames };
  });

  app.post<{ Params: { workerId: string } }>(
    '/v1/workers/:workerId/enrollment',
    async (req, reply) => {
      const user = authenticate(req);
      if (req.params.workerId !== user.id) fail(403, 'forbidden');
      if (!req.isMultipart()) fail(415, 'validation_error');
      const fields: Record<string, string> = {};
      const images: Buffer[] = [];
      let signature: Buffer | null = null;
      for await (const part of req.parts()) {
        if (part.type === 'field') fields[part.fieldname] = String(part.value);
        else {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'images') {
            if (!isJpeg(bytes)) fail(422, 'enroll_failed_invalid_image');
            images.push(bytes);
          } else if (part.fieldname === 'signature_image') signature = bytes;
        }
      }
      if (fields.agreed !== 'true') fail(422, 'consent_not_agreed');
      if (!fields.typed_name?.trim()) fail(422, 'validation_error', { field: 'typed_name' });
      if (images.length < config.minImages || images.length > config.maxImages)
        fail(422, 'invalid_image_count');
      if (!signature || !isPng(signature)) fail(422, 'invalid_signature_image');
      if (enrollmentOf(user.id) === 'active') fail(409, 'already_enrolled');
      // Face detection cannot run here; tests ask for its failures through a setting.
      if (config.enrollFailure) fail(422, config.enrollFailure);
      db.prepare(
        "INSERT OR REPLACE INTO enrollments (worker_id, status, typed_name, signature_png, image_count, updated_at) VALUES (?, 'active', ?, ?, ?, ?)",
      ).run(user.id, fields.typed_name.trim(), signature, images.length, stamp());
      return reply.status(201).send({ status: 'active' });
    },
  );

  // ---------- weeks ----------

  function weekOf(workerId: string, isoWeek: string) {
    if (!ISO_WEEK.test(isoWeek)) fail(422, 'validation_error', { field: 'iso_week' });
    const { start, end } = weekRange(isoWeek);
    const punches = db
      .prepare(
        'SELECT type, client_ts FROM punches WHERE worker_id = ? AND client_ts >= ? AND client_ts < ? ORDER BY client_ts',
      )
      .all(workerId, start, end) as { type: string; client_ts: string }[];
    return computeWeek(isoWeek, punches);
  }

  app.get<{ Params: { workerId: string; isoWeek: string } }>(
    '/v1/workers/:workerId/weeks/:isoWeek',
    async (req) => {
      const caller = authenticate(req);
      const worker = visibleWorker(caller, req.params.workerId);
      return weekOf(worker.id, req.params.isoWeek);
    },
  );

  const weekFinished = (isoWeek: string) =>
    nowMs() >= mondayOfIsoWeek(isoWeek).getTime() + 7 * 86_400_000;

  app.get<{ Params: { isoWeek: string } }>('/v1/me/weeks/:isoWeek/acknowledgment', async (req) => {
    const user = authenticate(req);
    const week = weekOf(user.id, req.params.isoWeek);
    const ack = db
      .prepare('SELECT * FROM acknowledgements WHERE worker_id = ? AND iso_week = ?')
      .get(user.id, req.params.isoWeek) as { signed_at: string; snapshot_json: string } | undefined;
    return {
      acknowledged: ack !== undefined,
      week_finished: weekFinished(req.params.isoWeek),
      signed_at: ack?.signed_at ?? null,
      snapshot_matches_current: ack ? ack.snapshot_json === encodeJson(week) : null,
    };
  });

  app.post<{ Params: { isoWeek: string } }>(
    '/v1/me/weeks/:isoWeek/acknowledge',
    async (req, reply) => {
      const user = authenticate(req);
      if (user.role === 'inspector') fail(403, 'forbidden');
      const week = weekOf(user.id, req.params.isoWeek);
      const body = req.body;
      const signer = isObject(body) ? body.signer : undefined;
      if (!isObject(signer)) fail(422, 'validation_error');
      if (!weekFinished(req.params.isoWeek)) fail(409, 'week_not_finished');
      if (
        db
          .prepare('SELECT 1 FROM acknowledgements WHERE worker_id = ? AND iso_week = ?')
          .get(user.id, req.params.isoWeek)
      ) {
        fail(409, 'already_acknowledged');
      }
      const name = signer.typed_name;
      if (!isText(name) || name.trim().length < 2 || name.length > 200)
        fail(422, 'invalid_typed_name');
      const png = isText(signer.signature_image_b64)
        ? Buffer.from(signer.signature_image_b64, 'base64')
        : Buffer.alloc(0);
      if (!isPng(png)) fail(422, 'invalid_signature_image');
      db.prepare(
        'INSERT INTO acknowledgements (worker_id, iso_week, typed_name, signature_png, snapshot_json, signed_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(user.id, req.params.isoWeek, name.trim(), png, encodeJson(week), stamp());
      return reply.status(201).send({ acknowledged: true });
    },
  );

  // ---------- worksite tags ----------

  app.post('/v1/nfc-tags', async (req, reply) => {
    const user = authenticate(req);
    requireRole(user, new Set(['admin', 'owner']));
    const body = req.body;
    if (!isObject(body) || !isText(body.worksite_id) || !isText(body.uid) || !isText(body.key_hex))
      fail(422, 'validation_error');
    if (!HEX(14).test(body.uid) || !HEX(32).test(body.key_hex)) fail(422, 'validation_error');
    if (body.label !== undefined && !isText(body.label))
      fail(422, 'validation_error', { field: 'label' });
    const site = db
      .prepare('SELECT 1 FROM worksites WHERE id = ? AND tenant_id = ?')
      .get(body.worksite_id, user.tenant_id);
    if (!site) fail(422, 'unknown_worksite');
    const uid = body.uid.toUpperCase();
    if (
      db.prepare('SELECT 1 FROM nfc_tags WHERE tenant_id = ? AND uid = ?').get(user.tenant_id, uid)
    )
      fail(409, 'duplicate_tag');
    db.prepare(
      'INSERT INTO nfc_tags (tenant_id, uid, worksite_id, key_hex, label) VALUES (?, ?, ?, ?, ?)',
    ).run(user.tenant_id, uid, body.worksite_id, body.key_hex.toLowerCase(), body.label ?? null);
    return reply.status(201).send({ uid, worksite_id: body.worksite_id });
  });

  // The current ISO week, for clients and demos that want the server's view of "now".
  app.get('/v1/time', async () => ({ now: stamp(), iso_week: isoWeekOf(clock.now()) }));

  return app;
}
