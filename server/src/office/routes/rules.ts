/*
 * Answers for the rules that working hours are counted by, and stores what a company changes in
 * them. The handlers that change something share one order: identify the user, check the role,
 * validate the input, write to the database, then record the change. Refusals throw through fail,
 * so no later step runs after one. Counted hours travel as whole hundredths and become text only
 * in the answer, while rule values are plain hours until hoursText converts them. The counting
 * itself is left to workerWeek and workerWeeks; the handlers here look up, sum and compare their
 * results.
 */
import type { FastifyInstance } from 'fastify';

import { isoWeekOf } from '../../../../protocol/iso_week';
import type { RulesAnswer, WhatIfAnswer } from '../../../../protocol/office';
import { CHANGE_ROLES, MANAGE_ROLES } from '../../../../protocol/roles';
import { localDate } from '../../../../protocol/zone_time';
import { crewOf } from '../../access';
import { nowMs, stamp } from '../../context';
import { newId } from '../../crypto';
import { fail, isText } from '../../http';
import {
  isDateText,
  isRuleKey,
  MEXICO_FEDERAL,
  MEXICO_FEDERAL_NAME,
  mexicanHolidays,
  RULE_KEYS,
  type RuleKey,
} from '../../hours/rules';
import { peopleOf } from '../../hours/timesheet';
import { formatHours, type WeekHours } from '../../hours/weeks';
import { companyRules, timeZoneOf, workerWeek, workerWeeks } from '../../hours/worker_weeks';
import { personOf, requireOffice } from '../scope';
import type { Office } from './kit';
import { bodyOf, ISO_WEEK } from './params';

/**
 * One exact form, with three digits of milliseconds and a Z, because the clock-in is later matched
 * against a punch's client_ts as text: the same instant written another way would not be found.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The largest value each number of the rules may take: a week's hours, a day's, or days. */
const maxOf = (key: RuleKey) =>
  key === 'overtime_days'
    ? 7
    : ['ordinary_week', 'double_week', 'overtime_week'].includes(key)
      ? 168
      : 24;

/**
 * Returns the text unchanged once it passes, so callers can store it and compare it as it is. A
 * missing value is refused like a malformed one; a caller that accepts null must handle it first,
 * as the birth date route does.
 */
function dateField(value: unknown, field: string): string {
  if (!isText(value) || !isDateText(value)) fail(422, 'validation_error', { field });
  return value;
}

/**
 * The length is measured after trimming, so outer spaces do not count towards max. A required text
 * made only of spaces is refused. An optional one that is missing, null or blank comes back as an
 * empty string, never as null.
 */
function textField(value: unknown, field: string, max: number, required: boolean): string {
  if (value === undefined || value === null) {
    if (required) fail(422, 'validation_error', { field });
    return '';
  }
  if (!isText(value) || value.trim().length > max || (required && !value.trim()))
    fail(422, 'validation_error', { field });
  return value.trim();
}

/**
 * The company's working-time rules: the law's dated table with the company's own entries in its
 * place from their dates, the company's holidays, its workers' birth dates, the confirmation of
 * long spans, and the "what if" of a past week under the rules of another day. Every change is
 * in the audit log; admins and owners change the rules, anyone who corrects weeks confirms spans.
 */
