/*
 * Serves the payroll side of the office: the company's pay schedule and the names its payroll
 * program uses, the state of a pay period, its closing, and the files made from it. A period key
 * is read against the stored schedule to get dates, and `payrollRange` turns those dates into
 * workers and hours for both the period page and the export. Each export stores its figures per
 * worker, and the next one for the same start and end dates is compared with them. Closing a
 * period also locks its weeks, in one transaction.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import {
  addDays,
  isDateText,
  PAY_SCHEDULE_KINDS,
  type PayPeriod,
  type PaySchedule,
  periodKey,
  periodOf,
  periodOfKey,
  shiftPeriod,
  weeksOfPeriod,
} from '../../../../protocol/pay_periods';
import {
  PAY_FORMATS,
  type PayFormat,
  type PayPeriodPage,
  type PaySettingsPage,
} from '../../../../protocol/pay';
import { isCanonicalWeekText, localDate, weekBounds } from '../../../../protocol/zone_time';
import { mondayOfIsoWeek } from '../../../../protocol/iso_week';
import { LOCK_ROLES, MANAGE_ROLES } from '../../../../protocol/roles';
import { nowMs, stamp, type UserRow } from '../../context';
import { writeTransaction } from '../../storage/db';
import { fail, isObject, isText } from '../../http';
import { fullNameOfU } from '../../hours/timesheet';
import { personOf, requireOffice } from '../scope';
import { adpFile } from '../payroll/adp';
import { type PayrollWriter, payrollPages, totalsOf } from '../payroll/file';
import { iifFile } from '../payroll/iif';
import { perDayFile } from '../payroll/per_day';
import {
  type PaySettings,
  payrollRange,
  type PayrollRange,
  paySettingsOf,
  rangeCounts,
  weekHasIssues,
} from '../payroll/range';
import { totalsFile } from '../payroll/totals';
import { crewOf } from '../../access';
import { streamedFile } from '../stream';
import type { Office } from './kit';

/**
 * Keyed by `PayFormat`, so a format added to the protocol does not type-check until it has a
 * writer here.
 */
const WRITERS: Record<PayFormat, PayrollWriter> = {
  days: perDayFile,
  totals: totalsFile,
  iif: iifFile,
  adp: adpFile,
};
/** The longest run of weeks one file covers, as for the weekly payroll file. */
const MAX_EXPORT_WEEKS = 27;
/**
 * Counted after trimming, and shared by the settings texts and a worker's payroll id and name.
 */
const MAX_NAME = 120;

/** A worker's hours in a file, as the next file of the period is compared with. */
interface Figures {
  /**
   * Kept for showing and sorting. The comparison leaves it out, so a corrected name alone is not
   * reported as a change.
   */
  name: string;
  /**
   * These four come from `totalsOf` and are stored as JSON with each export. Renaming one would
   * make figures already stored look different from new ones.
   */
  worked: number;
  ordinary: number;
  double: number;
  triple: number;
}

/** What a file changed against the one before it: a worker's hours before and after. */
interface Change {
  worker_id: string;
  name: string;
  /**
   * Null when the earlier file did not have the worker.
   */
  before: Omit<Figures, 'name'> | null;
  /**
   * Null when the worker was in the earlier file but is not in this range.
   */
  after: Omit<Figures, 'name'> | null;
}

/**
 * Keyed by worker id, so people who share a name stay apart. The result is what an export stores
 * in `figures_json`.
 */
function figuresOf(range: PayrollRange): Record<string, Figures> {
  const figures: Record<string, Figures> = {};
  for (const worker of range.workers)
    figures[worker.id] = { name: `${worker.givenNames} ${worker.surnames}`, ...totalsOf(worker) };
  return figures;
}

/**
 * What `range` changes against the figures of the file before it. Only the people the reader
 * sees are compared: a supervisor's file of the crew is not the company's minus everyone else.
 */
function changesSince(before: Record<string, Figures>, range: PayrollRange): Change[] {
  // Without this filter, a person the reader may not see would show up as dropped from the file,
  // with `after` null.
  const seen = Object.fromEntries(Object.entries(before).filter(([id]) => range.seen.has(id)));
  return changesBetween(seen, figuresOf(range));
}

/**
 * Compares two sets of figures by worker. If the earlier file has A with 40 worked and the new one
 * has A with 42 and B with 8, the result is two changes: A with both sides filled, and B with
 * `before` null. A worker with equal hours on both sides is left out.
 */
