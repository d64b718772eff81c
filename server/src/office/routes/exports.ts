import type { FastifyInstance } from 'fastify';

import { COMPANY_ROLES } from '../../../../protocol/roles';
import { isoTimestamp } from '../../../../protocol/timestamps';
import { weekBounds } from '../../../../protocol/zone_time';
import { timesheetPage, timesheetPeople } from '../../hours/timesheet';
import { rulesAnswer, weekDates } from '../../hours/weeks';
import { companyRules } from '../../hours/worker_weeks';
import { csvFileStart, csvText } from '../csv';
import { stamp } from '../../context';
import { deviceLine, EvidenceChain, eventLine, keyFingerprint } from '../evidence';
import { streamedFile } from '../stream';
import { requireOffice } from '../scope';
import type { Office } from './kit';
import { filtersOf, weekSpan } from './params';

/** The columns of the weekly payroll file. */
const PAYROLL_COLUMNS = [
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
];

/**
 * An export's pages, recorded in the audit log once they all went out, then `last` (the
 * evidence's signed end line, which only a recorded file gets). A file cut short (the reader
 * left, or a fault stopped it) was still partly read: it is recorded too, as cut.
 */
async function* recordedFile(
  pages: AsyncIterable<string>,
  recordAs: (detail: { cut?: true }) => Promise<unknown>,
  last?: () => string,
): AsyncGenerator<string> {
  let whole = false;
  try {
    yield* pages;
    await recordAs({});
    whole = true;
    if (last) yield last();
  } finally {
    if (!whole) await recordAs({ cut: true });
  }
}

/** The payroll file and the signed evidence, over a span of weeks. */
export async function exportRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record, zoneOfCompany } = office;

  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/office/exports/payroll.csv',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      const weeks = weekSpan(req.query);
      const filters = filtersOf(req.query);
      const people = await timesheetPeople(db, user, filters);
      const pageRows = ctx.config.exportPageRows;
      let rows = 0;
      async function* file() {
        // The byte-order mark lets spreadsheets read the names' accents as UTF-8. The heading
        // goes with the first page: a week that cannot be read then fails before any byte, with
        // its own answer.
        let head = csvFileStart([PAYROLL_COLUMNS]);
        for (const isoWeek of weeks) {
          // The company's rules are the same for all its people: one ordinary week per week.
          const { ordinary_week } = rulesAnswer(
            await companyRules(db, user.tenant_id, weekDates(isoWeek)),
          );
          // A page of people at a time, each page's weeks read in a few queries; a person's
          // week is some twenty punches, so a page of people is a fifth of a page of rows.
          const perPage = Math.max(1, Math.floor(pageRows / 5));
          for (let i = 0; i < people.length; i += perPage) {
            const page = await timesheetPage(db, user, people.slice(i, i + perPage), isoWeek);
            rows += page.length;
            yield (
              head +
              csvText(
                page.map((row) => [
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
                ]),
              )
            );
            head = '';
          }
        }
        if (head !== '') yield head;
      }
      const audited = recordedFile(file(), (detail) =>
        record(req, user, 'export_payroll', weeks.join('..'), {
          weeks: [weeks[0], weeks[weeks.length - 1]],
          ...filters,
          rows,
          ...detail,
        }),
      );
      const name = weeks.length === 1 ? weeks[0] : `${weeks[0]}_${weeks[weeks.length - 1]}`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="payroll-${name}.csv"`)
        .header('cache-control', 'no-store')
        .send(streamedFile(audited));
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
      const pageRows = ctx.config.exportPageRows;
      const devicesOf = (ids: string[]) =>
        db
          .selectFrom('devices')
          .select([
            'id',
            'user_id',
            'kind',
            'platform',
            'created_at as registered_at',
            'pubkey_pem',
            'attestation_json',
          ])
          .where('id', 'in', ids)
          .orderBy('id')
          .execute();
      // The company's punches of the range in time order, a page at a time: each page starts
      // past the last row of the one before (the index on company and time finds it), so the
      // thousandth page costs what the first does.
      const pageAfter = (last: { client_ts: string; device_id: string; event_id: string } | null) =>
        db
          .selectFrom('punches as p')
          .leftJoin('photo_destructions as x', 'x.capture_id', 'p.face_capture_id')
          .select([
            'p.client_ts',
            'p.device_id',
            'p.event_id',
            'p.event_json',
            'p.received_at',
            'x.destroyed_at',
            'x.rule as destroyed_rule',
          ])
          .where('p.tenant_id', '=', user.tenant_id)
          .where('p.client_ts', '<', end)
          // After the first page, the row value alone: the index seeks to it, even inside a
          // run of punches of one instant.
          .$if(last === null, (q) => q.where('p.client_ts', '>=', start))
          .$if(last !== null, (q) =>
            q.where((eb) =>
              eb(eb.refTuple('p.client_ts', 'p.device_id', 'p.event_id'), '>', [
                last!.client_ts,
                last!.device_id,
                last!.event_id,
              ]),
            ),
          )
          .orderBy('p.client_ts')
          .orderBy('p.device_id')
          .orderBy('p.event_id')
          .limit(pageRows)
          .execute();
      const scope = { company: user.tenant_id, from: weeks[0], to: weeks[weeks.length - 1] };
      const chain = new EvidenceChain();
      let events = 0;
      async function* lines() {
        const described = new Set<string>();
        let last = null;
        for (;;) {
          const rows = await pageAfter(last);
          if (rows.length === 0) break;
          const page: string[] = [];
          const fresh = [...new Set(rows.map((r) => r.device_id))].filter(
            (id) => !described.has(id),
          );
          const devices = new Map(
            fresh.length === 0 ? [] : (await devicesOf(fresh)).map((d) => [d.id, d]),
          );
          for (const row of rows) {
            if (!described.has(row.device_id)) {
              const device = devices.get(row.device_id);
              if (!device) throw new Error(`punch of an unknown device ${row.device_id}`);
              page.push(chain.line(deviceLine(device)));
              described.add(row.device_id);
            }
            page.push(
              chain.line(
                eventLine(
                  row.event_json,
                  row.received_at,
                  row.destroyed_at === null
                    ? null
                    : { destroyed_at: row.destroyed_at, rule: row.destroyed_rule! },
                ),
              ),
            );
          }
          events += rows.length;
          yield page.join('\n') + '\n';
          if (rows.length < pageRows) break;
          last = rows[rows.length - 1];
        }
      }
      const audited = recordedFile(
        lines(),
        (detail) =>
          record(req, user, 'export_evidence', weeks.join('..'), {
            weeks: [weeks[0], weeks[weeks.length - 1]],
            events,
            ...detail,
          }),
        // Signed once recorded: a file that verifies was recorded.
        () => chain.end(ctx.receipts.key, { ...scope, exported_at: stamp(ctx) }) + '\n',
      );
      const name = weeks.length === 1 ? weeks[0] : `${weeks[0]}_${weeks[weeks.length - 1]}`;
      return reply
        .type('application/jsonl; charset=utf-8')
        .header('content-disposition', `attachment; filename="evidence-${name}.jsonl"`)
        .header('cache-control', 'no-store')
        .send(streamedFile(audited));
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
