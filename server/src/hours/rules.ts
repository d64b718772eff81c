// The working-time rules a week is counted under: a dated table, not constants, because the law
// changes on set dates (the ordinary week falls 2 h a year from 2027 to 2030) and a company may
// agree better terms, or spread its week (LFT art. 59), from a date of its choosing.
// Pure: no database, no clock.

/** The numbers of a rule set, all in hours. */
export const RULE_KEYS = [
  /** Ordinary hours in a week; the hours past them are overtime. */
  'ordinary_week',
  /** The longest working day of each kind (art. 60, 61); the hours past it are overtime. */
  'day_shift',
  'night_shift',
  'mixed_shift',
  /** Overtime hours of a week paid double; the rest is paid triple. */
  'double_week',
  /** The most overtime the law allows in a week. */
  'overtime_week',
  /** The most overtime a day may carry, and on how many days of a week. */
  'overtime_day',
  'overtime_days',
  /** No working day may be longer than this in all, overtime included. */
  'longest_day',
  /** A worker under 16 works at most this a day, and no overtime (art. 177). */
  'minor_day',
  /** A span longer than this is most likely a forgotten clock-out (a company setting). */
  'longest_span',
  /** A span longer than this needs an ended break of at least `min_break` (art. 63). */
  'no_break_after',
  'min_break',
] as const;

export type RuleKey = (typeof RULE_KEYS)[number];
export type RuleValues = Record<RuleKey, number>;

export const isRuleKey = (key: string): key is RuleKey =>
  (RULE_KEYS as readonly string[]).includes(key);

/** One dated entry: `key` is `value` from the local day `from` on, until a later entry. */
export interface RuleEntry {
  key: RuleKey;
  /** YYYY-MM-DD. */
  from: string;
  value: number;
}

/** A company's own entry, which takes the place of the table's from its date on. */
export interface RuleOverride extends RuleEntry {
  note: string;
}

/**
 * Mexico's federal rules (Ley Federal del Trabajo and the constitutional reform published in the
 * Diario Oficial on 2026-03-03). Each entry holds from its date until the next entry of its key.
 */
export const MEXICO_FEDERAL: readonly RuleEntry[] = [
  // LFT art. 61: the ordinary week of six 8 h days.
  { key: 'ordinary_week', from: '1970-01-01', value: 48 },
  // The reform's transitional articles: 2 h less each 1 January, down to 40 h in 2030.
  { key: 'ordinary_week', from: '2027-01-01', value: 46 },
  { key: 'ordinary_week', from: '2028-01-01', value: 44 },
  { key: 'ordinary_week', from: '2029-01-01', value: 42 },
  { key: 'ordinary_week', from: '2030-01-01', value: 40 },
  // LFT art. 61: day 8 h, night 7 h, mixed 7.5 h.
  { key: 'day_shift', from: '1970-01-01', value: 8 },
  { key: 'night_shift', from: '1970-01-01', value: 7 },
  { key: 'mixed_shift', from: '1970-01-01', value: 7.5 },
  // LFT art. 67, 68: the first 9 overtime hours of a week double, the rest triple. The reform's
  // decree raises the double-time hours to 12, but the sources disagree on when: one has 12 at
  // once in 2027, another 1 h more a year from 2028 to 12 in 2030. Hours past the double ones
  // are paid triple, so the gradual reading pays the worker more and is the one taken (LFT
  // art. 18: in doubt, the reading more favourable to the worker). A company may override it.
  { key: 'double_week', from: '1970-01-01', value: 9 },
  { key: 'double_week', from: '2028-01-01', value: 10 },
  { key: 'double_week', from: '2029-01-01', value: 11 },
  { key: 'double_week', from: '2030-01-01', value: 12 },
  // LFT art. 66: at most 3 h a day, 3 times a week (9 h); the decree: at most 12 h a week, up to
  // 4 h a day on at most 4 days, and no day longer than 12 h in all.
  { key: 'overtime_week', from: '1970-01-01', value: 9 },
  { key: 'overtime_week', from: '2027-01-01', value: 12 },
  { key: 'overtime_day', from: '1970-01-01', value: 3 },
  { key: 'overtime_day', from: '2027-01-01', value: 4 },
  { key: 'overtime_days', from: '1970-01-01', value: 3 },
  { key: 'overtime_days', from: '2027-01-01', value: 4 },
  { key: 'longest_day', from: '1970-01-01', value: 11 },
  { key: 'longest_day', from: '2027-01-01', value: 12 },
  // LFT art. 177: under 16, at most 6 h a day and no overtime (the decree keeps it).
  { key: 'minor_day', from: '1970-01-01', value: 6 },
  // Not law: a span this long is far more likely a forgotten clock-out than a shift.
  { key: 'longest_span', from: '1970-01-01', value: 16 },
  // LFT art. 63: a continuous working day includes a rest of at least half an hour; 6 h is the
  // length past which a day without one is flagged.
  { key: 'no_break_after', from: '1970-01-01', value: 6 },
  { key: 'min_break', from: '1970-01-01', value: 0.5 },
];