function changesBetween(before: Record<string, Figures>, after: Record<string, Figures>): Change[] {
  // Rebuilds the hours with their keys in a fixed order. The comparison below is of JSON text,
  // where the same numbers in another key order would count as different.
  const strip = (f: Figures | undefined) =>
    f ? { worked: f.worked, ordinary: f.ordinary, double: f.double, triple: f.triple } : null;
  const changes: Change[] = [];
  // The set joins both sides, so a worker who was added or dropped is visited as well, and one on
  // both sides is visited once.
  for (const id of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const [b, a] = [strip(before[id]), strip(after[id])];
    // A missing side is written as `null`, which never equals the text of an object. The name
    // comes from the newer figures where there are some.
    if (JSON.stringify(b) !== JSON.stringify(a))
      changes.push({ worker_id: id, name: (after[id] ?? before[id]).name, before: b, after: a });
  }
  return changes.sort((x, y) => x.name.localeCompare(y.name));
}

/** An optional short text of the settings: trimmed, null when left empty. */
function settingText(body: Record<string, unknown>, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null || value === '') return null;
  // The character test runs on the text before trimming, so a tab or line break at the very end is
  // refused too, not quietly cut off.
  if (!isText(value) || value.trim().length > MAX_NAME || /[\t\r\n]/.test(value))
    fail(422, 'validation_error', { field });
  // A text of nothing but spaces ends up as null, the same as one left out.
  return value.trim() || null;
}

/**
 * An anchor is required for the biweekly kind and dropped for the others, so an anchor left over
 * from an earlier choice is not stored.
 */
function scheduleOf(value: unknown): PaySchedule {
  if (!isObject(value) || !isText(value.kind) || !PAY_SCHEDULE_KINDS.some((k) => k === value.kind))
    fail(422, 'validation_error', { field: 'schedule' });
  // The cast holds because the check above has matched the text against the known kinds.
  const kind = value.kind as PaySchedule['kind'];
  if (kind !== 'biweekly') return { kind, anchor: null };
  if (!isText(value.anchor) || !isDateText(value.anchor))
    fail(422, 'validation_error', { field: 'anchor' });
  return { kind, anchor: value.anchor };
}

/**
 * Gives reading and saving the same answer shape. The keys under `mapping` are the ones the save
 * route reads back.
 */
const settingsAnswer = (settings: PaySettings) => ({
  schedule: settings.schedule,
  mapping: {
    company_code: settings.mapping.companyCode,
    batch_id: settings.mapping.batchId,
    item_ordinary: settings.mapping.itemOrdinary,
    item_double: settings.mapping.itemDouble,
    item_triple: settings.mapping.itemTriple,
    triple_code: settings.mapping.tripleCode,
  },
});

/**
 * Pay periods and the payroll files: the company's schedule and how its payroll program names
 * things, a period's state, closing it, and its files, each recorded with a digest of its bytes
 * and what changed since the file before it.
 */
