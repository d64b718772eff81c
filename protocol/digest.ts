// What needs a supervisor, an administrator or an owner today: the same list the daily mail
// carries and the office's start page shows.

/** The kinds of item, in the order a list shows them. */
export const DIGEST_KINDS = [
  'open_span',
  'long_span',
  'refused_punch',
  'request_waiting',
  'week_unsigned',
  'week_unapproved',
] as const;
export type DigestKind = (typeof DIGEST_KINDS)[number];

export interface DigestItem {
  kind: DigestKind;
  worker_id: string;
  worker_name: string;
  /** The ISO week the item belongs to. */
  iso_week: string;
  /**
   * When it began (a span's clock-in), was punched (a refused punch) or is asked for (a
   * request), ISO 8601 UTC; null for a whole week.
   */
  at: string | null;
  /** The office page that deals with it, under the office's base, such as "weeks/2027-W01/workers/u_1". */
  path: string;
}

export interface DigestPage {
  /** The company's local day the list is of, YYYY-MM-DD, and its zone. */
  date: string;
  time_zone: string;
  /** The local hour the company's mail goes out at. */
  hour: number;
  /** Whether this server sends the mail at all. */
  mail: boolean;
  /** How many items of each kind; a kind with none is left out. */
  counts: Partial<Record<DigestKind, number>>;
  /** The first items, in the kinds' order: `counts` tells how many there are in all. */
  items: DigestItem[];
}

/** The hours a company may choose for its mail, local time. */
export const isDigestHour = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 23;
