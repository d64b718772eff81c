/*
 * Lets the office list, add, change, deactivate and reactivate the company's people, set their
 * passwords and record a withdrawn consent. Each change checks the caller's role first, and one to
 * an existing person then finds them through `staffMember`. Adding and changing share
 * `personFields`, which checks the whole set of fields against the company before anything is
 * written. Deactivating someone, or setting another person's password, also ends that person's
 * sign-ins in the same transaction. What was done is recorded after the write has succeeded.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import type { People, Person } from '../../../../protocol/office';
import { parseLocale } from '../../../../protocol/locale';
import { ALL_ROLES, CREW_ROLES, MANAGE_ROLES } from '../../../../protocol/roles';
import { enrollmentOf, stamp, type UserRow } from '../../context';
import { hashPassword, newId } from '../../crypto';
import { fail, isObject, isText } from '../../http';
import { type Db, writeTransaction } from '../../storage/db';
import { requireOffice } from '../scope';
import type { Office } from './kit';
import { bodyOf, fullName, optionalText, textField } from './params';

/**
 * Typed as a set of plain strings so that unchecked text from a request can be looked up in it.
 */
const ROLES: ReadonlySet<string> = new Set(ALL_ROLES);
/**
 * The languages a person's locale may resolve to through `parseLocale`.
 */
const LANGUAGES = new Set(['en', 'es', 'fr']);
const MIN_PASSWORD = 8;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The company's people: admins and owners add and change them; supervisors see their own crew;
 * inspectors see everyone and change nothing.
 */
