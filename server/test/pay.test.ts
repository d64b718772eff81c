/**
 * @jest-environment node
 */
import { newId } from '../src/crypto';
import { workerWeekRange, workerWeeks } from '../src/hours/worker_weeks';
import { startTestServer } from './harness';
import { addSecondCrew, signedIn as signedInTo } from './office_browser';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let s: Server;
const signedIn = (identifier: string) => signedInTo(s, identifier);

const FIRST = '2026-12-01_2026-12-15';
const SECOND = '2026-12-16_2026-12-31';
const HOUR = 3_600_000;
/** 08:00 in Mexico City, the demo company's zone, on `date`, plus `hours`. */
const local = (date: string, hours = 0) =>
  new Date(Date.parse(`${date}T14:00:00Z`) + hours * HOUR).toISOString();

async function punch(workerId: string, type: string, ts: string) {
  await s.db
    .insertInto('punches')
    .values({
      event_id: newId('ev'),
      tenant_id: 't_demo',
      worker_id: workerId,
      device_id: `dev_${workerId}`,
      counter: Date.parse(ts) / 1000,
      type,
      client_ts: ts,
      face_capture_id: null,
      event_json: '{}',
      received_at: ts,
    })
    .execute();
}
async function day(workerId: string, date: string, hours: number) {
  await punch(workerId, 'in', local(date));
  await punch(workerId, 'out', local(date, hours));
}

/** RFC 4180, read on its own terms: quoted fields, doubled quotes, CRLF between records. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (quoted) {
      if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') endCell();
    else if (c === '\r' && text[i + 1] === '\n') {
      endCell();
      rows.push(row);
      row = [];
      i++;
    } else cell += c;
  }
  expect([cell, row]).toEqual(['', []]);
  return rows;
}

/** The rows of a CSV as records under its header. */
function records(text: string): Record<string, string>[] {
  const [header, ...rows] = parseCsv(text);
  for (const r of rows) expect(r).toHaveLength(header.length);
  return rows.map((r) => Object.fromEntries(header.map((h, i) => [h, r[i]])));
}

/**
 * An IIF file: sections, each a "!" line naming its columns, then the lines of that kind, every
 * field separated by a tab. Returns the rows of each kind as records under its columns.
 */
function parseIif(bytes: Buffer): Map<string, Record<string, string>[]> {
  const text = bytes.toString('latin1');
  expect(text.endsWith('\r\n')).toBe(true);
  const sections = new Map<string, Record<string, string>[]>();
  let columns: string[] = [];
  for (const line of text.slice(0, -2).split('\r\n')) {
    const fields = line.split('\t');
    if (fields[0].startsWith('!')) {
      columns = fields;
      sections.set(fields[0].slice(1), []);
      continue;
    }
    expect(columns[0]).toBe(`!${fields[0]}`);
    expect(fields).toHaveLength(columns.length);
    sections
      .get(fields[0])!
      .push(Object.fromEntries(columns.map((c, i) => [c.replace(/^!/, ''), fields[i]])));
  }
  return sections;
}

const minutes = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};