/** The name of the federal Mexican table, as answers and the office name it. */
export const MEXICO_FEDERAL_NAME = 'mx_federal';

/** The rules one week is counted under, resolved from the table for the week's days. */
export interface WeekRules {
  /** The table's name. */
  name: string;
  /** The latest date among the entries that applied: the table "as of" this day. */
  since: string;
  /** "company" when one of the company's own entries applied, else "federal". */
  source: 'federal' | 'company';
  values: RuleValues;
  /** The week's days (YYYY-MM-DD) that are holidays, the law's and the company's. */
  holidays: readonly string[];
}

/**
 * The entry of `key` in force on `date`: the latest of the table's and the company's whose
 * date has come. A company's entry gives way to a later change in the law, which the company
 * then confirms or overrides again.
 */
function entryOn(
  key: RuleKey,
  date: string,
  table: readonly RuleEntry[],
  overrides: readonly RuleOverride[],
): { entry: RuleEntry; company: boolean } {
  let found: { entry: RuleEntry; company: boolean } | null = null;
  for (const [list, company] of [
    [table, false],
    [overrides, true],
  ] as const)
    for (const entry of list)
      if (
        entry.key === key &&
        entry.from <= date &&
        (found === null ||
          entry.from > found.entry.from ||
          (company && entry.from === found.entry.from))
      )
        found = { entry, company };
  if (found === null) throw new Error(`the rule table has no ${key} on ${date}`);
  return found;
}

/**
 * The rules for the days `dates` (a week's, Monday first). Where an entry changes within
 * them, the week follows the value more favourable to the worker: for every number of the
 * table that is the smaller one (a shorter ordinary week or day, fewer double hours before
 * triple time, a tighter limit).
 */
export function resolveRules(
  dates: readonly string[],
  options: {
    table?: readonly RuleEntry[];
    name?: string;
    overrides?: readonly RuleOverride[];
    /** The company's own holidays, YYYY-MM-DD. */
    companyHolidays?: readonly string[];
    /** The days whose rules apply, when not the week's own: a week counted as if then. */
    asOf?: string;
  } = {},
): WeekRules {
  const table = options.table ?? MEXICO_FEDERAL;
  const ruleDates = options.asOf ? [options.asOf] : dates;
  const overrides = options.overrides ?? [];
  const own = new Set(options.companyHolidays ?? []);
  let since = '';
  let company = false;
  const values = {} as RuleValues;
  for (const key of RULE_KEYS) {
    for (const date of ruleDates) {
      const found = entryOn(key, date, table, overrides);
      if (!(key in values) || found.entry.value < values[key]) values[key] = found.entry.value;
      if (found.entry.from > since) since = found.entry.from;
      company ||= found.company;
    }
  }
  return {
    name: options.name ?? MEXICO_FEDERAL_NAME,
    since,
    source: company ? 'company' : 'federal',
    values,
    holidays: dates.filter((d) => own.has(d) || mexicanHolidays(Number(d.slice(0, 4))).has(d)),
  };
}

const yearHolidays = new Map<number, Set<string>>();

/**
 * The mandatory rest days of LFT art. 74 in `year`: 1 January, the first Monday of February,
 * the third Monday of March, 1 May, 16 September, the third Monday of November, 25 December,
 * and 1 October of each year the federal executive changes (every six years since 2024).
 * Election days are set by law each time: a company adds them as its own.
 */
export function mexicanHolidays(year: number): ReadonlySet<string> {
  let found = yearHolidays.get(year);
  if (!found) {
    const y = String(year).padStart(4, '0');
    const nthMonday = (month: number, n: number) => {
      const first = new Date(Date.UTC(year, month - 1, 1));
      first.setUTCFullYear(year);
      const offset = (8 - first.getUTCDay()) % 7;
      return `${y}-${String(month).padStart(2, '0')}-${String(1 + offset + (n - 1) * 7).padStart(2, '0')}`;
    };
    found = new Set([
      `${y}-01-01`,
      nthMonday(2, 1),
      nthMonday(3, 3),
      `${y}-05-01`,
      `${y}-09-16`,
      nthMonday(11, 3),
      `${y}-12-25`,
      ...(year >= 2024 && (year - 2024) % 6 === 0 ? [`${y}-10-01`] : []),
    ]);
    yearHolidays.set(year, found);
  }
  return found;
}

/** A date text YYYY-MM-DD that names a real day. */
export function isDateText(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00.000Z`);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}
