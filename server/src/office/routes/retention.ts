/*
 * Serves a company's retention schedule and changes it field by field. Both routes end in the same
 * answer, which reads the stored schedule again and adds the limits. A change checks the known
 * fields that were sent, compares the result with the schedule as it was, then stores and records
 * what differs. One refused field stops the request before anything is written.
 */
import type { FastifyInstance } from 'fastify';

import type { Retention, RetentionSchedule } from '../../../../protocol/office';
import { MANAGE_ROLES, OFFICE_ROLES } from '../../../../protocol/roles';
import { fail } from '../../http';
import { FACE_CEILING_DAYS, SCHEDULE_LIMITS, scheduleOf } from '../../retention';
import { requireOffice } from '../scope';
import type { Office } from './kit';
import { bodyOf } from './params';

const SETTINGS = Object.keys(SCHEDULE_LIMITS) as (keyof RetentionSchedule)[];

/**
 * The company's retention schedule, which everyone in the office may read and the company's
 * administrators set.
 */
export async function retentionRoutes(app: FastifyInstance, office: Office) {
  const { db, officeUser, record } = office;

  const answer = async (tenantId: string): Promise<Retention> => ({
    schedule: await scheduleOf(db, tenantId),
    limits: SCHEDULE_LIMITS,
    face_ceiling_days: FACE_CEILING_DAYS,
  });

  app.get('/v1/office/retention', async (req, reply): Promise<Retention> => {
    const user = await officeUser(req, reply);
    requireOffice(user, OFFICE_ROLES);
    return answer(user.tenant_id);
  });

  app.put('/v1/office/retention', async (req, reply): Promise<Retention> => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const body = bodyOf(req);
    const before = await scheduleOf(db, user.tenant_id);
    // A copy, so that before stays as read for the comparison below, and a field left out of the
    // body keeps its current value.
    const next = { ...before };
    for (const field of SETTINGS) {
      const value = body[field];
      if (value === undefined) continue;
      const { min, max } = SCHEDULE_LIMITS[field];
      // A bigint becomes a plain number before the range check. Null, text and fractions are
      // refused, while min and max themselves pass.
      const n = typeof value === 'bigint' ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max)
        fail(422, 'validation_error', { field });
      next[field] = n;
    }
    const changed = Object.fromEntries(
      SETTINGS.filter((f) => next[f] !== before[f]).map((f) => [
        f,
        { from: before[f], to: next[f] },
      ]),
    );
    // Sending the values already stored writes nothing and leaves no audit entry.
    if (Object.keys(changed).length > 0) {
      await db.updateTable('tenants').set(next).where('id', '=', user.tenant_id).execute();
      await record(req, user, 'retention_change', user.tenant_id, { changed });
    }
    return answer(user.tenant_id);
  });
}