beforeAll(async () => {
  s = await startTestServer();
  // A name with a comma and accents, as a payroll file must carry it whole.
  await s.db
    .updateTable('users')
    .set({ surnames: 'Pérez, Núñez' })
    .where('id', '=', 'u_jose')
    .execute();
  // José: Monday 7 December 8 hours, then a clock-in on Tuesday never closed; the week of the
  // 14th, Monday to Saturday of 10 hours: each day 2 hours past the 8 of a day shift, 12 in all,
  // the week's first 9 double (2 a day from the 14th, 1 on the 18th), the other 3 triple.
  await day('u_jose', '2026-12-07', 8);
  await punch('u_jose', 'in', local('2026-12-08'));
  for (const date of ['14', '15', '16', '17', '18', '19'])
    await day('u_jose', `2026-12-${date}`, 10);
  // Ana: seven days of 14 hours from 30 November, 08:00 to 22:00: mixed days (2 hours past
  // 20:00) of at most 7.5 hours, so 6.5 hours of overtime a day, and on Sunday the 6th 4.5 more
  // past the 48 of the week (7 × 7.5 = 52.5): 50 hours of overtime, 9 double (6.5 on 30 November,
  // 2.5 on 1 December), 41 triple (4 on the 1st, 6.5 on each of the 2nd to the 5th, 11 on the 6th).
  for (const date of [
    '2026-11-30',
    '2026-12-01',
    '2026-12-02',
    '2026-12-03',
    '2026-12-04',
    '2026-12-05',
    '2026-12-06',
  ])
    await day('u_ana', date, 14);
  // Eva, of another crew, and José worked Monday 21 December.
  await addSecondCrew(s.db, { employee_number: 'E-0050', given_names: 'Eva', surnames: 'Ruiz' });
  await day('u_eva', '2026-12-21', 6);
  await day('u_jose', '2026-12-21', 7);
  // Tuesday 22 December: the weeks of the first half of December are over.
  s.clock.ms = Date.parse('2026-12-22T18:00:00Z');
  const admin = await signedIn('admin@demo.mx');
  const saved = await admin.call('PUT', '/v1/office/pay/settings', {
    schedule: { kind: 'semi_monthly' },
    mapping: {
      company_code: 'hx1',
      item_ordinary: 'Regular Pay',
      item_double: 'OT 2x',
      item_triple: 'OT 3x',
      triple_code: 'TR',
    },
  });
  expect(saved.status).toBe(200);
});
afterAll(() => s.close());

describe('the pay settings', () => {
  test('the schedule and the mapping are kept and audit-logged; only admins and owners change them', async () => {
    const admin = await signedIn('admin@demo.mx');
    const settings = (await admin.call('GET', '/v1/office/pay/settings')).body;
    expect(settings.schedule).toEqual({ kind: 'semi_monthly', anchor: null });
    expect(settings.mapping).toMatchObject({ company_code: 'hx1', item_triple: 'OT 3x' });
    const entry = await s.db
      .selectFrom('audit_log')
      .select(['actor_id', 'detail_json'])
      .where('action', '=', 'pay_settings_change')
      .executeTakeFirstOrThrow();
    expect(entry.actor_id).toBe('u_admin');
    expect(entry.detail_json).toContain('semi_monthly');
    const sara = await signedIn('supervisor@demo.mx');
    expect(
      (await sara.call('PUT', '/v1/office/pay/settings', { schedule: { kind: 'weekly' } })).status,
    ).toBe(403);
    for (const [body, field] of [
      [{ schedule: { kind: 'biweekly', anchor: '2026-02-30' } }, 'anchor'],
      [{ schedule: { kind: 'fortnightly' } }, 'schedule'],
      [{ schedule: { kind: 'weekly' }, mapping: { company_code: 'TOOLONG' } }, 'company_code'],
      [{ schedule: { kind: 'weekly' }, mapping: { item_double: 'a\tb' } }, 'item_double'],
    ] as const) {
      const refused = await admin.call('PUT', '/v1/office/pay/settings', body);
      expect([refused.status, refused.body.error.detail.field]).toEqual([422, field]);
    }
  });
});

describe("a period's state", () => {
  test('names its weeks, counts what is not ready, and holds only the people with hours or issues', async () => {
    const admin = await signedIn('admin@demo.mx');
    const page = (await admin.call('GET', `/v1/office/pay/periods/${FIRST}`)).body;
    expect(page.weeks.map((w: { iso_week: string }) => w.iso_week)).toEqual([
      '2026-W49',
      '2026-W50',
      '2026-W51',
    ]);
    expect([page.previous, page.next]).toEqual(['2026-11-16_2026-11-30', SECOND]);
    expect(page.workers.map((w: { id: string }) => w.id).sort()).toEqual(['u_ana', 'u_jose']);
    // José's weeks 50 and 51, Ana's 49: none approved or signed; José's 50 has an open span, his 51 and Ana's 49 triple hours.
    expect(page.counts).toEqual({
      workers: 2,
      worker_weeks: 3,
      unapproved: 3,
      changed: 0,
      unsigned: 3,
      with_issues: 3,
    });
    expect((await admin.call('GET', '/v1/office/pay/periods/2026-12-02_2026-12-15')).status).toBe(
      404,
    );
  });
});

