/*
 * Checks credentials, opens and ends office sessions, and tells who is signed in. A sign-in passes
 * through checkCredentials, then the role check, then openSession; a failure at one step keeps the
 * later ones from running. Signing in and reading the session give the same answer, built by me.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { isOfficeRole, type Me } from '../../../../protocol/office';
import { isoWeekOf } from '../../../../protocol/iso_week';
import { OFFICE_ROLES } from '../../../../protocol/roles';
import type { UserRow } from '../../context';
import { fail, HttpError, isObject, isText } from '../../http';
import { checkCredentials } from '../../routes/auth';
import { audit } from '../../audit';
import { endSession, openSession } from '../session';
import type { Office } from './kit';

/** Signing in to the office, who is signed in, and signing out. */
export async function sessionRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeSession, record, companyOf } = office;

  // The role is narrowed to an office role while the answer is built; fail throws, so a user with
  // another role gets a 403 instead of a partial answer.
  const me = async (user: UserRow): Promise<Me> => {
    const tenant = await companyOf(user.tenant_id);
    const now = ctx.clock.now();
    return {
      user: {
        id: user.id,
        role: isOfficeRole(user.role) ? user.role : fail(403, 'forbidden'),
        given_names: user.given_names,
        surnames: user.surnames,
        locale: user.locale,
      },
      tenant: { name: tenant.name },
      current_week: isoWeekOf(now),
      time_zone: tenant.time_zone,
    };
  };

  app.post('/v1/office/session', async (req, reply) => {
    const body = req.body;
    let user: UserRow;
    try {
      user = await checkCredentials(ctx, body, req.ip);
    } catch (error) {
      // A refused sign-in is recorded under the company it named, when there is one.
      if (error instanceof HttpError && isObject(body) && isText(body.tenant)) {
        // The company code is matched without regard to case. If it matches no company, nothing is
        // recorded, as the entry is filed under a company's id. The identifier is whatever the
        // caller typed, so it is cut to 200 characters.
        const code = body.tenant;
        const tenant = await db
          .selectFrom('tenants')
          .select('id')
          .where(sql<boolean>`lower(code) = lower(${code})`)
          .executeTakeFirst();
        if (tenant)
          await audit(ctx, req, {
            tenantId: tenant.id,
            actor: { name: isText(body.identifier) ? body.identifier.slice(0, 200) : '' },
            action: 'sign_in_refused',
            detail: { code: error.code },
          });
      }
      // Rethrown unchanged, so the caller gets the same refusal whether or not it was recorded.
      throw error;
    }
    // Only the worker's role has no office: they are sent to the app, where their hours are.
    if (!OFFICE_ROLES.has(user.role)) {
      // Recorded before fail, which throws and would skip it. No session has been opened yet.
      await record(req, user, 'sign_in_refused', null, { code: 'workers_use_app' });
      fail(403, 'workers_use_app');
    }
    await openSession(ctx, req, reply, user);
    await record(req, user, 'sign_in', null);
    return me(user);
  });

  app.get('/v1/office/session', async (req, reply) => me((await officeSession(req, reply)).user));

  app.delete('/v1/office/session', async (req, reply) => {
    // The session is read before it ends, because the audit entry still needs its user afterwards.
    const session = await officeSession(req, reply);
    await endSession(ctx, req, reply, session);
    await record(req, session.user, 'sign_out', null);
    return reply.status(204).send();
  });
}