export async function payRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record, zoneOfCompany: zoneOf } = office;

  // Reads the key with the schedule stored now. A key that names no period of that schedule gets a
  // 404.
  const periodParam = async (user: UserRow, key: string) => {
    const settings = await paySettingsOf(db, user.tenant_id);
    const period = periodOfKey(settings.schedule, key);
    if (!period) fail(404, 'unknown_period');
    return { settings, period };
  };
  /** A period can be closed once its last week is over: only then are its hours final. */
  const closableFrom = async (user: UserRow, period: PayPeriod) => {
    // The limit is the end of the last week, not `period.end`; where the two differ, the week
    // decides. The company's time zone sets the moment it ends.
    const weeks = weeksOfPeriod(period);
    return weekBounds(weeks[weeks.length - 1], await zoneOf(user)).end;
  };
  // A closing is found by its exact dates, not by key. Undefined means the period is not closed.
  const closingOf = (user: UserRow, period: PayPeriod) =>
    db
      .selectFrom('pay_period_closings as c')
      .innerJoin('users as u', 'u.id', 'c.closed_by')
      .select([fullNameOfU.as('closed_by'), 'c.closed_at'])
      .where('c.tenant_id', '=', user.tenant_id)
      .where('c.start_date', '=', period.start)
      .where('c.end_date', '=', period.end)
      .executeTakeFirst();
  // Newest first. An export of chosen weeks is stored by its dates as well, so it appears here
  // when those dates are the same as the period's.
  const exportsOf = async (user: UserRow, period: PayPeriod) =>
    (
      await db
        .selectFrom('payroll_exports as e')
        .innerJoin('users as u', 'u.id', 'e.exported_by')
        .select([
          'e.id',
          'e.format',
          'e.file_name',
          'e.digest',
          'e.changes_json',
          'e.exported_at',
          fullNameOfU.as('exported_by'),
        ])
        .where('e.tenant_id', '=', user.tenant_id)
        .where('e.start_date', '=', period.start)
        .where('e.end_date', '=', period.end)
        .orderBy('e.id', 'desc')
        .execute()
    ).map(({ changes_json, ...row }) => ({
      ...row,
      changes: JSON.parse(changes_json) as Change[],
    }));
  /** The figures of the period's last file, to tell what the next one changes; null before. */
  const lastFigures = async (user: UserRow, period: PayPeriod) => {
    // Takes the newest export of exactly these dates, whatever its format and whoever made it. An
    // export that overlaps the dates without matching them is not used.
    const row = await db
      .selectFrom('payroll_exports')
      .select('figures_json')
      .where('tenant_id', '=', user.tenant_id)
      .where('start_date', '=', period.start)
      .where('end_date', '=', period.end)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? (JSON.parse(row.figures_json) as Record<string, Figures>) : null;
  };

  // ---- settings ----

  app.get('/v1/office/pay/settings', async (req, reply): Promise<PaySettingsPage> => {
    const user = await officeUser(req, reply);
    const settings = settingsAnswer(await paySettingsOf(db, user.tenant_id));
    // Reading asks for no managing role, but the people listed are narrowed to those whose hours
    // the reader may see.
    const people = await db
      .selectFrom('users')
      .select(['id', 'employee_number', 'given_names', 'surnames', 'payroll_id', 'payroll_name'])
      .where(crewOf(user, 'hours'))
      .orderBy('surnames')
      .orderBy('given_names')
      .execute();
    return { ...settings, people };
  });

  app.put('/v1/office/pay/settings', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    // `fail` never returns, which is why it can stand as a branch of an expression here.
    const body = isObject(req.body) ? req.body : fail(422, 'validation_error');
    const schedule = scheduleOf(body.schedule);
    // Saving replaces the whole mapping. A name that is not sent, or a missing `mapping`, is
    // stored as null and does not keep its old value.
    const mapping = isObject(body.mapping) ? body.mapping : {};
    // May be left empty; otherwise two or three letters or digits. "A1" and "XYZ" pass, while "A"
    // and "A-1" do not.
    const code = settingText(mapping, 'company_code');
    if (code !== null && !/^[A-Za-z0-9]{2,3}$/.test(code))
      fail(422, 'validation_error', { field: 'company_code' });
    // The same values serve the insert and the update, so a first save and a later one store the
    // same columns. `tenant_id` is added for the insert alone.
    const values = {
      schedule: schedule.kind,
      anchor: schedule.anchor,
      company_code: code,
      batch_id: settingText(mapping, 'batch_id'),
      item_ordinary: settingText(mapping, 'item_ordinary'),
      item_double: settingText(mapping, 'item_double'),
      item_triple: settingText(mapping, 'item_triple'),
      triple_code: settingText(mapping, 'triple_code'),
      updated_by: user.id,
      updated_at: stamp(ctx),
    };
    // A company has one row of settings: a second save meets the conflict on `tenant_id` and
    // updates it.
    await db
      .insertInto('pay_settings')
      .values({ tenant_id: user.tenant_id, ...values })
      .onConflict((oc) => oc.column('tenant_id').doUpdateSet(values))
      .execute();
    // Who saved and when are columns of the row, not settings, so they stay out of the recorded
    // detail.
    const { updated_by: _by, updated_at: _at, ...detail } = values;
    await record(req, user, 'pay_settings_change', null, detail);
    return settingsAnswer(await paySettingsOf(db, user.tenant_id));
  });

  app.put<{ Params: { workerId: string } }>(
    '/v1/office/pay/people/:workerId',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      requireOffice(user, MANAGE_ROLES);
      const worker = await personOf(db, user, req.params.workerId);
      const body = isObject(req.body) ? req.body : fail(422, 'validation_error');
      // Both fields are written each time. Sending one without the other clears the one left out.
      const values = {
        payroll_id: settingText(body, 'payroll_id'),
        payroll_name: settingText(body, 'payroll_name'),
      };
      await db.updateTable('users').set(values).where('id', '=', worker.id).execute();
      await record(req, user, 'payroll_id_change', worker.id, values);
      return { id: worker.id, ...values };
    },
  );

  // ---- periods ----

  app.get('/v1/office/pay/current', async (req, reply) => {
    // For a biweekly schedule whose running period is 16 to 29 March, the answer names 2 to 15
    // March. Today is taken in the company's time zone, since near midnight the date there can
    // differ from the server's.
    const user = await officeUser(req, reply);
    const { schedule } = await paySettingsOf(db, user.tenant_id);
    // The period a clerk pays is the last one over: the one before today's.
    const today = periodOf(schedule, localDate(nowMs(ctx), await zoneOf(user)));
    return { key: periodKey(shiftPeriod(schedule, today, -1)) };
  });

  app.get<{ Params: { key: string } }>(
    '/v1/office/pay/periods/:key',
    async (req, reply): Promise<PayPeriodPage> => {
      const user = await officeUser(req, reply);
      const { settings, period } = await periodParam(user, req.params.key);
      const range = await payrollRange(db, user, period);
      const locks = new Set(
        (
          await db
            .selectFrom('week_locks')
            .select('iso_week')
            .where('tenant_id', '=', user.tenant_id)
            .where('iso_week', 'in', range.weeks)
            .execute()
        ).map((l) => l.iso_week),
      );
      const last = await lastFigures(user, period);
      // Shows what a file made now would change. With no file before there is nothing to compare,
      // so the list is empty instead of naming each worker as new.
      const changes = last ? changesSince(last, range) : [];
      const closable = await closableFrom(user, period);
      // `closable` speaks of time alone and stays true after closing; `closing` tells whether it
      // has been done.
      return {
        period,
        key: periodKey(period),
        schedule: settings.schedule,
        previous: periodKey(shiftPeriod(settings.schedule, period, -1)),
        next: periodKey(shiftPeriod(settings.schedule, period, 1)),
        time_zone: range.timeZone,
        weeks: range.weeks.map((w) => ({ iso_week: w, locked: locks.has(w) })),
        counts: rangeCounts(range),
        workers: range.workers.map((w) => ({
          id: w.id,
          employee_number: w.employeeNumber,
          given_names: w.givenNames,
          surnames: w.surnames,
          hours: totalsOf(w),
          weeks: [...w.weeks.values()].map((week) => ({
            iso_week: week.isoWeek,
            approval: week.approval,
            signature: week.signature,
            issues: weekHasIssues(w, week.isoWeek),
          })),
        })),
        closing: (await closingOf(user, period)) ?? null,
        closable_from: closable.toISOString(),
        closable: nowMs(ctx) >= closable.getTime(),
        exports: await exportsOf(user, period),
        changes_since_export: changes,
      };
    },
  );

  app.post<{ Params: { key: string } }>('/v1/office/pay/periods/:key/close', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, LOCK_ROLES);
    const { period } = await periodParam(user, req.params.key);
    // At the exact end of the last week closing is allowed, which agrees with `closable` on the
    // period page.
    if (nowMs(ctx) < (await closableFrom(user, period)).getTime()) fail(409, 'period_not_finished');
    const weeks = weeksOfPeriod(period);
    // The closing and its locks are stored together or not at all, so no period is left closed
    // with some of its weeks still open.
    await writeTransaction(db, async (trx) => {
      const stored = await trx
        .insertInto('pay_period_closings')
        .values({
          tenant_id: user.tenant_id,
          start_date: period.start,
          end_date: period.end,
          closed_by: user.id,
          closed_at: stamp(ctx),
        })
        .onConflict((oc) => oc.columns(['tenant_id', 'start_date', 'end_date']).doNothing())
        .executeTakeFirst();
      // No row inserted means a closing with these dates exists. Of two requests at once, one
      // inserts and the other ends here, before touching the locks.
      if (stored.numInsertedOrUpdatedRows === 0n) fail(409, 'already_closed');
      // Its weeks are locked as a week is: a week locked before keeps who locked it.
      for (const isoWeek of weeks)
        await trx
          .insertInto('week_locks')
          .values({
            tenant_id: user.tenant_id,
            iso_week: isoWeek,
            locked_by: user.id,
            locked_at: stamp(ctx),
          })
          .onConflict((oc) => oc.columns(['tenant_id', 'iso_week']).doNothing())
          .execute();
    });
    // Comes after the transaction, so a closing that was refused is not recorded as done.
    await record(req, user, 'period_close', periodKey(period), { weeks });
    return { closed: true, weeks };
  });

  // ---- files ----

  app.get<{ Params: { format: string }; Querystring: Record<string, unknown> }>(
    '/v1/office/pay/export/:format',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      const format = PAY_FORMATS.find((f) => f === req.params.format) ?? fail(404, 'not_found');
      const writer = WRITERS[format];
      const q = req.query;
      const settings = await paySettingsOf(db, user.tenant_id);
      let period: PayPeriod;
      // A `period` in the query wins; `from` and `to` are then not read.
      if (isText(q.period)) {
        period = (await periodParam(user, q.period)).period;
      } else {
        // Chosen weeks: Monday of the first to Sunday of the last.
        const from = isText(q.from) && isCanonicalWeekText(q.from) ? q.from : null;
        // A missing or malformed `to` falls back to `from`, which gives a file of one week.
        const to = isText(q.to) && isCanonicalWeekText(q.to) ? q.to : from;
        if (from === null || to === null) fail(422, 'validation_error', { field: 'from' });
        // Comparing as text works because the year and week have a fixed width: "2026-W09" sorts
        // before "2026-W10".
        if (to < from) fail(422, 'validation_error', { field: 'to' });
        const start = mondayOfIsoWeek(from).toISOString().slice(0, 10);
        // From 2026-W10 to 2026-W11, the start is Monday 2026-03-02, and the end is Monday
        // 2026-03-09 plus 6 days, 2026-03-15.
        const end = addDays(mondayOfIsoWeek(to).toISOString().slice(0, 10), 6);
        period = { start, end };
      }
      // Holds for a named period and for chosen weeks alike: 27 weeks pass, 28 do not. It is
      // checked before the hours are loaded.
      if (weeksOfPeriod(period).length > MAX_EXPORT_WEEKS) fail(422, 'range_too_long');
      // The flags `everyone` and `confirm` count only as the exact text "1"; "true" is the same as
      // leaving them out.
      const range = await payrollRange(db, user, period, { everyone: q.everyone === '1' });
      const counts = rangeCounts(range);
      // Nothing goes out unready without the clerk saying so.
      if ((counts.unapproved > 0 || counts.with_issues > 0) && q.confirm !== '1')
        fail(409, 'export_needs_confirmation', { ...counts });
      const file = writer.file(range, settings.mapping);
      // A function and not a stored value, because a run of pages can be read through once. Each
      // call starts again from the same loaded `range`, so hours edited in between do not make the
      // sent file differ from its digest.
      const pages = () => payrollPages(writer, range, settings.mapping, ctx.config.exportPageRows);
      // The digest is recorded, and sent, before the file: its bytes are made twice, once for
      // it and once as they are sent, rather than held whole.
      const hash = createHash('sha256');
      for await (const page of pages()) hash.update(page);
      const digest = hash.digest('hex');
      const figures = figuresOf(range);
      // Must be read before the insert below; afterwards the newest export would be this one,
      // compared with itself.
      const previous = await lastFigures(user, period);
      const changes = previous ? changesSince(previous, range) : [];
      // The row exists before the first byte is sent, so a download that breaks off still counts
      // as an export, and the next file is compared with it.
      const { id } = await db
        .insertInto('payroll_exports')
        .values({
          tenant_id: user.tenant_id,
          start_date: period.start,
          end_date: period.end,
          format,
          file_name: file.fileName,
          digest,
          figures_json: JSON.stringify(figures),
          changes_json: JSON.stringify(changes),
          exported_by: user.id,
          exported_at: stamp(ctx),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await record(req, user, 'export_payroll', periodKey(period), {
        format,
        file: file.fileName,
        digest,
        rows: range.workers.length,
        unapproved: counts.unapproved,
        with_issues: counts.with_issues,
        changes: changes.length,
      });
      // The export's id and digest travel as headers, which have to be set before the body starts
      // to stream.
      return reply
        .type(file.contentType)
        .header('content-disposition', `attachment; filename="${file.fileName}"`)
        .header('cache-control', 'no-store')
        .header('x-payroll-export', String(id))
        .header('x-payroll-digest', digest)
        .send(streamedFile(pages()));
    },
  );
}
