import type { FastifyInstance } from 'fastify';

import { type DigestPage, isDigestHour } from '../../../../protocol/digest';
import { MANAGE_ROLES } from '../../../../protocol/roles';
import { localDate } from '../../../../protocol/zone_time';
import { nowMs } from '../../context';
import { digestOf } from '../../digest/digest';
import { fail, isObject } from '../../http';
import { requireOffice } from '../scope';
import type { Office } from './kit';

/** The items the start page lists; the counts tell of the rest. */
export const PAGE_ITEMS = 50;

/**
 * What needs the signed-in person today, as their daily mail has it (whether or not this server
 * sends mail), and the hour the company's mail goes out at.
 */
export async function digestRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record } = office;

  const mailSettingsOf = async (tenantId: string) =>
    await db
      .selectFrom('tenants')
      .select(['digest_hour', 'time_zone'])
      .where('id', '=', tenantId)
      .executeTakeFirstOrThrow();

  app.get('/v1/office/digest', async (req, reply): Promise<DigestPage> => {
    const user = await officeUser(req, reply);
    const now = nowMs(ctx);
    const company = await mailSettingsOf(user.tenant_id);
    const digest = await digestOf(db, user, now);
    return {
      date: localDate(now, company.time_zone),
      time_zone: company.time_zone,
      hour: company.digest_hour,
      mail: ctx.config.smtpUrl !== null,
      counts: digest.counts,
      items: digest.items.slice(0, PAGE_ITEMS),
    };
  });

  app.put('/v1/office/digest/hour', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const hour = isObject(req.body) ? req.body.hour : undefined;
    if (!isDigestHour(hour)) fail(422, 'validation_error', { field: 'hour' });
    const before = (await mailSettingsOf(user.tenant_id)).digest_hour;
    await db
      .updateTable('tenants')
      .set({ digest_hour: hour })
      .where('id', '=', user.tenant_id)
      .execute();
    await record(req, user, 'digest_hour_change', null, { before, hour });
    return { hour };
  });
}
