import type { FastifyInstance } from 'fastify';

import { type Fence, fenceOf } from '../../../protocol/geofence';
import { CREW_ROLES } from '../../../protocol/roles';
import { crewOf } from '../access';
import { authenticate, type ServerContext } from '../context';

/**
 * The fences the phone warns by before a punch: those of the signed-in person's worksite, and
 * for a crew role, of the worksites of the crew they punch for. The phone keeps them for when
 * it is offline, as it keeps the crew list.
 */
export async function fenceRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  app.get('/v1/worksites/fences', async (req): Promise<{ fences: Fence[] }> => {
    const user = await authenticate(ctx, req);
    const crew = CREW_ROLES.has(user.role)
      ? await db
          .selectFrom('users')
          .select('users.worksite_id')
          .distinct()
          .where(crewOf(user, 'punch'))
          .where('users.worksite_id', 'is not', null)
          .execute()
      : [];
    const ids = [
      ...new Set([user.worksite_id, ...crew.map((c) => c.worksite_id)].filter((id) => id !== null)),
    ];
    if (ids.length === 0) return { fences: [] };
    const sites = await db
      .selectFrom('worksites')
      .select(['id', 'name', 'lat', 'lon', 'radius_m'])
      .where('tenant_id', '=', user.tenant_id)
      .where('id', 'in', ids)
      .orderBy('name')
      .execute();
    return { fences: sites.flatMap((s) => fenceOf(s) ?? []) };
  });
}