export async function ruleRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record, zoneOfCompany } = office;

  app.get('/v1/office/rules', async (req, reply): Promise<RulesAnswer> => {
    const user = await officeUser(req, reply);
    // The day is taken in the company's time zone, since it decides which rules are in force: at
    // 03:00 UTC it is still the day before in a zone six hours behind.
    const today = localDate(nowMs(ctx), await zoneOfCompany(user));
    // The inner join brings in the name of whoever last wrote the entry. Sorting by key and then
    // by date puts each rule's entries together in the order they take effect.
    const overrides = await db
      .selectFrom('rule_overrides as o')
      .innerJoin('users as u', 'u.id', 'o.created_by')
      .select([
        'o.id',
        'o.rule_key',
        'o.from_date',
        'o.value_hundredths',
        'o.note',
        'o.created_at',
        'u.given_names',
        'u.surnames',
      ])
      .where('o.tenant_id', '=', user.tenant_id)
      .orderBy('o.rule_key')
      .orderBy('o.from_date')
      .execute();
    const holidays = await db
      .selectFrom('company_holidays')
      .select(['date', 'name'])
      .where('tenant_id', '=', user.tenant_id)
      .orderBy('date')
      .execute();
    // The crewOf condition limits the birth dates to people this user may see for hours; the other
    // lists in this answer are filtered by company alone.
    const born = await db
      .selectFrom('users')
      .select(['id', 'given_names', 'surnames', 'birth_date'])
      .where(crewOf(user, 'hours'))
      .where('birth_date', 'is not', null)
      .orderBy('surnames')
      .execute();
    const inForce = await companyRules(db, user.tenant_id, [today]);
    // The year comes from the company's local date, and the federal holidays cover it and the next
    // one, so a reader in December already sees January's.
    const year = Number(today.slice(0, 4));
    // The hoursText used below is a constant declared at the end of the module. That works because
    // handlers run only once the whole module has loaded.
    return {
      name: MEXICO_FEDERAL_NAME,
      today,
      keys: [...RULE_KEYS],
      table: MEXICO_FEDERAL.map((e) => ({ key: e.key, from: e.from, value: hoursText(e.value) })),
      overrides: overrides.map((o) => ({
        id: o.id,
        key: o.rule_key,
        from: o.from_date,
        value: formatHours(Number(o.value_hundredths)),
        note: o.note,
        created_at: o.created_at,
        created_by: `${o.given_names} ${o.surnames}`,
      })),
      in_force: {
        since: inForce.since,
        source: inForce.source,
        values: Object.fromEntries(RULE_KEYS.map((k) => [k, hoursText(inForce.values[k])])),
      },
      federal_holidays: [...mexicanHolidays(year), ...mexicanHolidays(year + 1)].sort(),
      holidays,
      birth_dates: born.flatMap((p) =>
        p.birth_date === null
          ? []
          : [{ worker_id: p.id, name: `${p.given_names} ${p.surnames}`, birth_date: p.birth_date }],
      ),
    };
  });

  app.post('/v1/office/rules/overrides', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const body = bodyOf(req);
    const key = body.key;
    if (!isText(key) || !isRuleKey(key)) fail(422, 'validation_error', { field: 'key' });
    const from = dateField(body.from, 'from');
    // The value must come as text: a JSON number becomes NaN here and is refused by the check
    // below.
    const value = isText(body.value) ? Number(body.value) : NaN;
    // Rounding absorbs the error of binary fractions: 1.15 * 100 gives 114.99999999999999, which
    // rounds to 115, and 115 / 100 is 1.15 again, so it passes. With 7.505 the rounded figure
    // divided by 100 differs from the value, so a third decimal is refused instead of being
    // silently dropped.
    const hundredths = Math.round(value * 100);
    if (!Number.isFinite(value) || value < 0 || value > maxOf(key) || hundredths / 100 !== value)
      fail(422, 'validation_error', { field: 'value' });
    // Days are counted whole: 2.5 passes the check above, having no more than two decimals, and is
    // refused here.
    if (key === 'overtime_days' && !Number.isInteger(value))
      fail(422, 'validation_error', { field: 'value' });
    const note = textField(body.note, 'note', 500, true);
    // Company, rule and starting date together identify an entry, so posting the same key and date
    // again replaces the entry instead of adding a second one.
    const previous = await db
      .selectFrom('rule_overrides')
      .select(['id', 'value_hundredths', 'note'])
      .where('tenant_id', '=', user.tenant_id)
      .where('rule_key', '=', key)
      .where('from_date', '=', from)
      .executeTakeFirst();
    const id = previous?.id ?? newId('rule');
    // These columns are shared by the update and the insert. On a replacement, created_by and
    // created_at move to the person and time of the latest change; the id stays the same.
    const row = { value_hundredths: hundredths, note, created_by: user.id, created_at: stamp(ctx) };
    if (previous)
      await db.updateTable('rule_overrides').set(row).where('id', '=', previous.id).execute();
    else
      await db
        .insertInto('rule_overrides')
        .values({ id, tenant_id: user.tenant_id, rule_key: key, from_date: from, ...row })
        .execute();
    // The row no longer holds the replaced value and note, so the audit entry carries them as
    // previous; null there means the entry is new.
    await record(req, user, 'rule_override', key, {
      id,
      key,
      from,
      value: formatHours(hundredths),
      note,
      previous: previous
        ? { value: formatHours(Number(previous.value_hundredths)), note: previous.note }
        : null,
    });
    // The status tells the caller which happened: 200 for a replaced entry, 201 for a new one.
    return reply.status(previous ? 200 : 201).send({ id });
  });

  app.delete<{ Params: { id: string } }>('/v1/office/rules/overrides/:id', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    // The whole row is read before it is deleted, because the audit entry needs its values
    // afterwards. The company condition makes another company's id answer as not found, and lets
    // the delete below go by id alone.
    const found = await db
      .selectFrom('rule_overrides')
      .selectAll()
      .where('id', '=', req.params.id)
      .where('tenant_id', '=', user.tenant_id)
      .executeTakeFirst();
    if (!found) fail(404, 'not_found');
    await db.deleteFrom('rule_overrides').where('id', '=', found.id).execute();
    await record(req, user, 'rule_override_remove', found.rule_key, {
      id: found.id,
      key: found.rule_key,
      from: found.from_date,
      value: formatHours(Number(found.value_hundredths)),
      note: found.note,
    });
    return { removed: true };
  });

  app.post('/v1/office/holidays', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const body = bodyOf(req);
    const date = dateField(body.date, 'date');
    const name = textField(body.name, 'name', 200, true);
    // The insert itself detects a duplicate, so two simultaneous requests for one date cannot both
    // add it. No row inserted means the date is taken: the existing name is kept, and the caller
    // gets a 409.
    const stored = await db
      .insertInto('company_holidays')
      .values({ tenant_id: user.tenant_id, date, name })
      .onConflict((oc) => oc.columns(['tenant_id', 'date']).doNothing())
      .executeTakeFirst();
    if (stored.numInsertedOrUpdatedRows === 0n) fail(409, 'holiday_exists');
    await record(req, user, 'holiday_add', date, { date, name });
    return reply.status(201).send({ date });
  });

  app.delete<{ Params: { date: string } }>('/v1/office/holidays/:date', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const date = dateField(req.params.date, 'date');
    // The name is fetched first for the audit entry, which is written after the row is gone.
    const found = await db
      .selectFrom('company_holidays')
      .select('name')
      .where('tenant_id', '=', user.tenant_id)
      .where('date', '=', date)
      .executeTakeFirst();
    if (!found) fail(404, 'not_found');
    await db
      .deleteFrom('company_holidays')
      .where('tenant_id', '=', user.tenant_id)
      .where('date', '=', date)
      .execute();
    await record(req, user, 'holiday_remove', date, { date, name: found.name });
    return { removed: true };
  });

  app.put<{ Params: { workerId: string } }>(
    '/v1/office/workers/:workerId/birth_date',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      requireOffice(user, MANAGE_ROLES);
      const worker = await personOf(db, user, req.params.workerId);
      const body = bodyOf(req);
      // An explicit null clears the birth date. A body without the field is refused by dateField,
      // so a forgotten field cannot erase a stored date.
      const birthDate = body.birth_date === null ? null : dateField(body.birth_date, 'birth_date');
      await db
        .updateTable('users')
        .set({ birth_date: birthDate })
        .where('id', '=', worker.id)
        .execute();
      // The worker's row was read before the update, so worker.birth_date is still the old value.
      await record(req, user, 'person_change', worker.id, {
        birth_date: birthDate,
        previous: worker.birth_date,
      });
      return { birth_date: birthDate };
    },
  );

  // A span too long to be a shift holds the week's approval until a correction closes it or a
  // person confirms, here, that it was really worked.
  app.post<{ Params: { workerId: string } }>(
    '/v1/office/workers/:workerId/long_spans',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      requireOffice(user, CHANGE_ROLES);
      const worker = await personOf(db, user, req.params.workerId);
      const body = bodyOf(req);
      const clockIn = body.clock_in_ts;
      if (!isText(clockIn) || !TIMESTAMP.test(clockIn))
        fail(422, 'validation_error', { field: 'clock_in_ts' });
      const note = textField(body.note, 'note', 500, false);
      const zone = await timeZoneOf(db, worker.id);
      // The week is that of the clock-in's local date, not its UTC date. For example,
      // 2025-01-06T03:00:00.000Z is Monday of week 2 in UTC, but in a zone six hours behind it is
      // still Sunday 5 January, in week 1. Looking in the wrong week would miss the span.
      const isoWeek = isoWeekOf(new Date(`${localDate(Date.parse(clockIn), zone)}T00:00:00Z`));
      const week = await workerWeek(db, worker.id, isoWeek);
      // A span is identified by its first punch. Only one that the week's count lists as long can
      // be confirmed; any other clock-in, even a real one, gets a 404.
      const long = week.hours.longSpans.find((l) => l.span.punches[0].client_ts === clockIn);
      if (!long) fail(404, 'not_found');
      if (long.confirmed) fail(409, 'already_confirmed');
      // If another request stored a confirmation for the same clock-in after the check above, that
      // first row stays untouched. An empty note is stored as null.
      await db
        .insertInto('long_span_confirmations')
        .values({
          worker_id: worker.id,
          clock_in_ts: clockIn,
          tenant_id: user.tenant_id,
          confirmed_by: user.id,
          confirmed_at: stamp(ctx),
          note: note || null,
        })
        .onConflict((oc) => oc.columns(['worker_id', 'clock_in_ts']).doNothing())
        .execute();
      await record(req, user, 'long_span_confirm', `${worker.id}/${isoWeek}`, {
        clock_in_ts: clockIn,
        note,
      });
      return reply.status(201).send({ confirmed: true });
    },
  );

  // A past week of the company, or of one crew, counted as paid and as if under the rules in
  // force on another day: what a change of the law or an agreement would cost.
  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/office/what_if',
    async (req, reply): Promise<WhatIfAnswer> => {
      const user = await officeUser(req, reply);
      const { week, as_of: asOf, crew } = req.query;
      if (!isText(week) || !ISO_WEEK.test(week)) fail(422, 'validation_error', { field: 'week' });
      const on = dateField(asOf, 'as_of');
      // Inspectors are left out. A missing or empty crew means everyone the user sees; otherwise
      // only people whose supervisor_id equals it are kept.
      const people = (await peopleOf(db, user)).filter(
        (p) => p.role !== 'inspector' && (!isText(crew) || !crew || p.supervisor_id === crew),
      );
      const ids = people.map((p) => p.id);
      // Both counts take the same people and the same week, so they differ only by the rules
      // applied. The rows below look up each person in both maps without a check, so workerWeeks
      // must return an entry for every id it is given, including those with no hours.
      const paid = await workerWeeks(db, ids, week);
      const then = await workerWeeks(db, ids, week, { asOf: on });
      // The counted hours are already hundredths and go straight to formatHours. The ordinary_week
      // rule is in plain hours, so it needs hoursText; mixing the two would be wrong by a factor
      // of 100.
      const figures = (w: WeekHours) => ({
        total: formatHours(w.total),
        ordinary: formatHours(w.ordinary),
        overtime_double: formatHours(w.double),
        overtime_triple: formatHours(w.triple),
        violations: w.violations,
        ordinary_week: hoursText(w.rules.values.ordinary_week),
      });
      // Adds up the hundredths and leaves formatting to the caller, since the overtime difference
      // in the totals needs numbers, not text.
      const sumOf = (map: typeof paid, pick: 'total' | 'ordinary' | 'double' | 'triple') =>
        [...map.values()].reduce((s, w) => s + w.hours[pick], 0);
      const sum = (map: typeof paid, pick: 'total' | 'ordinary' | 'double' | 'triple') =>
        formatHours(sumOf(map, pick));
      // The overtime hours the other rules would add (or take away), worker by worker and in all.
      const extra = (
        a: { double: number; triple: number },
        b: { double: number; triple: number },
      ) => formatHours(b.double + b.triple - a.double - a.triple);
      const totals = (map: typeof paid) => ({
        total: sum(map, 'total'),
        ordinary: sum(map, 'ordinary'),
        overtime_double: sum(map, 'double'),
        overtime_triple: sum(map, 'triple'),
      });
      // The differences are what-if minus paid, with double and triple taken together. Paid 200
      // and 0 hundredths against 300 and 100 gives 200, shown as 2.00; a negative figure means the
      // other rules yield less overtime. Hours that only move from double to triple give zero,
      // though the separate columns change.
      return {
        week,
        as_of: on,
        rows: people.map((p) => ({
          worker_id: p.id,
          employee_number: p.employee_number,
          name: `${p.given_names} ${p.surnames}`,
          paid: figures(paid.get(p.id)!.hours),
          what_if: figures(then.get(p.id)!.hours),
          overtime_difference: extra(paid.get(p.id)!.hours, then.get(p.id)!.hours),
        })),
        totals: {
          paid: totals(paid),
          what_if: totals(then),
          overtime_difference: extra(
            { double: sumOf(paid, 'double'), triple: sumOf(paid, 'triple') },
            { double: sumOf(then, 'double'), triple: sumOf(then, 'triple') },
          ),
        },
      };
    },
  );
}

/** A number of hours as the office shows it: 7.5 → "7.50". */
const hoursText = (hours: number) => formatHours(Math.round(hours * 100));
