import type { FastifyInstance } from 'fastify';

import { CREW_ROLES } from '../../../protocol/roles';
import { crewOf } from '../access';
import { authenticate, requireRole, type ServerContext } from '../context';

/** The tenant's branding and the crew list of a supervisor, administrator or owner. */
export async function crewRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  app.get('/v1/tenants/branding', async (req) => {
    const user = await authenticate(ctx, req);
    const tenant = await db
      .selectFrom('tenants')
      .select(['name', 'nfc_enabled'])
      .where('id', '=', user.tenant_id)
      .executeTakeFirstOrThrow();
    const nfcEnabled = tenant.nfc_enabled === 1;
    // Whether a punch without a tag read is refused: the app then offers no way around the tag.
    return {
      name: tenant.name,
      nfc_enabled: nfcEnabled,
      nfc_required: nfcEnabled && ctx.config.requireNfc,
    };
  });

  app.get('/v1/workers', async (req) => {
    const user = await authenticate(ctx, req);
    requireRole(user, CREW_ROLES);
    const rows = await db
      .selectFrom('users')
      .leftJoin('enrollments', 'enrollments.worker_id', 'users.id')
      .select([
        'users.id',
        'users.given_names',
        'users.surnames',
        'users.employee_number',
        'enrollments.status',
      ])
      .where(crewOf(user, 'punch'))
      // A supervisor's screen lists their whole crew; the company's, the people who clock.
      .$if(user.role !== 'supervisor', (q) => q.where('users.role', '=', 'worker'))
      .orderBy('users.surnames')
      .orderBy('users.given_names')
      .execute();
    return {
      items: rows.map((w) => ({
        id: w.id,
        given_names: w.given_names,
        surnames: w.surnames,
        employee_code: w.employee_number,
        has_enrollment: w.status === 'active',
      })),
    };
  });
}
