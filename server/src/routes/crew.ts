import type { FastifyInstance } from 'fastify';

import { CREW_ROLES } from '../../../protocol/roles';
import {
  authenticate,
  enrollmentOf,
  requireRole,
  type ServerContext,
  type UserRow,
} from '../context';

/** The tenant's branding and the crew list of a supervisor, administrator or owner. */
export async function crewRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  app.get('/v1/tenants/branding', async (req) => {
    const user = authenticate(ctx, req);
    const tenant = db
      .sql('SELECT name, nfc_enabled FROM tenants WHERE id = ?')
      .get(user.tenant_id) as { name: string; nfc_enabled: number };
    return { name: tenant.name, nfc_enabled: tenant.nfc_enabled === 1 };
  });

  const crewItem = (w: UserRow) => ({
    id: w.id,
    given_names: w.given_names,
    surnames: w.surnames,
    employee_code: w.employee_number,
    has_enrollment: enrollmentOf(db, w.id) === 'active',
  });

  app.get('/v1/workers', async (req) => {
    const user = authenticate(ctx, req);
    requireRole(user, CREW_ROLES);
    const rows =
      user.role === 'supervisor'
        ? db
            .sql('SELECT * FROM users WHERE supervisor_id = ? ORDER BY surnames, given_names')
            .all(user.id)
        : db
            .sql(
              "SELECT * FROM users WHERE tenant_id = ? AND role = 'worker' ORDER BY surnames, given_names",
            )
            .all(user.tenant_id);
    return { items: (rows as UserRow[]).map(crewItem) };
  });
}
