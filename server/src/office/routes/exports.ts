import type { FastifyInstance } from 'fastify';

import { decodeJson } from '../../../../protocol/json';
import { COMPANY_ROLES } from '../../../../protocol/roles';
import { isoTimestamp } from '../../../../protocol/timestamps';
import { weekBounds } from '../../../../protocol/zone_time';
import { timesheetRows } from '../../hours/timesheet';
import { rulesAnswer, weekDates } from '../../hours/weeks';
import { companyRules } from '../../hours/worker_weeks';
import { csvText } from '../csv';
import { stamp } from '../../context';
import { type EvidenceDevice, EvidenceChain, evidenceLine, keyFingerprint } from '../evidence';
import { requireOffice } from '../scope';
import type { Office } from './kit';
import { filtersOf, weekSpan } from './params';

/** The payroll file and the signed evidence, over a span of weeks. */
export async function exportRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record, zoneOfCompany } = office;

  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/office/exports/payroll.csv',
    async (req, reply) => {
      const user = await officeUser(req, reply);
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
          // What payroll pays premiums from: Sundays, holidays and rest days worked.
          'warnings',
          'ordinary_week_hours',
        ],
      ];
      for (const isoWeek of weeks) {
        // The company's rules are the same for all its people: one ordinary week per week.
        const { ordinary_week } = rulesAnswer(
          await companyRules(db, user.tenant_id, weekDates(isoWeek)),
        );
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
            row.warnings.join('; '),
            ordinary_week,
          ]);
      }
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
      const user = await officeUser(req, reply);
      requireOffice(user, COMPANY_ROLES);
      const weeks = weekSpan(req.query);
      const zone = await zoneOfCompany(user);
      const start = isoTimestamp(weekBounds(weeks[0], zone).start);
      const end = isoTimestamp(weekBounds(weeks[weeks.length - 1], zone).end);
      const rows: (Omit<EvidenceDevice, 'attestation'> & {
        event_json: string;
        received_at: string;
        attestation_json: string;
        destroyed_at: string | null;
        destroyed_rule: string | null;
      })[] = await db
        .selectFrom('punches as p')
        .innerJoin('devices as d', 'd.id', 'p.device_id')
        .leftJoin('photo_destructions as x', 'x.capture_id', 'p.face_capture_id')
        .select([
          'x.destroyed_at',
          'x.rule as destroyed_rule',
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
      const chain = new EvidenceChain();
      const lines = rows.map(
        ({ event_json, received_at, attestation_json, destroyed_at, destroyed_rule, ...device }) =>
          chain.line(
            evidenceLine(
              event_json,
              received_at,
              { ...device, attestation: decodeJson(attestation_json) },
              destroyed_at === null ? null : { destroyed_at, rule: destroyed_rule! },
            ),
          ),
      );
      lines.push(
        chain.end(ctx.receipts.key, {
          company: user.tenant_id,
          from: weeks[0],
          to: weeks[weeks.length - 1],
          exported_at: stamp(ctx),
        }),
      );
      await record(req, user, 'export_evidence', weeks.join('..'), {
        weeks: [weeks[0], weeks[weeks.length - 1]],
        events: rows.length,
      });
      const name = weeks.length === 1 ? weeks[0] : `${weeks[0]}_${weeks[weeks.length - 1]}`;
      return reply
        .type('application/jsonl; charset=utf-8')
        .header('content-disposition', `attachment; filename="evidence-${name}.jsonl"`)
        .header('cache-control', 'no-store')
        .send(lines.join('\n') + '\n');
    },
  );

  // The public key that signs the evidence, for `verify-export --server-key`: as a file to
  // save, and its fingerprint to compare with the one the check prints. It is the receipt
  // key's public half, which phones pin too.
  app.get('/v1/office/exports/evidence-key', async (req, reply) => {
    requireOffice(await officeUser(req, reply), COMPANY_ROLES);
    return {
      public_key_pem: ctx.receipts.publicKeyPem,
      fingerprint: keyFingerprint(ctx.receipts.key),
    };
  });

  app.get('/v1/office/exports/evidence-key.pem', async (req, reply) => {
    requireOffice(await officeUser(req, reply), COMPANY_ROLES);
    return reply
      .type('application/x-pem-file')
      .header('content-disposition', 'attachment; filename="horalia-server-key.pem"')
      .send(ctx.receipts.publicKeyPem);
  });
}