export async function peopleRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record, staffOf, staffMember, worksitesOf } = office;

  /** Only an owner makes, changes or ends an owner: an admin cannot take over the company. */
  function mayManage(user: UserRow, role: string) {
    // Changing a person calls this twice, for the role they have and for the role they are to get.
    // With one check alone, an admin could either edit an owner or make one.
    if (role === 'owner' && user.role !== 'owner') fail(403, 'forbidden');
  }

  /** Ends every sign-in of a person: phone tokens and office sessions. */
  const endSignIns = async (q: Db, userId: string) => {
    // Takes the query handle as an argument so it can run inside the caller's transaction. Tokens
    // are kept and marked revoked, while office sessions are deleted.
    await q.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute();
    await q.deleteFrom('office_sessions').where('user_id', '=', userId).execute();
  };

  // `names` is passed in so that a list loads it once for all its rows. `supervisor` is null both
  // when there is none and when the id is not among the names.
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

  // Covers the whole company, deactivated people included, so a supervisor's name can be shown
  // even when that person is not in the reader's own list.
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

  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/office/people',
    async (req, reply): Promise<People> => {
      const user = await officeUser(req, reply);
      // An empty search, or one of spaces alone, keeps the whole list.
      const q = isText(req.query.q) ? req.query.q.trim().toLowerCase() : '';
      const names = await namesOf(user.tenant_id);
      // Finds the text anywhere in the full name, employee number or email, ignoring case.
      const people = (await staffOf(user)).filter(
        (p) =>
          !q ||
          [fullName(p), p.employee_number ?? '', p.email ?? ''].some((t) =>
            t.toLowerCase().includes(q),
          ),
      );
      // Starts from the unsearched list, so typing a search does not shrink the choice of
      // supervisors.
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
    },
  );

  app.get<{ Params: { id: string } }>(
    '/v1/office/people/:id',
    async (req, reply): Promise<Person> => {
      const user = await officeUser(req, reply);
      const person = await staffMember(user, req.params.id);
      return personAnswer(person, await namesOf(user.tenant_id));
    },
  );

  /** The fields of a person as the office sends them, checked against the company. */
  async function personFields(user: UserRow, body: Record<string, unknown>, selfId: string | null) {
    const role = textField(body, 'role', 20);
    if (!ROLES.has(role)) fail(422, 'validation_error', { field: 'role' });
    // Tests the role being given; the routes for an existing person test the present role
    // themselves.
    mayManage(user, role);
    const locale = textField(body, 'locale', 10);
    // A locale that cannot be parsed becomes an empty text, which is not in the set, so it is
    // refused like an unsupported language.
    if (!LANGUAGES.has(parseLocale(locale) ?? ''))
      fail(422, 'validation_error', { field: 'locale' });
    const email = optionalText(body, 'email', 200);
    if (email !== null && !EMAIL.test(email)) fail(422, 'validation_error', { field: 'email' });
    const employeeNumber = optionalText(body, 'employee_number', 50);
    // A person signs in with one of these two, so without either the account could not be used.
    if (email === null && employeeNumber === null) fail(422, 'identifier_required');
    const supervisorId = optionalText(body, 'supervisor_id', 100);
    if (supervisorId !== null) {
      // Searched within the caller's company, so an id from another company gets the same answer
      // as one that does not exist.
      const boss = await db
        .selectFrom('users')
        .select(['role', 'deactivated_at'])
        .where('id', '=', supervisorId)
        .where('tenant_id', '=', user.tenant_id)
        .executeTakeFirst();
      // A supervisor must exist, hold a crew role, be active and be someone else. When a person is
      // being added `selfId` is null, so the last test cannot match.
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
    // The query returns a row for either clash, so each is looked at again to tell which it was.
    // An identifier left out cannot clash. Employee numbers must match exactly, letter case
    // included.
    for (const other of taken) {
      if (email !== null && other.email?.toLowerCase() === email.toLowerCase())
        fail(409, 'email_taken');
      if (employeeNumber !== null && other.employee_number === employeeNumber)
        fail(409, 'employee_number_taken');
    }
    // The keys are column names of `users`, because adding and changing spread this object
    // straight into the query. Optional fields that were not sent are null here, not missing.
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
    // Nine random bytes make twelve base64url characters, with no padding, which is above the
    // minimum length.
    if (body.password === undefined || body.password === null || body.password === '')
      return { password: randomBytes(9).toString('base64url'), generated: true };
    // A typed password is not trimmed, so spaces at its ends are part of it and count towards its
    // length.
    if (!isText(body.password) || body.password.length > 200)
      fail(422, 'validation_error', { field: 'password' });
    if (body.password.length < MIN_PASSWORD) fail(422, 'password_too_short');
    return { password: body.password, generated: false };
  }

  app.post('/v1/office/people', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const body = bodyOf(req);
    const fields = await personFields(user, body, null);
    // Runs before the insert, so a password that is too short or too long leaves no half-made
    // person behind.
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
    // A generated password is returned here once and cannot be read back later, since the database
    // holds its hash. A typed one is answered with null, as the administrator knows it already.
    return reply.status(201).send({ id, password: generated ? password : null });
  });

  app.patch<{ Params: { id: string } }>('/v1/office/people/:id', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const person = await staffMember(user, req.params.id);
    // Comes before the new fields are read: an admin may not touch an owner even when the role
    // would stay the same.
    mayManage(user, person.role);
    // The person's own id is passed so that their present email and number do not count as taken.
    const fields = await personFields(user, bodyOf(req), person.id);
    // People may edit their own details but not their own role, so an owner cannot step down by
    // mistake through this route.
    if (person.id === user.id && fields.role !== user.role) fail(409, 'own_account');
    // The full set of fields is written, so an optional one missing from the request is cleared,
    // although the method is PATCH.
    await db.updateTable('users').set(fields).where('id', '=', person.id).execute();
    // `person` was read before the update and still holds the old values. What differs from them
    // is recorded, with the new value: a changed surname alone gives one entry.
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
    // Nobody can deactivate themself, which would end the very session making the request.
    if (person.id === user.id) fail(409, 'own_account');
    // The date and the end of the sign-ins are stored together, so nobody is marked as deactivated
    // while their tokens still stand.
    const done = await writeTransaction(db, async (trx) => {
      const changed = await trx
        .updateTable('users')
        .set({ deactivated_at: stamp(ctx) })
        .where('id', '=', person.id)
        .where('deactivated_at', 'is', null)
        .executeTakeFirst();
      // The update matches active people alone, so a repeated request changes nothing and the
      // first date is kept.
      if (changed.numUpdatedRows === 0n) return false;
      await endSignIns(trx, person.id);
      return true;
    });
    // Raised after the transaction has returned, which in this case wrote nothing.
    if (!done) fail(409, 'already_deactivated');
    await record(req, user, 'person_deactivate', person.id);
    return { active: false };
  });

  app.post<{ Params: { id: string } }>('/v1/office/people/:id/reactivate', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const person = await staffMember(user, req.params.id);
    mayManage(user, person.role);
    // Clears the date and nothing else. Tokens revoked at deactivation stay revoked, so the person
    // has to sign in again.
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
    // A request without a usable body counts as one without a password, and a new one is
    // generated.
    const { password, generated } = passwordOf(isObject(req.body) ? req.body : {});
    // Hashing is slow on purpose, so it is done before the transaction opens and does not hold up
    // other writes.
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
    // Notes how the password came about, never the password.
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
      // The worker told the office they withdraw the biometric consent: what they said is kept
      // with who took it down, and their photos go by the retention schedule from now on.
      const note = optionalText(isObject(req.body) ? req.body : {}, 'note', 500);
      // The new status and the withdrawal are stored together, so a revoked enrollment does not
      // lack the note of who recorded it.
      const done = await writeTransaction(db, async (trx) => {
        // No row changes when the person has no enrollment or it is revoked already; both end as
        // `not_enrolled`, and no second withdrawal is written.
        const changed = await trx
          .updateTable('enrollments')
          .set({ status: 'revoked', updated_at: stamp(ctx) })
          .where('worker_id', '=', person.id)
          .where('status', '!=', 'revoked')
          .executeTakeFirst();
        if (changed.numUpdatedRows === 0n) return false;
        await trx
          .insertInto('consent_withdrawals')
          .values({
            id: newId('cw'),
            tenant_id: user.tenant_id,
            worker_id: person.id,
            recorded_by: user.id,
            recorded_at: stamp(ctx),
            note,
          })
          .execute();
        return true;
      });
      if (!done) fail(409, 'not_enrolled');
      // The note goes into the record as well as the withdrawal, and is null when none was given.
      await record(req, user, 'enrollment_revoke', person.id, { note });
      return { enrollment: 'revoked' };
    },
  );
}
