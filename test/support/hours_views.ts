import axios from 'axios';

/**
 * One worker's week as a view shows it, in whole minutes: what a worker, a payroll clerk and a
 * payslip must agree on. `days` maps each local date (YYYY-MM-DD) to its minutes.
 */
export interface WeekInMinutes {
  days: Record<string, number>;
  total: number;
  double: number;
  triple: number;
}

/** Decimal hours as the server writes them ("8.33") in whole minutes (500). */
export function minutesOfHours(hours: string): number {
  if (!/^\d+\.\d{2}$/.test(hours)) throw new Error(`not decimal hours: ${hours}`);
  return Math.round((Number(hours.replace('.', '')) * 60) / 100);
}

/** Hours and minutes as the week page writes them beside the decimals ("8 h 20 min") in minutes. */
export function minutesOfSpoken(text: string): number {
  const match = /^(\d+) h (\d{2}) min$/.exec(text);
  if (!match) throw new Error(`not hours and minutes: ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** The cells of an RFC 4180 CSV text, a byte-order mark at its start ignored. */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  // A cell is quoted (with "" for a quote inside) or runs to the next comma or line end.
  const cell = /"((?:[^"]|"")*)"|([^,\r\n]*)/y;
  let at = text.startsWith('\uFEFF') ? 1 : 0;
  while (at < text.length) {
    const row: string[] = [];
    for (;;) {
      cell.lastIndex = at;
      const match = cell.exec(text)!;
      row.push(match[1] !== undefined ? match[1].replace(/""/g, '"') : match[2]);
      at = cell.lastIndex;
      if (text[at] !== ',') break;
      at++;
    }
    rows.push(row);
    if (text.startsWith('\r\n', at)) at += 2;
    else at++;
  }
  return rows;
}

/**
 * The office console as a browser holds it, signed in to `baseUrl` as `identifier`: its session
 * cookie kept, this server's Origin sent. Extend it with any office view that shows hours.
 */
export async function officeViews(
  baseUrl: string,
  identifier: string,
  password: string,
  tenant = 'DEMO',
) {
  let cookie = '';
  async function call(method: string, path: string, json?: unknown) {
    const response = await axios.request({
      url: baseUrl + path,
      method,
      headers: { origin: baseUrl, ...(cookie ? { cookie } : {}) },
      data: json,
      adapter: 'http',
      responseType: 'text',
      transformResponse: [(d: unknown) => d],
    });
    const set = response.headers['set-cookie'];
    if (set) cookie = set[0].split(';')[0];
    return String(response.data);
  }
  await call('POST', '/v1/office/session', { tenant, identifier, password });

  return {
    /** The worker's row of the office timesheet for `isoWeek`. */
    async timesheet(workerId: string, isoWeek: string): Promise<WeekInMinutes> {
      const sheet = JSON.parse(await call('GET', `/v1/office/timesheets/${isoWeek}`)) as {
        dates: string[];
        rows: {
          worker_id: string;
          days: string[];
          total: string;
          overtime_double: string;
          overtime_triple: string;
        }[];
      };
      const row = sheet.rows.find((r) => r.worker_id === workerId);
      if (!row) throw new Error(`no timesheet row for ${workerId}`);
      const days: Record<string, number> = {};
      row.days.forEach((hours, i) => {
        if (hours !== '') days[sheet.dates[i]] = minutesOfHours(hours);
      });
      return {
        days,
        total: minutesOfHours(row.total),
        double: minutesOfHours(row.overtime_double),
        triple: minutesOfHours(row.overtime_triple),
      };
    },

    /** The worker's line of the payroll file for `isoWeek`, found by employee number. */
    async payroll(
      employeeNumber: string,
      isoWeek: string,
    ): Promise<Omit<WeekInMinutes, 'days'> & { ordinary: number }> {
      const [header, ...lines] = csvRows(
        await call('GET', `/v1/office/exports/payroll.csv?from=${isoWeek}`),
      );
      const column = (name: string) => {
        const i = header.indexOf(name);
        if (i < 0) throw new Error(`the payroll file has no column ${name}`);
        return i;
      };
      const line = lines.find(
        (l) => l[column('employee_number')] === employeeNumber && l[column('iso_week')] === isoWeek,
      );
      if (!line) throw new Error(`no payroll line for ${employeeNumber} in ${isoWeek}`);
      const minutes = (name: string) => minutesOfHours(line[column(name)]);
      return {
        ordinary: minutes('ordinary_hours'),
        double: minutes('double_hours'),
        triple: minutes('triple_hours'),
        total: minutes('total_hours'),
      };
    },
  };
}