describe('the payroll files', () => {
  test('nothing unready goes out without the clerk saying so', async () => {
    const admin = await signedIn('admin@demo.mx');
    const refused = await admin.call('GET', `/v1/office/pay/export/days?period=${FIRST}`);
    expect([refused.status, refused.body.error.code]).toEqual([409, 'export_needs_confirmation']);
    expect(refused.body.error.detail).toMatchObject({ unapproved: 3, with_issues: 3 });
  });

  test('per day: a row per worker per day, an open span a row of its own, the week state on each', async () => {
    const admin = await signedIn('admin@demo.mx');
    const answer = await admin.call('GET', `/v1/office/pay/export/days?period=${FIRST}&confirm=1`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-disposition']).toBe(
      `attachment; filename="payroll-days-${FIRST}.csv"`,
    );
    expect(answer.text.startsWith('\uFEFF')).toBe(true);
    const rows = records(answer.text.slice(1)).filter((r) => r.worker_id === 'u_jose');
    expect(
      rows.map((r) => [r.date, r.worked_hours, r.ordinary_hours, r.issues, r.approval_state]),
    ).toEqual([
      // 8 hours in one span: more than 6 with no break.
      ['2026-12-07', '8.00', '8.00', 'no_break', 'pending'],
      ['2026-12-08', '0.00', '0.00', 'unclosed_span', 'pending'],
      // 12 hours of overtime past the 9 a week allows, on 6 days where 3 may carry it.
      [
        '2026-12-14',
        '10.00',
        '8.00',
        'no_break; overtime_exceeds_legal_limit; overtime_days_exceeded',
        'pending',
      ],
      [
        '2026-12-15',
        '10.00',
        '8.00',
        'no_break; overtime_exceeds_legal_limit; overtime_days_exceeded',
        'pending',
      ],
    ]);
    expect(rows.map((r) => [r.day_kind, r.double_hours, r.triple_hours])).toEqual([
      ['day', '0.00', '0.00'],
      ['not_worked', '0.00', '0.00'],
      ['day', '2.00', '0.00'],
      ['day', '2.00', '0.00'],
    ]);
    expect(rows[0]).toMatchObject({
      surnames: 'Pérez, Núñez',
      given_names: 'José',
      worksite: expect.any(String),
      iso_week: '2026-W50',
    });
    // Ana's Sunday, her seventh day in a row: 6.5 hours past the day, 4.5 past the week, all
    // triple, the week's 9 double hours spent by the 1st.
    const sunday = records(answer.text.slice(1)).find((r) => r.date === '2026-12-06')!;
    expect(sunday).toMatchObject({
      worker_id: 'u_ana',
      day_kind: 'mixed',
      markers: 'rest_day; sunday',
      worked_hours: '14.00',
      ordinary_hours: '3.00',
      double_hours: '0.00',
      triple_hours: '11.00',
    });
  });

  test('the second half pays the overtime that arose on its days', async () => {
    // The 16th to the 19th of week 51, 8 ordinary hours and 2 of overtime each: double on the
    // 16th and 17th, 1 double and 1 triple on the 18th, triple on the 19th; and 7 on the 21st.
    const admin = await signedIn('admin@demo.mx');
    const answer = await admin.call(
      'GET',
      `/v1/office/pay/export/totals?period=${SECOND}&confirm=1`,
    );
    const [jose] = records(answer.text.slice(1));
    expect(jose).toMatchObject({
      worker_id: 'u_jose',
      period_start: '2026-12-16',
      days_worked: '5',
      worked_hours: '47.00',
      ordinary_hours: '39.00',
      double_hours: '5.00',
      triple_hours: '3.00',
      overtime_days: '4',
      overtime_dates: '2026-12-16; 2026-12-17; 2026-12-18; 2026-12-19',
      weeks_not_approved: '2026-W51 pending; 2026-W52 pending',
    });
  });

  test('QuickBooks IIF: tab-separated sections, a row per worker per day per pay item, durations within a day', async () => {
    const admin = await signedIn('admin@demo.mx');
    const answer = await admin.call('GET', `/v1/office/pay/export/iif?period=${FIRST}&confirm=1`);
    expect(answer.headers['content-type']).toBe('text/plain; charset=windows-1252');
    const sections = parseIif(answer.bytes);
    expect([...sections.keys()]).toEqual(['TIMERHDR', 'TIMEACT']);
    expect(sections.get('TIMERHDR')![0]).toMatchObject({
      COMPANYNAME: expect.any(String),
      IMPORTEDBEFORE: 'N',
      FROMTIMER: 'Y',
    });
    const acts = sections.get('TIMEACT')!;
    for (const act of acts) {
      expect(act.DURATION).toMatch(/^\d{2}:[0-5]\d$/);
      expect(minutes(act.DURATION)).toBeLessThanOrEqual(23 * 60 + 59);
      expect(act.DATE).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
      expect(act.XFERTOPAYROLL).toBe('Y');
    }
    const jose = acts.filter((a) => a.EMP === 'José Pérez, Núñez');
    expect(jose.map((a) => [a.DATE, a.PITEM, a.DURATION])).toEqual([
      ['12/07/2026', 'Regular Pay', '08:00'],
      ['12/14/2026', 'Regular Pay', '08:00'],
      ['12/14/2026', 'OT 2x', '02:00'],
      ['12/15/2026', 'Regular Pay', '08:00'],
      ['12/15/2026', 'OT 2x', '02:00'],
    ]);
    expect(jose[0].NOTE).toBe('2026-W50 pending; no_break');
    // Ana's Sunday the 6th: 3 ordinary hours and 11 triple.
    expect(
      acts
        .filter((a) => a.EMP === 'Ana López Díaz' && a.DATE === '12/06/2026')
        .map((a) => [a.PITEM, a.DURATION]),
    ).toEqual([
      ['Regular Pay', '03:00'],
      ['OT 3x', '11:00'],
    ]);

    // Luc's clock-in of Monday 16 November, its clock-out forgotten until Wednesday 08:00: 48
    // hours on one night day (20 of them between 20:00 and 06:00), 7 ordinary, 41 of overtime,
    // 9 double and 32 triple, more than one activity of at most 23:59 holds.
    await punch('u_luc', 'in', local('2026-11-16'));
    await punch('u_luc', 'out', local('2026-11-18'));
    const november = await admin.call(
      'GET',
      '/v1/office/pay/export/iif?period=2026-11-16_2026-11-30&confirm=1',
    );
    const luc = parseIif(november.bytes)
      .get('TIMEACT')!
      .filter((a) => a.EMP === 'Luc Moreau');
    expect(luc.map((a) => [a.PITEM, a.DURATION])).toEqual([
      ['Regular Pay', '07:00'],
      ['OT 2x', '09:00'],
      ['OT 3x', '23:59'],
      ['OT 3x', '08:01'],
    ]);
  });

  test('ADP paydata: its columns in its order, file numbers required, PRcccEPI.csv', async () => {
    const admin = await signedIn('admin@demo.mx');
    const refused = await admin.call('GET', `/v1/office/pay/export/adp?period=${FIRST}&confirm=1`);
    expect([refused.status, refused.body.error.code]).toEqual([422, 'payroll_id_invalid']);
    expect(refused.body.error.detail.workers).toContain('José Pérez, Núñez');
    for (const [id, number] of [
      ['u_jose', '000042'],
      ['u_ana', '43'],
    ])
      expect(
        (await admin.call('PUT', `/v1/office/pay/people/${id}`, { payroll_id: number })).status,
      ).toBe(200);
    const answer = await admin.call('GET', `/v1/office/pay/export/adp?period=${FIRST}&confirm=1`);
    expect(answer.headers['content-disposition']).toBe('attachment; filename="PRHX1EPI.csv"');
    const [header, ...rows] = parseCsv(answer.text);
    expect(header).toEqual([
      'Co Code',
      'Batch ID',
      'File #',
      'Reg Hours',
      'O/T Hours',
      'Hours 3 Code',
      'Hours 3 Amount',
    ]);
    const byFile = Object.fromEntries(rows.map((r) => [r[2], r]));
    // José: 8 ordinary hours on the 7th, 8 and 2 double on each of the 14th and 15th.
    expect(byFile['000042']).toEqual(['HX1', '1215', '000042', '24.00', '4.00', '', '']);
    // Ana's first half, 1 to 6 December: 7.5 ordinary hours a day and 3 on Sunday; the 2.5
    // double hours the 30th left of the week's 9; 4 + 4 × 6.5 + 11 triple.
    expect(byFile['43']).toEqual(['HX1', '1215', '43', '40.50', '2.50', 'TR', '41.00']);
  });
});

