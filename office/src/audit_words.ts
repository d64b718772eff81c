import type { AuditEntry } from './api';

/** What an audit entry's sentence needs, read from its target and details. */
export interface AuditFacts {
  action: string;
  /** The weeks of an export, first and last (the same for one week). */
  from?: string;
  to?: string;
  /** Lines of a payroll file, punches of an evidence file, weeks approved. */
  count?: number;
  /** The week a lock, an approval or a correction was of. */
  week?: string;
  /** A correction's kind ("record": a refused punch recorded), and how many punches a set-aside took. */
  kind?: string;
  /** A name given: a phone's or a tag's. */
  name?: string | null;
  reason?: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
const number = (v: unknown) => (typeof v === 'number' ? v : undefined);
const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The facts of one entry, whatever the shape its act gave its details. */
export function auditFacts(e: AuditEntry): AuditFacts {
  const d = e.detail;
  const weeks = Array.isArray(d.weeks) ? d.weeks.filter((w) => typeof w === 'string') : [];
  const facts: AuditFacts = { action: e.action, reason: text(d.reason) };
  switch (e.action) {
    case 'export_payroll':
    case 'export_evidence':
      return {
        ...facts,
        from: weeks[0],
        to: weeks[weeks.length - 1],
        count: number(d.rows) ?? number(d.events),
      };
    case 'approval':
      return {
        ...facts,
        week: e.target ?? undefined,
        count: Array.isArray(d.worker_ids) ? d.worker_ids.length : undefined,
      };
    case 'lock':
    case 'unlock':
      return { ...facts, week: e.target ?? undefined };
    case 'week_send_back':
    case 'approval_withdraw':
      return { ...facts, week: e.target?.split('/')[1] };
    case 'correction':
      return {
        ...facts,
        week: e.target?.split('/')[1],
        // A punch added from a refused one reads as the refusal recorded.
        kind: isRecord(d.refusal) ? 'record' : text(d.kind),
        count: Array.isArray(d.punches) ? d.punches.length : 1,
      };
    case 'device_name':
      return { ...facts, name: text(d.name) ?? null };
    case 'tag_change':
      return { ...facts, name: text(d.label) ?? null };
    default:
      return facts;
  }
}
