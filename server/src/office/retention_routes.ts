/*
 * Serves the retention schedule and the per-person data requests over HTTP, and keeps no state
 * between requests beyond the database behind `ctx`. After the origin hook, a handler resolves the
 * session to a user, checks that user's role, and only then reads or changes data. Every query is
 * bound to the user's own `tenant_id`, so no route takes a company from the caller. Changes,
 * exports and erasures are written to the audit log once the work itself has succeeded.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { MANAGE_ROLES, OFFICE_ROLES } from '../../../protocol/roles';
import { nowMs, type ServerContext, type UserRow } from '../context';
import { fail, isObject } from '../http';
import {
  FACE_CEILING_DAYS,
  type RetentionSchedule,
  SCHEDULE_LIMITS,
  scheduleOf,
} from '../retention';
import { audit, type AuditAction } from './audit';
import { erasePerson, personArchive } from './person_data';
import { requireOffice } from './scope';
import { checkOrigin, officeSession } from './session';
import { tarArchive } from './tar';

/**
 * The PUT route loops over these names alone, so unknown fields in a body are ignored. They are
 * also column names of `tenants`, because the merged schedule is handed to the update as it is.
 */
const SETTINGS = Object.keys(SCHEDULE_LIMITS) as (keyof RetentionSchedule)[];

/**
 * The company's retention schedule, which everyone in the office may read and the company's
 * administrators set, and a person's own data on request: all of it as one archive, and its
 * erasure once the person has left.
 */
export async function officeRetentionRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  app.addHook('onRequest', async (req) => checkOrigin(req));

  const officeUser = async (req: FastifyRequest, reply: FastifyReply) =>
    (await officeSession(ctx, req, reply)).user;
  const record = (
    req: FastifyRequest,
    user: UserRow,
    action: AuditAction,
    target: string | null,
    detail: Record<string, unknown> = {},
  ) => audit(ctx, req, { tenantId: user.tenant_id, actor: user, action, target, detail });

  const answer = async (tenantId: string) => ({
    schedule: await scheduleOf(db, tenantId),
    limits: SCHEDULE_LIMITS,
    face_ceiling_days: FACE_CEILING_DAYS,
  });

  app.get('/v1/office/retention', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, OFFICE_ROLES);
    return answer(user.tenant_id);
  });

  app.put('/v1/office/retention', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const body = isObject(req.body) ? req.body : fail(422, 'validation_error');
    const before = await scheduleOf(db, user.tenant_id);
    // Starts from the stored schedule, so a body may name just the fields it changes. Nothing is
    // written until all the fields have passed.
    const next = { ...before };
    for (const field of SETTINGS) {
      const value = body[field];
      if (value === undefined) continue;
      const { min, max } = SCHEDULE_LIMITS[field];
      // A whole number may arrive as a bigint and is converted before the range check. The text
      // "30", null and 30.5 are all refused, while `min` and `max` themselves are accepted.
      const n = typeof value === 'bigint' ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max)
        fail(422, 'validation_error', { field });
      next[field] = n;
    }
    // Keeps only the fields whose value differs: 30 becoming 60 gives `{ from: 30, to: 60 }`. An
    // empty result skips both the update and the audit entry.
    const changed = Object.fromEntries(
      SETTINGS.filter((f) => next[f] !== before[f]).map((f) => [
        f,
        { from: before[f], to: next[f] },
      ]),
    );
    if (Object.keys(changed).length > 0) {
      await db.updateTable('tenants').set(next).where('id', '=', user.tenant_id).execute();
      await record(req, user, 'retention_change', user.tenant_id, { changed });
    }
    return answer(user.tenant_id);
  });

  /** A person of the company, whoever they are: an administrator answers for all of them. */
  async function personOf(user: UserRow, id: string): Promise<UserRow> {
    const person = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .where('tenant_id', '=', user.tenant_id)
      .executeTakeFirst();
    // An id from another company gives the same 404 as one that does not exist.
    if (!person) fail(404, 'unknown_worker');
    return person;
  }

  app.get<{ Params: { id: string } }>('/v1/office/people/:id/data', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const person = await personOf(user, req.params.id);
    const now = nowMs(ctx);
    const files = await personArchive(ctx, person, now);
    // Recorded before the reply is sent, so if the entry cannot be written the archive does not go
    // out.
    await record(req, user, 'person_export', person.id, { files: files.length });
    return reply
      .type('application/x-tar')
      .header('content-disposition', `attachment; filename="person-${person.id}.tar"`)
      .header('cache-control', 'no-store')
      .send(tarArchive(files, now));
  });

  app.post<{ Params: { id: string } }>('/v1/office/people/:id/erase', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const person = await personOf(user, req.params.id);
    // Only an owner answers for an owner; and a person still at work is deactivated first.
    if (person.role === 'owner' && user.role !== 'owner') fail(403, 'forbidden');
    if (person.deactivated_at === null) fail(409, 'already_active');
    const done = await erasePerson(ctx, person, nowMs(ctx));
    await record(req, user, 'person_erase', person.id, { ...done });
    return done;
  });
}