describe('closing a period', () => {
  test('is refused before its last week is over, locks its weeks, and later files say what changed', async () => {
    const admin = await signedIn('admin@demo.mx');
    const early = await admin.call('POST', `/v1/office/pay/periods/${SECOND}/close`, {});
    expect([early.status, early.body.error.code]).toEqual([409, 'period_not_finished']);
    const sara = await signedIn('supervisor@demo.mx');
    expect((await sara.call('POST', `/v1/office/pay/periods/${FIRST}/close`, {})).status).toBe(403);

    const closed = await admin.call('POST', `/v1/office/pay/periods/${FIRST}/close`, {});
    expect(closed.body).toEqual({ closed: true, weeks: ['2026-W49', '2026-W50', '2026-W51'] });
    expect(
      (await admin.call('POST', `/v1/office/pay/periods/${FIRST}/close`, {})).body.error.code,
    ).toBe('already_closed');
    const add = {
      kind: 'add',
      type: 'out',
      ts: local('2026-12-08', 9),
      reason: 'forgot to clock out',
    };
    const locked = await sara.call(
      'POST',
      '/v1/office/workers/u_jose/weeks/2026-W50/corrections',
      add,
    );
    expect(locked.body.error.code).toBe('week_locked');

    const first = await admin.call('GET', `/v1/office/pay/export/totals?period=${FIRST}&confirm=1`);
    // The week reopened with a reason, José's missing clock-out added, the file sent again.
    await admin.call('POST', '/v1/office/weeks/2026-W50/unlock', { reason: 'missing clock-out' });
    expect(
      (await sara.call('POST', '/v1/office/workers/u_jose/weeks/2026-W50/corrections', add)).status,
    ).toBe(201);
    const second = await admin.call(
      'GET',
      `/v1/office/pay/export/totals?period=${FIRST}&confirm=1`,
    );
    expect(second.headers['x-payroll-digest']).not.toBe(first.headers['x-payroll-digest']);

    const page = (await admin.call('GET', `/v1/office/pay/periods/${FIRST}`)).body;
    expect(page.closing).toMatchObject({ closed_by: 'Adrien Solis' });
    expect(page.weeks.map((w: { locked: boolean }) => w.locked)).toEqual([true, false, true]);
    const [latest, before] = page.exports;
    expect(latest).toMatchObject({
      format: 'totals',
      file_name: `payroll-totals-${FIRST}.csv`,
      exported_by: 'Adrien Solis',
      digest: second.headers['x-payroll-digest'],
    });
    expect(latest.changes).toEqual([
      {
        worker_id: 'u_jose',
        name: 'José Pérez, Núñez',
        // 8 + 10 + 10 hours, 2 double on each 10-hour day; then Tuesday's 9 hours, 1 past
        // the day shift's 8, double too.
        before: { worked: 2800, ordinary: 2400, double: 400, triple: 0 },
        after: { worked: 3700, ordinary: 3200, double: 500, triple: 0 },
      },
    ]);
    expect(before.digest).toBe(first.headers['x-payroll-digest']);
    // Nothing changed since the last file.
    expect(page.changes_since_export).toEqual([]);
  });
});

