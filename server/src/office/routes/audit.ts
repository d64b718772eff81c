/*
 * Serves one read route that walks backwards through the tenant's `audit_log` rows, after the
 * user's role is checked. Each filter in the query string narrows the rows only when it is filled
 * in, and the ones given apply together. Paging goes by row id instead of an offset: the answer's
 * `next_before` comes back as `before` in the next request, which must repeat the same filters to
 * continue the same list.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { AuditPage } from '../../../../protocol/office';
import { decodeJson } from '../../../../protocol/json';
import { COMPANY_ROLES } from '../../../../protocol/roles';
import { isObject, isText } from '../../http';
import { requireOffice } from '../scope';
import type { Office } from './kit';

const MAX_AUDIT_PAGE = 200;

/** The audit log, newest first, a page at a time. */
export async function auditRoutes(app: FastifyInstance, office: Office) {
  const { db, officeUser } = office;

  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/office/audit',
    async (req, reply): Promise<AuditPage> => {
      const user = await officeUser(req, reply);
      requireOffice(user, COMPANY_ROLES);
      const q = req.query;
      // A missing or non-numeric `before` becomes NaN and an empty one 0; both fail the test in
      // the query, so the request gets the first page, not an error.
      const before = Number(q.before);
      const entries = (
        await db
          .selectFrom('audit_log')
          .selectAll()
          .where('tenant_id', '=', user.tenant_id)
          .$if(isText(q.action) && q.action !== '', (w) =>
            w.where('action', '=', q.action as string),
          )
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
      ).map(({ detail_json, tenant_id: _tenant, ...entry }) => {
        const detail = decodeJson(detail_json);
        return { ...entry, detail: isObject(detail) ? detail : {} };
      });
      // The query asks for one row beyond the page to learn whether more follow without a count.
      // With 201 rows back, 200 are sent and `next_before` is the id of the 200th; the extra row,
      // whose id is lower, opens the next page. With exactly 200, `next_before` is null.
      const more = entries.length > MAX_AUDIT_PAGE;
      const page = entries.slice(0, MAX_AUDIT_PAGE);
      return { entries: page, next_before: more ? page[page.length - 1].id : null };
    },
  );
}
