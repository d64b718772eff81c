import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { decodeJson } from '../../../protocol/json';
import { isoTimestamp } from '../../../protocol/timestamps';
import { shiftIsoWeek } from '../../../protocol/iso_week';
import { type ServerContext, type UserRow } from '../context';
import { fail, isText } from '../http';
import { COMPANY_ROLES } from '../../../protocol/roles';
import { weekBounds } from '../../../protocol/zone_time';
import { audit, type AuditAction } from './audit';
import { csvText } from './csv';
import { type EvidenceDevice, evidenceLine } from './evidence';
import { requireOffice } from './scope';
import { checkOrigin, officeSession } from './session';
import { type TimesheetFilters, timesheetRows } from '../hours/timesheet';

const ISO_WEEK = /^\d{4}-W(0[1-9]|[1-4]\d|5[0-3])$/;
/** The longest range one export covers: half a year of weeks. */
const MAX_EXPORT_WEEKS = 27;
const MAX_AUDIT_PAGE = 200;

/** A week text that names a real ISO week (2026-W01 … 2026-W53), or a 422. */
function isoWeekParam(value: unknown, field = 'iso_week'): string {
  if (!isText(value) || !ISO_WEEK.test(value) || shiftIsoWeek(value, 0) !== value)
    fail(422, 'validation_error', { field });
  return value;
}

/** The weeks from `from` to `to`, both included, for the exports. */
function weekSpan(query: Record<string, unknown>): string[] {
  const from = isoWeekParam(query.from, 'from');
  const to = isoWeekParam(query.to ?? query.from, 'to');
  const weeks: string[] = [];
  for (let w = from; w <= to; w = shiftIsoWeek(w, 1)) {
    weeks.push(w);
    if (weeks.length > MAX_EXPORT_WEEKS) fail(422, 'range_too_long');
  }
  if (weeks.length === 0) fail(422, 'validation_error', { field: 'to' });
  return weeks;
}

function filtersOf(query: Record<string, unknown>): TimesheetFilters {
  return {
    worksite: isText(query.worksite) && query.worksite ? query.worksite : undefined,
    crew: isText(query.crew) && query.crew ? query.crew : undefined,
  };
}

/**
 * The office console's server side: its own session, then timesheets, a week's punches,
 * corrections, approvals, locks, exports and the audit log. Every route decides from the
 * session's user what it may see (its crew, or the company) and change (never an inspector).
 */
export async function officeRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  app.addHook('onRequest', async (req) => checkOrigin(req));

  const officeUser = (req: FastifyRequest, reply: FastifyReply) => officeSession(ctx, req, reply);

  const record = (
    req: FastifyRequest,
    user: UserRow,
    action: AuditAction,
    target: string | null,
    detail: Record<string, unknown> = {},
  ) => audit(ctx, req, { tenantId: user.tenant_id, actor: user, action, target, detail });

  const tenantOf = (user: UserRow) =>
    db
      .selectFrom('tenants')
      .select(['name', 'time_zone'])
      .where('id', '=', user.tenant_id)
      .executeTakeFirstOrThrow();
  const zoneOfCompany = async (user: UserRow) => (await tenantOf(user)).time_zone;

  // ---- exports ----

  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/office/exports/payroll.csv',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      const weeks = weekSpan(req.query);
      const filters = filtersOf(req.query);
      const lines: string[][] = [
        [
          'iso_week',
          'employee_number',
          'given_names',
          'surnames',
          'ordinary_hours',
          'double_hours',
          'triple_hours',
          'total_hours',
          'violations',
          'signature_state',
          'approval_state',
          'approved_by',
          'approved_at',
        ],
      ];
      for (const isoWeek of weeks)
        for (const row of await timesheetRows(db, user, isoWeek, filters))
          lines.push([
            isoWeek,
            row.employee_number ?? '',
            row.given_names,
            row.surnames,
            row.ordinary,
            row.overtime_double,
            row.overtime_triple,
            row.total,
            row.violations.join('; '),
            row.signature,
            row.approval,
            row.approved_by ?? '',
            row.approved_at ?? '',
          ]);
      await record(req, user, 'export_payroll', weeks.join('..'), {
        weeks: [weeks[0], weeks[weeks.length - 1]],
        ...filters,
        rows: lines.length - 1,
      });
      const name = weeks.length === 1 ? weeks[0] : `${weeks[0]}_${weeks[weeks.length - 1]}`;
      // The byte-order mark lets spreadsheets read the names' accents as UTF-8.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="payroll-${name}.csv"`)
        .header('cache-control', 'no-store')
        .send('\uFEFF' + csvText(lines));
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/office/exports/evidence.jsonl',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      requireOffice(user, COMPANY_ROLES);
      const weeks = weekSpan(req.query);
      const zone = await zoneOfCompany(user);
      const start = isoTimestamp(weekBounds(weeks[0], zone).start);
      const end = isoTimestamp(weekBounds(weeks[weeks.length - 1], zone).end);
      const rows: (Omit<EvidenceDevice, 'attestation'> & {
        event_json: string;
        received_at: string;
        attestation_json: string;
      })[] = await db
        .selectFrom('punches as p')
        .innerJoin('devices as d', 'd.id', 'p.device_id')
        .select([
          'p.event_json',
          'p.received_at',
          'd.id',
          'd.user_id',
          'd.kind',
          'd.platform',
          'd.created_at as registered_at',
          'd.pubkey_pem',
          'd.attestation_json',
        ])
        .where('p.tenant_id', '=', user.tenant_id)
        .where('p.client_ts', '>=', start)
        .where('p.client_ts', '<', end)
        .orderBy('p.device_id')
        .orderBy('p.counter')
        .execute();
      const text = rows
        .map(({ event_json, received_at, attestation_json, ...device }) =>
          evidenceLine(event_json, received_at, {
            ...device,
            attestation: decodeJson(attestation_json),
          }),
        )
        .join('\n');
      await record(req, user, 'export_evidence', weeks.join('..'), {
        weeks: [weeks[0], weeks[weeks.length - 1]],
        events: rows.length,
      });
      const name = weeks.length === 1 ? weeks[0] : `${weeks[0]}_${weeks[weeks.length - 1]}`;
      return reply
        .type('application/jsonl; charset=utf-8')
        .header('content-disposition', `attachment; filename="evidence-${name}.jsonl"`)
        .header('cache-control', 'no-store')
        .send(rows.length ? text + '\n' : '');
    },
  );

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