describe('a file of chosen weeks', () => {
  test("runs Monday to Sunday, and a supervisor's file is compared with her crew only", async () => {
    const admin = await signedIn('admin@demo.mx');
    const range = '/v1/office/pay/export/days?from=2026-W52&confirm=1';
    const all = await admin.call('GET', range);
    expect(all.headers['content-disposition']).toBe(
      'attachment; filename="payroll-days-2026-12-21_2026-12-27.csv"',
    );
    expect(records(all.text.slice(1)).map((r) => [r.worker_id, r.date, r.worked_hours])).toEqual([
      ['u_jose', '2026-12-21', '7.00'],
      ['u_eva', '2026-12-21', '6.00'],
    ]);
    const sara = await signedIn('supervisor@demo.mx');
    const crew = await sara.call('GET', range);
    expect(records(crew.text.slice(1)).map((r) => r.worker_id)).toEqual(['u_jose']);
    const recorded = await s.db
      .selectFrom('payroll_exports')
      .select(['changes_json', 'exported_by'])
      .where('start_date', '=', '2026-12-21')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect([recorded.exported_by, JSON.parse(recorded.changes_json)]).toEqual(['u_super', []]);
    for (const query of [
      'from=2026-W99',
      'from=2026-W52&to=2026-W50',
      'from=2025-W01&to=2026-W52',
    ]) {
      const refused = await admin.call('GET', `/v1/office/pay/export/days?${query}&confirm=1`);
      expect([query, refused.status]).toEqual([query, 422]);
    }
  });
});

