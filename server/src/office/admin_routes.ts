/*
 * Serves the office's JSON routes under /v1/office. A handler first resolves the signed-in user,
 * whose company id bounds the queries that follow, then checks the role where the route demands
 * one, validates its input, writes, and records the change in the audit trail. Supervisors are
 * narrowed to their crew in two places that must agree: staffOf in SQL for lists, sees in code for
 * single rows. Deactivations and revocations are conditional updates whose row count tells a
 * change from a repeat, which is answered 409. The board and the list of punches to check are
 * computed from stored punches on each request.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonMap } from '../../../protocol/canonical';
import { decodeJson } from '../../../protocol/json';
import { parseLocale } from '../../../protocol/locale';
import {
  ALL_ROLES,
  CHANGE_ROLES,
  COMPANY_ROLES,
  CREW_ROLES,
  MANAGE_ROLES,
} from '../../../protocol/roles';
import { isoTimestamp } from '../../../protocol/timestamps';
import { enrollmentOf, nowMs, type ServerContext, stamp, type UserRow } from '../context';
import { hashPassword, newId } from '../crypto';
import { type Db, writeTransaction } from '../storage/db';
import { fail, isObject, isText } from '../http';
import { canonicalTimeZone, localDate, weekBounds } from '../../../protocol/zone_time';
import { workerWeeks } from '../hours/worker_weeks';
import { audit, type AuditAction } from './audit';
import { onePunch, punchRefOf, requireOffice } from './scope';
import { checkOrigin, officeSession } from './session';

const ROLES: ReadonlySet<string> = new Set(ALL_ROLES);
/**
 * Looked up with what parseLocale makes of the text, not with the text as sent.
 */
const LANGUAGES = new Set(['en', 'es', 'fr']);
/**
 * Week numbers run from 01 to 53 with two digits: 2024-W07 passes, 2024-W7, 2024-W00 and 2024-W54
 * do not. Whether the year really has a week 53 is not tested by this pattern.
 */
const ISO_WEEK = /^\d{4}-W(0[1-9]|[1-4]\d|5[0-3])$/;
/**
 * Applies to typed passwords only, counted as sent, without trimming.
 */
const MIN_PASSWORD = 8;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const fullName = (u: Pick<UserRow, 'given_names' | 'surnames'>) => `${u.given_names} ${u.surnames}`;

/** A typed text, trimmed, of at most `max` characters; null when left empty. */
function optionalText(body: Record<string, unknown>, field: string, max: number): string | null {
  // Absent, null and blank all come out as null, so callers have a single empty case to handle.
  // Anything else that is not text is refused rather than converted.
  const value = body[field];
  if (value === undefined || value === null) return null;
  // The limit counts the trimmed text: with a max of 5, five letters between two spaces still
  // pass.
  if (!isText(value) || value.trim().length > max) fail(422, 'validation_error', { field });
  return value.trim() || null;
}

/** A typed text that must be there. */
function textField(body: Record<string, unknown>, field: string, max: number): string {
  // Text made only of spaces has already become null here, so it is refused like a missing field.
  // fail does not return, which is why the value is a plain string afterwards.
  const value = optionalText(body, field, max);
  if (value === null) fail(422, 'validation_error', { field });
  return value;
}

/**
 * For routes that cannot work without a body. Those where it is optional fall back to an empty
 * object themselves instead of calling this.
 */
function bodyOf(req: FastifyRequest): Record<string, unknown> {
  if (!isObject(req.body)) fail(422, 'validation_error');
  return req.body;
}

/** Great-circle distance in metres between two points given in degrees. */
function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  // The haversine formula on a sphere of radius 6,371,000 m. Two points one degree of latitude
  // apart on the same meridian give 6,371,000 × π / 180, about 111,195 m.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root a hair above 1 for points on opposite sides of the globe, and asin
  // would then give NaN; the min keeps it in range.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The provider a device's registration named ("none", "play_integrity"…), or null. */
function providerOf(json: string): string | null {
  // The stored text is decoded per device while a whole list is built, so unreadable JSON has to
  // end as null: an exception here would fail the answer for every other phone too.
  try {
    const value = decodeJson(json);
    return isObject(value) && isText(value.provider) ? value.provider : null;
  } catch {
    return null;
  }
}

/** Why an accepted punch deserves a look; empty when it does not. */
export type CheckReason =
  'mock' | 'accuracy' | 'distance' | 'no_tag' | 'countersign' | 'late' | 'long_span';

/**
 * The office's day-to-day: today's board, the punches to check, and the company's people,
 * worksites, tags and phones. Admins and owners change them; supervisors see their own crew
 * (and may revoke a crew member's phone); inspectors see everything and change nothing.
 */
