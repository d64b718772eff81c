import type { FastifyRequest } from 'fastify';

import { encodeJson } from '../../protocol/json';
import { type ServerContext, stamp, type UserRow } from './context';
import type { Db } from './storage/db';

/** What the office records; the log is only ever appended to. */
export type AuditAction =
  | 'sign_in'
  | 'sign_in_refused'
  | 'sign_out'
  | 'refused'
  | 'correction'
  | 'approval'
  | 'approval_withdraw'
  | 'week_send_back'
  | 'lock'
  | 'unlock'
  | 'export_payroll'
  | 'export_site_hours'
  | 'export_evidence'
  | 'person_add'
  | 'person_change'
  | 'person_deactivate'
  | 'person_reactivate'
  | 'password_set'
  | 'enrollment_revoke'
  | 'worksite_add'
  | 'worksite_change'
  | 'tag_change'
  | 'tag_deactivate'
  | 'device_revoke'
  | 'punch_check'
  | 'device_name'
  | 'receipt_key_code'
  | 'photos_destroyed'
  | 'consent_proof_removed'
  | 'retention_change'
  | 'person_export'
  | 'person_erase'
  | 'pay_settings_change'
  | 'payroll_id_change'
  | 'period_close'
  | 'rule_override'
  | 'rule_override_remove'
  | 'holiday_add'
  | 'holiday_remove'
  | 'long_span_confirm'
  | 'request_decline'
  | 'digest_hour_change';

export interface AuditEntry {
  id: number;
  at: string;
  actor_id: string | null;
  actor_name: string;
  actor_role: string | null;
  action: AuditAction;
  target: string | null;
  detail: unknown;
  ip: string;
  user_agent: string | null;
}

/**
 * Appends one entry: who (the user, or for a refused sign-in the identifier that was typed),
 * when, what and from where. It is written in its own step after the change it records, so a
 * change and its entry never disagree on the time.
 */
export function audit(
  ctx: ServerContext,
  req: FastifyRequest,
  entry: {
    tenantId: string;
    actor: UserRow | { name: string };
    action: AuditAction;
    target?: string | null;
    detail?: Record<string, unknown>;
  },
) {
  const actor = entry.actor;
  const user = 'id' in actor ? actor : null;
  return ctx.db
    .insertInto('audit_log')
    .values({
      tenant_id: entry.tenantId,
      at: stamp(ctx),
      actor_id: user?.id ?? null,
      actor_name: user ? `${user.given_names} ${user.surnames}` : (actor as { name: string }).name,
      actor_role: user?.role ?? null,
      action: entry.action,
      target: entry.target ?? null,
      detail_json: encodeJson(entry.detail ?? {}),
      ip: req.ip,
      user_agent: (req.headers['user-agent'] ?? '').slice(0, 300) || null,
    })
    .execute();
}

/**
 * Appends an entry of the server's own doing (the retention schedule destroying photos): no
 * person did it and no request came, so it names what did it and no address. `q` may be the
 * transaction of the change it records.
 */
export function serverAudit(
  q: Db,
  entry: {
    tenantId: string;
    at: string;
    actorName: string;
    action: AuditAction;
    target: string;
    detail: Record<string, unknown>;
  },
) {
  return q
    .insertInto('audit_log')
    .values({
      tenant_id: entry.tenantId,
      at: entry.at,
      actor_id: null,
      actor_name: entry.actorName,
      actor_role: null,
      action: entry.action,
      target: entry.target,
      detail_json: encodeJson(entry.detail),
      ip: '',
      user_agent: null,
    })
    .execute();
}