test('a range of weeks read at once counts each week as it is counted alone', async () => {
  // Luc in October: a span across Sunday midnight into the next week, a clock-in set aside at
  // the next week's end with the office's own in its place, and its clock-out a week later.
  const luc = async (type: string, ts: string) => {
    const id = newId('ev');
    await s.db
      .insertInto('punches')
      .values({
        event_id: id,
        tenant_id: 't_demo',
        worker_id: 'u_luc',
        device_id: 'dev_u_luc',
        counter: Date.parse(ts) / 1000,
        type,
        client_ts: ts,
        face_capture_id: null,
        event_json: '{}',
        received_at: ts,
      })
      .execute();
    return id;
  };
  const correction = (values: Record<string, string | null>) =>
    s.db
      .insertInto('corrections')
      .values({
        id: newId('cor'),
        tenant_id: 't_demo',
        worker_id: 'u_luc',
        iso_week: '2026-W42',
        kind: 'add',
        punch_type: null,
        punch_ts: null,
        target_device_id: null,
        target_event_id: null,
        reason: 'test',
        author_id: 'u_admin',
        created_at: '2026-10-20T00:00:00.000Z',
        ...values,
      })
      .execute();
  await luc('in', '2026-10-12T02:00:00.000Z'); // Sunday 11th, 20:00 local
  await luc('out', '2026-10-12T10:00:00.000Z');
  const setAside = await luc('in', '2026-10-19T02:00:00.000Z'); // Sunday 18th, 20:00
  await correction({ kind: 'set_aside', target_device_id: 'dev_u_luc', target_event_id: setAside });
  await correction({ punch_type: 'in', punch_ts: '2026-10-19T03:00:00.000Z' });
  await luc('out', '2026-10-19T09:00:00.000Z');
  await luc('in', '2026-10-26T01:00:00.000Z'); // Sunday 25th, 19:00, out the next week
  await luc('out', '2026-10-26T08:00:00.000Z');
  const weeks = ['2026-W41', '2026-W42', '2026-W43'];
  const ids = ['u_luc', 'u_jose'];
  const range = await workerWeekRange(s.db, ids, weeks);
  for (const [i, week] of weeks.entries()) {
    const alone = await workerWeeks(s.db, ids, week);
    for (const id of ids) expect([id, week, range.get(id)![i]]).toEqual([id, week, alone.get(id)]);
  }
  expect(range.get('u_luc')!.map((w) => w.answer.total)).toEqual(['8.00', '6.00', '7.00']);
});
