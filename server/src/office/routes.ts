import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { decodeJson } from '../../../protocol/json';
import { type ServerContext } from '../context';
import { isText } from '../http';
import { COMPANY_ROLES } from '../../../protocol/roles';
import { requireOffice } from './scope';
import { checkOrigin, officeSession } from './session';
const MAX_AUDIT_PAGE = 200;

/**
 * The office console's server side: its own session, then timesheets, a week's punches,
 * corrections, approvals, locks, exports and the audit log. Every route decides from the
 * session's user what it may see (its crew, or the company) and change (never an inspector).
 */
export async function officeRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  app.addHook('onRequest', async (req) => checkOrigin(req));

  const officeUser = (req: FastifyRequest, reply: FastifyReply) => officeSession(ctx, req, reply);

  // ---- the audit log ----

  app.get<{ Querystring: Record<string, unknown> }>('/v1/office/audit', async (req, reply) => {
    const { user } = await officeUser(req, reply);
    requireOffice(user, COMPANY_ROLES);
    const q = req.query;
    const before = Number(q.before);
    const entries = (
      await db
        .selectFrom('audit_log')
        .selectAll()
        .where('tenant_id', '=', user.tenant_id)
        .$if(isText(q.action) && q.action !== '', (w) => w.where('action', '=', q.action as string))
        // Typed text is matched as text: the LIKE wildcards in it are escaped.
        .$if(isText(q.actor) && q.actor !== '', (w) =>
          w.where(
            sql<boolean>`lower(actor_name) LIKE ${`%${(q.actor as string).toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`} ESCAPE '\\'`,
          ),
        )
        .$if(isText(q.from) && q.from !== '', (w) => w.where('at', '>=', q.from as string))
        .$if(isText(q.to) && q.to !== '', (w) => w.where('at', '<', q.to as string))
        .$if(Number.isInteger(before) && before > 0, (w) => w.where('id', '<', before))
        .orderBy('id', 'desc')
        .limit(MAX_AUDIT_PAGE + 1)
        .execute()
    ).map(({ detail_json, tenant_id: _tenant, ...entry }) => ({
      ...entry,
      detail: decodeJson(detail_json),
    }));
    const more = entries.length > MAX_AUDIT_PAGE;
    const page = entries.slice(0, MAX_AUDIT_PAGE);
    return { entries: page, next_before: more ? page[page.length - 1].id : null };
  });
}