export async function officeAdminRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config } = ctx;

  // Fastify runs onRequest hooks before it parses the body and before the handler, so a request
  // that checkOrigin rejects by throwing gets no further. The hook covers the routes registered
  // below without each having to call it.
  app.addHook('onRequest', async (req) => checkOrigin(req));

  // Each handler awaits this before anything else. The company used in queries comes from the user
  // it returns, never from the path, the query or the body.
  const officeUser = async (req: FastifyRequest, reply: FastifyReply) =>
    (await officeSession(ctx, req, reply)).user;

  // Takes the company and the actor from the signed-in user, so a handler names only the action,
  // its target and the detail. Handlers call it after their write has succeeded; a refused request
  // leaves no entry through it. Whatever is put in the detail is handed to the audit trail, so
  // passwords must stay out of it.
  const record = (
    req: FastifyRequest,
    user: UserRow,
    action: AuditAction,
    target: string,
    detail: Record<string, unknown> = {},
  ) => audit(ctx, req, { tenantId: user.tenant_id, actor: user, action, target, detail });

  /**
   * The people `user` may see in the office's lists: a supervisor's crew, or for the company's
   * roles everyone of the company, inspectors and the deactivated included.
   */
  const staffOf = (user: UserRow) =>
    db
      .selectFrom('users')
      .selectAll()
      .where('tenant_id', '=', user.tenant_id)
      .$if(user.role === 'supervisor', (q) => q.where('supervisor_id', '=', user.id))
      .orderBy('surnames')
      .orderBy('given_names')
      .orderBy('id')
      .execute();

  /** Whether `user` sees `person`: a supervisor only their crew, the company roles everyone. */
  const sees = (user: UserRow, person: Pick<UserRow, 'supervisor_id'>) =>
    user.role !== 'supervisor' || person.supervisor_id === user.id;

  /** One person of the office's lists; anyone out of reach is unknown: 404. */
  async function staffMember(user: UserRow, id: string): Promise<UserRow> {
    const person = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .where('tenant_id', '=', user.tenant_id)
      .executeTakeFirst();
    // No such person, a person of another company and one outside the supervisor's crew get the
    // same answer, so the reply does not reveal that the id exists. Later updates may then go by
    // the id alone, since the company was checked here.
    if (!person || !sees(user, person)) fail(404, 'unknown_worker');
    return person;
  }

  /** Only an owner makes, changes or ends an owner: an admin cannot take over the company. */
  function mayManage(user: UserRow, role: string) {
    // Handlers that act on a person call this with the role the person has now; personFields calls
    // it with the role being given. An admin is thus stopped both from demoting an owner and from
    // promoting someone to owner.
    if (role === 'owner' && user.role !== 'owner') fail(403, 'forbidden');
  }

  /** Ends every sign-in of a person: phone tokens and office sessions. */
  const endSignIns = async (q: Db, userId: string) => {
    // Runs on the connection it is given, so that callers can tie it to their own transaction.
    // Phone tokens are kept and marked revoked, while office sessions are deleted outright.
    await q.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute();
    await q.deleteFrom('office_sessions').where('user_id', '=', userId).execute();
  };

  // The id settles the order of worksites that share a name, so that the list does not shuffle
  // between requests.
  const worksitesOf = (tenantId: string) =>
    db
      .selectFrom('worksites')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .orderBy('name')
      .orderBy('id')
      .execute();

  // The user's company must exist, so a missing row is an error of the server and not a 404. The
  // time zone stands in wherever a worksite has none of its own.
  const companyOf = (tenantId: string) =>
    db
      .selectFrom('tenants')
      .select(['time_zone', 'nfc_enabled'])
      .where('id', '=', tenantId)
      .executeTakeFirstOrThrow();

  // ---- people ----

  const personAnswer = async (p: UserRow, names: Map<string, string>) => ({
    id: p.id,
    given_names: p.given_names,
    surnames: p.surnames,
    employee_number: p.employee_number,
    email: p.email,
    role: p.role,
    locale: p.locale,
    supervisor_id: p.supervisor_id,
    supervisor: p.supervisor_id ? (names.get(p.supervisor_id) ?? null) : null,
    worksite_id: p.worksite_id,
    active: p.deactivated_at === null,
    deactivated_at: p.deactivated_at,
    enrollment: await enrollmentOf(db, p.id),
  });

  // Covers the whole company even when a supervisor asks, because a person may be listed under
  // someone the asker does not see. Built once per request, it saves a lookup of the supervisor
  // for each person.
  const namesOf = async (tenantId: string) =>
    new Map(
      (
        await db
          .selectFrom('users')
          .select(['id', 'given_names', 'surnames'])
          .where('tenant_id', '=', tenantId)
          .execute()
      ).map((u) => [u.id, fullName(u)]),
    );

  app.get<{ Querystring: Record<string, unknown> }>('/v1/office/people', async (req, reply) => {
    const user = await officeUser(req, reply);
    // Only a text q searches; anything else counts as no search and lists everyone in reach.
    const q = isText(req.query.q) ? req.query.q.trim().toLowerCase() : '';
    const names = await namesOf(user.tenant_id);
    // The crew limit is applied in SQL before the search, so a search cannot widen what a
    // supervisor sees. The search is a case-blind substring match on the full name, the employee
    // number or the email, and because the names are joined it may span given names and surnames.
    const people = (await staffOf(user)).filter(
      (p) =>
        !q ||
        [fullName(p), p.employee_number ?? '', p.email ?? ''].some((t) =>
          t.toLowerCase().includes(q),
        ),
    );
    // Read without the search text, so that the choice of supervisors does not shrink while
    // someone searches. Deactivated people are left out because personFields would refuse them as
    // a supervisor.
    const supervisors = (await staffOf(user))
      .filter((p) => CREW_ROLES.has(p.role) && p.deactivated_at === null)
      .map((p) => ({ id: p.id, name: fullName(p) }));
    return {
      people: await Promise.all(people.map((p) => personAnswer(p, names))),
      // Whom a person may be put under: for a supervisor, only themself.
      supervisors:
        user.role === 'supervisor' ? [{ id: user.id, name: fullName(user) }] : supervisors,
      worksites: (await worksitesOf(user.tenant_id)).map((w) => ({ id: w.id, name: w.name })),
    };
  });

  app.get<{ Params: { id: string } }>('/v1/office/people/:id', async (req, reply) => {
    const user = await officeUser(req, reply);
    const person = await staffMember(user, req.params.id);
    return personAnswer(person, await namesOf(user.tenant_id));
  });

  /** The fields of a person as the office sends them, checked against the company. */
  async function personFields(user: UserRow, body: Record<string, unknown>, selfId: string | null) {
    // Used both to add and to change a person. The first field that fails ends the request, and
    // nothing is written before all have passed. The result is a full set: on a change, an
    // optional field left out of the body comes back as null and clears the stored value, so a
    // client must send the fields it wants to keep.
    const role = textField(body, 'role', 20);
    if (!ROLES.has(role)) fail(422, 'validation_error', { field: 'role' });
    mayManage(user, role);
    const locale = textField(body, 'locale', 10);
    // An unparseable locale turns into an empty text, which is not in the set. The locale is then
    // stored as it was typed, trimmed, and not in its parsed form.
    if (!LANGUAGES.has(parseLocale(locale) ?? ''))
      fail(422, 'validation_error', { field: 'locale' });
    const email = optionalText(body, 'email', 200);
    if (email !== null && !EMAIL.test(email)) fail(422, 'validation_error', { field: 'email' });
    const employeeNumber = optionalText(body, 'employee_number', 50);
    // Sign-in needs at least one of the two identifiers, so an account with neither could never be
    // used.
    if (email === null && employeeNumber === null) fail(422, 'identifier_required');
    const supervisorId = optionalText(body, 'supervisor_id', 100);
    // The supervisor must be an active person of the same company, in a role that may lead a crew,
    // and not the person being edited. All four failures share one answer. For a new person selfId
    // is null, so the last test cannot match.
    if (supervisorId !== null) {
      const boss = await db
        .selectFrom('users')
        .select(['role', 'deactivated_at'])
        .where('id', '=', supervisorId)
        .where('tenant_id', '=', user.tenant_id)
        .executeTakeFirst();
      if (
        !boss ||
        !CREW_ROLES.has(boss.role) ||
        boss.deactivated_at !== null ||
        supervisorId === selfId
      )
        fail(422, 'unknown_supervisor');
    }
    const worksiteId = optionalText(body, 'worksite_id', 100);
    if (worksiteId !== null) {
      const site = await db
        .selectFrom('worksites')
        .select('id')
        .where('id', '=', worksiteId)
        .where('tenant_id', '=', user.tenant_id)
        .executeTakeFirst();
      // The query is bound to the company, so the id of another company's worksite is as unknown
      // as an invented one.
      if (!site) fail(422, 'unknown_worksite');
    }
    // Both identifiers sign in, so each names one person of the company; emails as sign-in
    // compares them, whatever their case.
    const taken = await db
      .selectFrom('users')
      .select(['email', 'employee_number'])
      .where('tenant_id', '=', user.tenant_id)
      .where('id', '!=', selfId ?? '')
      .where((eb) =>
        eb.or([
          eb(eb.fn('lower', ['email']), '=', (email ?? '').toLowerCase()),
          eb('employee_number', '=', employeeNumber ?? ''),
        ]),
      )
      .execute();
    // The query matches on either identifier, and a missing one is searched as an empty text. Each
    // row is therefore compared again, using only the identifiers really given, which also tells
    // which of the two is taken. Two rows may come back, one holding the email and another the
    // number; the first row that clashes decides the answer.
    for (const other of taken) {
      if (email !== null && other.email?.toLowerCase() === email.toLowerCase())
        fail(409, 'email_taken');
      if (employeeNumber !== null && other.employee_number === employeeNumber)
        fail(409, 'employee_number_taken');
    }
    // The names are checked last, so a body with both a bad role and no surname is told about the
    // role first.
    return {
      given_names: textField(body, 'given_names', 100),
      surnames: textField(body, 'surnames', 100),
      role,
      locale,
      email,
      employee_number: employeeNumber,
      supervisor_id: supervisorId,
      worksite_id: worksiteId,
    };
  }

  /** A password the administrator typed, or a new one made here to be shown once. */
  function passwordOf(body: Record<string, unknown>): { password: string; generated: boolean } {
    // Nine random bytes make exactly twelve base64url characters without padding, so a generated
    // password is longer than the minimum asked of typed ones. The flag tells the caller whether
    // to send the password back.
    if (body.password === undefined || body.password === null || body.password === '')
      return { password: randomBytes(9).toString('base64url'), generated: true };
    // The upper limit bounds how much text goes into the hash. A typed password is not trimmed:
    // spaces at either end are part of it.
    if (!isText(body.password) || body.password.length > 200)
      fail(422, 'validation_error', { field: 'password' });
    if (body.password.length < MIN_PASSWORD) fail(422, 'password_too_short');
    return { password: body.password, generated: false };
  }

  app.post('/v1/office/people', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const body = bodyOf(req);
    // There is no existing person to leave out of the comparisons, hence null. All checks run
    // before the password is hashed, so a refused request does not pay for the hashing.
    const fields = await personFields(user, body, null);
    const { password, generated } = passwordOf(body);
    const id = newId('u');
    await db
      .insertInto('users')
      .values({
        id,
        tenant_id: user.tenant_id,
        password_hash: await hashPassword(password),
        ...fields,
      })
      .execute();
    // The password itself is never written down: not in the log, not in the database.
    await record(req, user, 'person_add', id, {
      ...fields,
      password: generated ? 'generated' : 'typed',
    });
    // A generated password appears in this answer alone, since only its hash is stored; if the
    // answer is lost, a new one has to be set. A typed password is known to the sender and comes
    // back as null.
    return reply.status(201).send({ id, password: generated ? password : null });
  });

  app.patch<{ Params: { id: string } }>('/v1/office/people/:id', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const person = await staffMember(user, req.params.id);
    // The current role is checked here and the new one inside personFields. With either check
    // gone, an admin could edit an owner or appoint one.
    mayManage(user, person.role);
    const fields = await personFields(user, bodyOf(req), person.id);
    // People may edit their own names or email here but not their own role. This keeps an owner
    // from giving up the role by accident.
    if (person.id === user.id && fields.role !== user.role) fail(409, 'own_account');
    await db.updateTable('users').set(fields).where('id', '=', person.id).execute();
    // Keeps only the fields whose new value differs from the row read above, so the audit entry
    // holds new values and not old ones. Saving an unchanged form still leaves an entry, with an
    // empty set.
    const changed = Object.fromEntries(
      Object.entries(fields).filter(([key, value]) => person[key as keyof UserRow] !== value),
    );
    await record(req, user, 'person_change', person.id, { changed });
    return { id: person.id };
  });

  app.post<{ Params: { id: string } }>('/v1/office/people/:id/deactivate', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const person = await staffMember(user, req.params.id);
    mayManage(user, person.role);
    // Deactivating oneself is refused, so whoever does this remains able to sign in and undo it.
    if (person.id === user.id) fail(409, 'own_account');
    // The mark and the end of the sign-ins commit together: a failure between the two cannot leave
    // a deactivated person with open sessions. The refusal comes after the transaction, from the
    // value it returns.
    const done = await writeTransaction(db, async (trx) => {
      const changed = await trx
        .updateTable('users')
        .set({ deactivated_at: stamp(ctx) })
        .where('id', '=', person.id)
        .where('deactivated_at', 'is', null)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, so it must be compared with 0n. No row means that
      // the person was already deactivated, perhaps by a request that came in between, and the
      // first date is kept.
      if (changed.numUpdatedRows === 0n) return false;
      await endSignIns(trx, person.id);
      return true;
    });
    if (!done) fail(409, 'already_deactivated');
    await record(req, user, 'person_deactivate', person.id);
    return { active: false };
  });

  app.post<{ Params: { id: string } }>('/v1/office/people/:id/reactivate', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const person = await staffMember(user, req.params.id);
    mayManage(user, person.role);
    // Clears the mark and nothing else. Tokens revoked and sessions deleted at deactivation do not
    // come back, so the person has to sign in again, with the same password as before.
    const changed = await db
      .updateTable('users')
      .set({ deactivated_at: null })
      .where('id', '=', person.id)
      .where('deactivated_at', 'is not', null)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) fail(409, 'already_active');
    await record(req, user, 'person_reactivate', person.id);
    return { active: true };
  });

  app.post<{ Params: { id: string } }>('/v1/office/people/:id/password', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const person = await staffMember(user, req.params.id);
    mayManage(user, person.role);
    // The body is optional here: a request without one asks for a generated password.
    const { password, generated } = passwordOf(isObject(req.body) ? req.body : {});
    // Hashed before the transaction opens, so that the time it takes is not spent holding the
    // database's write lock. The new hash and the end of the old sign-ins then commit together.
    // People who reset their own password keep their sessions, including the one they are using.
    const hash = await hashPassword(password);
    await writeTransaction(db, async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: hash })
        .where('id', '=', person.id)
        .execute();
      // A password is reset when the old one is out of hand: what it opened is closed too.
      if (person.id !== user.id) await endSignIns(trx, person.id);
    });
    await record(req, user, 'password_set', person.id, {
      password: generated ? 'generated' : 'typed',
    });
    return { password: generated ? password : null };
  });

  app.post<{ Params: { id: string } }>(
    '/v1/office/people/:id/enrollment/revoke',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      requireOffice(user, MANAGE_ROLES);
      const person = await staffMember(user, req.params.id);
      // Revokes every enrollment of the person not yet revoked. Someone who never enrolled and
      // someone already revoked both match no row and get the same 409.
      const changed = await db
        .updateTable('enrollments')
        .set({ status: 'revoked', updated_at: stamp(ctx) })
        .where('worker_id', '=', person.id)
        .where('status', '!=', 'revoked')
        .executeTakeFirst();
      if (changed.numUpdatedRows === 0n) fail(409, 'not_enrolled');
      await record(req, user, 'enrollment_revoke', person.id);
      return { enrollment: 'revoked' };
    },
  );

  // ---- worksites ----

  function worksiteFields(body: Record<string, unknown>) {
    const name = textField(body, 'name', 100);
    const zoneText = optionalText(body, 'time_zone', 100);
    // The zone is stored in its canonical form. Left empty it stays null, and the company's zone
    // applies to the worksite; a name that is not recognised is refused instead of being treated
    // as empty.
    const timeZone = zoneText === null ? null : canonicalTimeZone(zoneText);
    if (zoneText !== null && timeZone === null) fail(422, 'unknown_time_zone');
    // Accepts a number or its text, as a form may send it: 40.5 and "40.5" give the same value,
    // while "abc" becomes NaN and is refused. Both limits are allowed values. Empty comes back as
    // null, not 0, because 0 is a valid latitude and longitude.
    const number = (field: string, min: number, max: number) => {
      const value = body[field];
      if (value === undefined || value === null || value === '') return null;
      const n = typeof value === 'number' ? value : isText(value) ? Number(value) : NaN;
      if (!Number.isFinite(n) || n < min || n > max) fail(422, 'validation_error', { field });
      return n;
    };
    const lat = number('lat', -90, 90);
    const lon = number('lon', -180, 180);
    // The smallest radius is one metre, so 0 is refused and does not mean "no limit"; leaving the
    // field empty does, and the distance check is then skipped.
    const radius = number('radius_m', 1, 100_000);
    // A place is both coordinates, and a radius only means something around a place.
    if ((lat === null) !== (lon === null))
      fail(422, 'validation_error', { field: lat === null ? 'lat' : 'lon' });
    if (radius !== null && lat === null) fail(422, 'validation_error', { field: 'radius_m' });
    return { name, time_zone: timeZone, lat, lon, radius_m: radius };
  }

  // Has no role check beyond the session, and a supervisor gets all worksites of the company, not
  // only those where the crew works.
  app.get('/v1/office/worksites', async (req, reply) => {
    const user = await officeUser(req, reply);
    const company = await companyOf(user.tenant_id);
    return {
      company_time_zone: company.time_zone,
      worksites: (await worksitesOf(user.tenant_id)).map(({ tenant_id: _t, ...w }) => w),
    };
  });

  app.post('/v1/office/worksites', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const fields = worksiteFields(bodyOf(req));
    const id = newId('ws');
    await db
      .insertInto('worksites')
      .values({ id, tenant_id: user.tenant_id, ...fields })
      .execute();
    await record(req, user, 'worksite_add', id, fields);
    return reply.status(201).send({ id });
  });

  app.patch<{ Params: { id: string } }>('/v1/office/worksites/:id', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const fields = worksiteFields(bodyOf(req));
    // The company is part of the condition, so no separate read is needed: an id of another
    // company changes no row and ends as 404. All five fields are written, and one left out of the
    // body is cleared.
    const changed = await db
      .updateTable('worksites')
      .set(fields)
      .where('id', '=', req.params.id)
      .where('tenant_id', '=', user.tenant_id)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) fail(404, 'unknown_worksite');
    await record(req, user, 'worksite_change', req.params.id, fields);
    return { id: req.params.id };
  });

  // ---- tags ----

  app.get('/v1/office/tags', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, COMPANY_ROLES);
    // The left join keeps tags that have no worksite, whose worksite name is then null. The last
    // read is the latest time claimed by a phone's own clock for this company and tag, and is null
    // for a tag never read.
    const tags = await db
      .selectFrom('nfc_tags as t')
      .leftJoin('worksites as w', 'w.id', 't.worksite_id')
      // The key is never read here: it stays sealed in its row.
      .select([
        't.uid',
        't.label',
        't.worksite_id',
        'w.name as worksite',
        't.registered_at',
        't.deactivated_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('nfc_tag_reads as r')
          .select((r) => r.fn.max('r.client_ts').as('last'))
          .whereRef('r.tenant_id', '=', 't.tenant_id')
          .whereRef('r.uid', '=', 't.uid')
          .as('last_read'),
      )
      .where('t.tenant_id', '=', user.tenant_id)
      .orderBy('w.name')
      .orderBy('t.label')
      .orderBy('t.uid')
      .execute();
    return {
      tags: tags.map((t) => ({ ...t, active: t.deactivated_at === null })),
    };
  });

  // Tag ids are looked up in upper case, so the path may spell the hexadecimal letters either way.
  // Callers go on with the uid of the row found, not with the text from the path.
  const tagTarget = async (user: UserRow, uid: string) => {
    const tag = await db
      .selectFrom('nfc_tags')
      .select(['uid', 'label', 'deactivated_at'])
      .where('tenant_id', '=', user.tenant_id)
      .where('uid', '=', uid.toUpperCase())
      .executeTakeFirst();
    if (!tag) fail(404, 'unknown_tag');
    return tag;
  };

  app.patch<{ Params: { uid: string } }>('/v1/office/tags/:uid', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const tag = await tagTarget(user, req.params.uid);
    // Only the label can be changed here. The earlier one goes into the audit entry, as the row
    // keeps no trace of it.
    const label = textField(bodyOf(req), 'label', 100);
    await db
      .updateTable('nfc_tags')
      .set({ label })
      .where('tenant_id', '=', user.tenant_id)
      .where('uid', '=', tag.uid)
      .execute();
    await record(req, user, 'tag_change', tag.uid, { label, was: tag.label });
    return { uid: tag.uid, label };
  });

  app.post<{ Params: { uid: string } }>('/v1/office/tags/:uid/deactivate', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const tag = await tagTarget(user, req.params.uid);
    // The tag stays in the table with a date, so earlier reads still have a row to refer to. The
    // null condition keeps the first date if the request is repeated.
    const changed = await db
      .updateTable('nfc_tags')
      .set({ deactivated_at: stamp(ctx) })
      .where('tenant_id', '=', user.tenant_id)
      .where('uid', '=', tag.uid)
      .where('deactivated_at', 'is', null)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) fail(409, 'already_deactivated');
    await record(req, user, 'tag_deactivate', tag.uid, { label: tag.label });
    return { uid: tag.uid, active: false };
  });

  // ---- phones ----

  /** The phones of the people `user` sees, with when each was first and last heard from. */
  const phonesOf = async (user: UserRow) => {
    // The crew limit comes from staffOf, and the same list supplies the names. Phones of
    // deactivated people are included, since staffOf returns those people too.
    const people = await staffOf(user);
    const ids = people.map((p) => p.id);
    // Stops before the query, because an empty list after IN is not valid SQL on PostgreSQL.
    if (ids.length === 0) return [];
    const names = new Map(people.map((p) => [p.id, fullName(p)]));
    const rows = await db
      .selectFrom('devices as d')
      .select([
        'd.id',
        'd.user_id',
        'd.kind',
        'd.platform',
        'd.attestation_json',
        'd.key_security_level',
        'd.key_boot_state',
        'd.key_device_locked',
        'd.created_at',
        'd.revoked',
        'd.revoked_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('punches as p')
          .select((p) => p.fn.max('p.received_at').as('last'))
          .whereRef('p.device_id', '=', 'd.id')
          .as('last_punch'),
      )
      .where('d.tenant_id', '=', user.tenant_id)
      .where('d.user_id', 'in', ids)
      .orderBy('d.created_at', 'desc')
      .execute();
    // Turns the stored columns into what the page shows. The lock state has three values: 1 is
    // true, 0 is false, and null stays null for a phone that reported nothing. Last seen is the
    // later of registration and the newest punch received, compared as ISO text; a phone that has
    // not punched yet counts from its registration.
    return rows.map((d) => ({
      id: d.id,
      user_id: d.user_id,
      person: names.get(d.user_id) ?? '',
      kind: d.kind,
      platform: d.platform,
      attestation: {
        provider: providerOf(d.attestation_json),
        key_security_level: d.key_security_level,
        boot_state: d.key_boot_state,
        device_locked: d.key_device_locked === null ? null : d.key_device_locked === 1,
      },
      first_seen: d.created_at,
      last_seen: d.last_punch && d.last_punch > d.created_at ? d.last_punch : d.created_at,
      revoked: d.revoked === 1,
      revoked_at: d.revoked_at,
    }));
  };

  app.get('/v1/office/devices', async (req, reply) => {
    const user = await officeUser(req, reply);
    return { devices: await phonesOf(user) };
  });

  /**
   * A lost phone is revoked: whatever it sends from now on is refused as device_revoked, its
   * punches made before included, since the phone's own clock cannot tell those apart from
   * punches a finder backdates. The worker's honest ones show as refused on their phone, and
   * the office adds them back as corrections.
   */
  app.post<{ Params: { id: string } }>('/v1/office/devices/:id/revoke', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, CHANGE_ROLES);
    const device = await db
      .selectFrom('devices')
      .select(['id', 'user_id', 'revoked'])
      .where('id', '=', req.params.id)
      .where('tenant_id', '=', user.tenant_id)
      .executeTakeFirst();
    if (!device) fail(404, 'unknown_device');
    // The device row holds no supervisor, so its user is read to apply the crew rule. A phone
    // outside the crew gets the same 404 as an unknown id.
    const owner = await db
      .selectFrom('users')
      .select('supervisor_id')
      .where('id', '=', device.user_id)
      .executeTakeFirstOrThrow();
    if (!sees(user, owner)) fail(404, 'unknown_device');
    // The condition on revoked lets only one of two simultaneous requests change the row. The
    // other gets 409, so the first date stands and the audit trail has one entry for it.
    const changed = await db
      .updateTable('devices')
      .set({ revoked: 1, revoked_at: stamp(ctx) })
      .where('id', '=', device.id)
      .where('revoked', '=', 0)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) fail(409, 'already_revoked');
    await record(req, user, 'device_revoke', device.id, { user_id: device.user_id });
    return { revoked: true };
  });

  // ---- today's board ----

  app.get('/v1/office/board', async (req, reply) => {
    const user = await officeUser(req, reply);
    const now = nowMs(ctx);
    const company = await companyOf(user.tenant_id);
    const sites = await worksitesOf(user.tenant_id);
    // Those who are not expected to punch are left off the board: the deactivated and the
    // inspectors.
    const people = (await staffOf(user)).filter(
      (p) => p.deactivated_at === null && p.role !== 'inspector',
    );
    // A shift begun yesterday evening is still on today: the last day and a half is looked at.
    const since = isoTimestamp(new Date(now - 36 * 3600_000));
    // With nobody to show, the query is skipped, as an empty IN list would fail on PostgreSQL.
    const ids = people.map((p) => p.id);
    const punches = ids.length
      ? await db
          .selectFrom('punches')
          .select(['worker_id', 'type', 'client_ts', 'event_json'])
          .where('tenant_id', '=', user.tenant_id)
          .where('worker_id', 'in', ids)
          .where('client_ts', '>=', since)
          .orderBy('client_ts')
          .execute()
      : [];
    const last = new Map<string, (typeof punches)[number]>();
    // The rows come in ascending time, so each later punch overwrites the earlier one and the map
    // ends with the newest per worker. Without that order the states below would be wrong.
    for (const p of punches) last.set(p.worker_id, p);
    // A person without a worksite, or with one that sets no zone, goes by the company's clock.
    const zoneOf = (siteId: string | null) =>
      sites.find((s) => s.id === siteId)?.time_zone ?? company.time_zone;
    const rows = people.map((p) => {
      const punch = last.get(p.id);
      const zone = zoneOf(p.worksite_id);
      const today = localDate(now, zone);
      // A clock-out counts as "out" only on the local day it was made. Out at 14:00 today shows as
      // out; out at 18:00 yesterday shows as not in. In at 22:00 yesterday with nothing after it
      // still shows as in, because only a clock-out can end the day.
      const ended =
        !punch || (punch.type === 'out' && localDate(Date.parse(punch.client_ts), zone) !== today);
      // Once a day has ended, the old punch no longer shows: its time and method are sent as null
      // too. A type other than clock-out or break start, such as the end of a break, counts as
      // being in.
      const state = ended
        ? 'not_in'
        : punch.type === 'out'
          ? 'out'
          : punch.type === 'break_start'
            ? 'break'
            : 'in';
      return {
        id: p.id,
        name: fullName(p),
        employee_number: p.employee_number,
        worksite_id: p.worksite_id,
        state,
        since: ended ? null : punch.client_ts,
        method: ended ? null : ((decodeJson(punch.event_json) as JsonMap).method as string),
      };
    });
    // Timestamps of one ISO format sort as text in order of time, so they are compared without
    // parsing. With quietPhoneHours at 48, a phone last heard from 49 hours ago is listed. Revoked
    // phones are expected to be silent and are left out.
    const quietBefore = isoTimestamp(new Date(now - config.quietPhoneHours * 3600_000));
    const quiet = (await phonesOf(user)).filter((d) => !d.revoked && d.last_seen < quietBefore);
    return {
      at: isoTimestamp(new Date(now)),
      worksites: [
        ...sites.map((s) => ({ id: s.id, name: s.name })),
        ...(rows.some((r) => r.worksite_id === null) ? [{ id: null, name: null }] : []),
      ]
        .map((s) => ({ ...s, people: rows.filter((r) => r.worksite_id === s.id) }))
        .filter((s) => s.people.length > 0),
      quiet_phones: quiet.map((d) => ({
        id: d.id,
        person: d.person,
        user_id: d.user_id,
        kind: d.kind,
        last_seen: d.last_seen,
      })),
    };
  });

  // ---- punches to check ----

  app.get<{ Querystring: Record<string, unknown> }>('/v1/office/checks', async (req, reply) => {
    const user = await officeUser(req, reply);
    const week = req.query.week;
    if (!isText(week) || !ISO_WEEK.test(week)) fail(422, 'validation_error', { field: 'week' });
    // Filters by the worksite a person is assigned to, not by where the punch was made. An unknown
    // id therefore matches nobody and gives an empty list, not an error.
    const worksite = isText(req.query.worksite) && req.query.worksite ? req.query.worksite : null;
    const company = await companyOf(user.tenant_id);
    const sites = new Map((await worksitesOf(user.tenant_id)).map((s) => [s.id, s]));
    const people = new Map(
      (await staffOf(user))
        .filter((p) => p.role !== 'inspector' && (worksite === null || p.worksite_id === worksite))
        .map((p) => [p.id, p]),
    );
    if (people.size === 0) return { week, punches: [] };
    // The week by the company's clock serves only to narrow the query; each row is tested again
    // below against the week of its own worksite.
    const bounds = weekBounds(week, company.time_zone);
    // A day either side: a worksite's own zone may put a punch into the week by its clock.
    const rows = await db
      .selectFrom('punches as p')
      .leftJoin('punch_checks as c', (join) =>
        join.onRef('c.device_id', '=', 'p.device_id').onRef('c.event_id', '=', 'p.event_id'),
      )
      .leftJoin('users as u', 'u.id', 'c.checked_by')
      .select([
        'p.device_id',
        'p.event_id',
        'p.worker_id',
        'p.type',
        'p.client_ts',
        'p.received_at',
        'p.event_json',
        'c.checked_at',
        'c.note',
        'u.given_names as checker_given',
        'u.surnames as checker_surnames',
      ])
      .where('p.tenant_id', '=', user.tenant_id)
      .where('p.worker_id', 'in', [...people.keys()])
      .where('p.client_ts', '>=', isoTimestamp(new Date(bounds.start.getTime() - 86_400_000)))
      .where('p.client_ts', '<', isoTimestamp(new Date(bounds.end.getTime() + 86_400_000)))
      .orderBy('p.client_ts')
      .execute();
    // The clock-ins of spans too long to be shifts, until someone confirms them as worked.
    const longStarts = new Set<string>();
    // Only the first punch of a long span is kept, so one span marks one row, its clock-in. The
    // key joins the event id and the phone's time, and must be built the same way in the loop
    // below.
    for (const worked of (await workerWeeks(db, [...people.keys()], week)).values())
      for (const { span, confirmed } of worked.hours.longSpans)
        if (!confirmed) longStarts.add(`${span.punches[0].event_id}|${span.punches[0].client_ts}`);
    const found = [];
    for (const row of rows) {
      // The query asked only for workers in this map, so the person is always found.
      const person = people.get(row.worker_id)!;
      const site = person.worksite_id ? sites.get(person.worksite_id) : undefined;
      const zone = site?.time_zone ?? company.time_zone;
      // The start belongs to the week and the end does not, so a punch at the exact turn of the
      // week falls in one week only. For a worksite one hour behind the company's zone, the first
      // hour of the company's week is still the week before.
      const own = weekBounds(week, zone);
      const ms = Date.parse(row.client_ts);
      if (ms < own.start.getTime() || ms >= own.end.getTime()) continue;
      const event = decodeJson(row.event_json) as JsonMap;
      const geo = event.geo as JsonMap;
      const accuracy = Number(geo.acc_m);
      // The tests below are independent, so one punch may gather several reasons. A punch with
      // none is not reported.
      const reasons: CheckReason[] = [];
      if (geo.mock === true) reasons.push('mock');
      if (accuracy > config.checkAccuracyMeters) reasons.push('accuracy');
      let distance: number | null = null;
      if (site && site.lat !== null && site.lon !== null && site.radius_m !== null) {
        // Rounded to whole metres before the comparison, so the figure shown and the verdict
        // agree. With a radius of 100 m, 100.4 m becomes 100 and passes, while 100.6 m becomes 101
        // and is flagged. A worksite without coordinates or radius leaves the distance null and
        // gives no reason.
        distance = Math.round(
          metresBetween(
            { lat: Number(geo.lat), lon: Number(geo.lon) },
            { lat: site.lat, lon: site.lon },
          ),
        );
        if (distance > site.radius_m) reasons.push('distance');
      }
      // A missing tag read matters only where the company has tags turned on; elsewhere it is the
      // normal case.
      if (company.nfc_enabled === 1 && event.nfc === null) reasons.push('no_tag');
      if (event.method === 'manual+countersign') reasons.push('countersign');
      // The time between the phone's clock at the punch and its arrival here. With checkLateHours
      // at 24, a punch that arrives 25 hours later is flagged and one exactly 24 hours later is
      // not.
      const lateMs = Date.parse(row.received_at) - ms;
      if (lateMs > config.checkLateHours * 3600_000) reasons.push('late');
      if (longStarts.has(`${row.event_id}|${row.client_ts}`)) reasons.push('long_span');
      if (reasons.length === 0) continue;
      // Punches already checked stay in the list with who checked them and when, so the page can
      // show both kinds. The left join gives a null checked_at for those nobody has looked at.
      found.push({
        event_id: row.event_id,
        device_id: row.device_id,
        worker_id: row.worker_id,
        name: fullName(person),
        worksite_id: person.worksite_id,
        type: row.type,
        client_ts: row.client_ts,
        received_at: row.received_at,
        method: event.method,
        accuracy_m: accuracy,
        distance_m: distance,
        reasons,
        // The week page that shows the punch with its photos, location and tag read.
        iso_week: week,
        checked:
          row.checked_at === null
            ? null
            : {
                at: row.checked_at,
                by: `${row.checker_given ?? ''} ${row.checker_surnames ?? ''}`.trim(),
                note: row.note,
              },
      });
    }
    return { week, punches: found };
  });

  // The path names the punch by the event id the page shows; the body adds its device.
  app.post<{ Params: { eventId: string } }>('/v1/office/checks/:eventId', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, CHANGE_ROLES);
    const body = isObject(req.body) ? req.body : {};
    // The device is optional. Without it the event id alone is searched within the company, which
    // may match punches of more than one device.
    const ref = punchRefOf(req.params.eventId, body.device_id);
    const found = await db
      .selectFrom('punches as p')
      .innerJoin('users as u', 'u.id', 'p.worker_id')
      .select(['p.device_id', 'p.event_id', 'p.worker_id', 'u.supervisor_id'])
      .where('p.event_id', '=', ref.eventId)
      .$if(ref.deviceId !== null, (q) => q.where('p.device_id', '=', ref.deviceId!))
      .where('p.tenant_id', '=', user.tenant_id)
      .execute();
    // Out of the supervisor's crew is as unknown as a punch that does not exist.
    const punch = onePunch(found.filter((p) => sees(user, p)));
    const note = optionalText(body, 'note', 500);
    // The pair of device and event can be checked once. A second attempt inserts nothing and gets
    // 409, which keeps the first checker, time and note; the conflict clause also settles two
    // requests that arrive together.
    const stored = await db
      .insertInto('punch_checks')
      .values({
        device_id: punch.device_id,
        event_id: punch.event_id,
        tenant_id: user.tenant_id,
        checked_by: user.id,
        checked_at: stamp(ctx),
        note,
      })
      .onConflict((oc) => oc.columns(['device_id', 'event_id']).doNothing())
      .executeTakeFirst();
    if (stored.numInsertedOrUpdatedRows === 0n) fail(409, 'already_checked');
    await record(req, user, 'punch_check', punch.event_id, {
      worker_id: punch.worker_id,
      device_id: punch.device_id,
      note,
    });
    return reply.status(201).send({ checked: true });
  });
}
