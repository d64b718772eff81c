import type { FastifyReply, FastifyRequest } from 'fastify';

import { weekBounds } from '../../../../protocol/zone_time';
import { nowMs, type ServerContext, type UserRow } from '../../context';
import type { Db } from '../../storage/db';
import type { Row } from '../../storage/tables';
import { audit, type AuditAction } from '../../audit';
import { staffMember, staffOf } from '../scope';
import { officeSession, type OfficeSession } from '../session';

/**
 * What the office plugin gives every route of the console: the signed-in session, the audit
 * record, and the company's facts that several resources read.
 */
export interface Office {
  ctx: ServerContext;
  db: Db;
  /** The request's office session, or a 401. */
  officeSession(req: FastifyRequest, reply: FastifyReply): Promise<OfficeSession>;
  /** The user of the request's office session, or a 401. */
  officeUser(req: FastifyRequest, reply: FastifyReply): Promise<UserRow>;
  /** Writes one line of the company's audit log, by the user. */
  record(
    req: FastifyRequest,
    user: UserRow,
    action: AuditAction,
    target: string | null,
    detail?: Record<string, unknown>,
  ): ReturnType<typeof audit>;
  companyOf(tenantId: string): Promise<{ name: string; time_zone: string; nfc_enabled: number }>;
  zoneOfCompany(user: UserRow): Promise<string>;
  /** A week is over at its local end, Monday 00:00 in the zone it is counted in. */
  weekFinished(isoWeek: string, timeZone: string): boolean;
  worksitesOf(tenantId: string): Promise<Row<'worksites'>[]>;
  /**
   * The people `user` may see in the office's lists: a supervisor's crew, or for the company's
   * roles everyone of the company, inspectors and the deactivated included.
   */
  staffOf(user: UserRow): Promise<UserRow[]>;
  /** One person of the office's lists; anyone out of reach is unknown: 404. */
  staffMember(user: UserRow, id: string): Promise<UserRow>;
}

export function officeKit(ctx: ServerContext): Office {
  const { db } = ctx;
  const companyOf = (tenantId: string) =>
    db
      .selectFrom('tenants')
      .select(['name', 'time_zone', 'nfc_enabled'])
      .where('id', '=', tenantId)
      .executeTakeFirstOrThrow();
  return {
    ctx,
    db,
    officeSession: (req, reply) => officeSession(ctx, req, reply),
    officeUser: async (req, reply) => (await officeSession(ctx, req, reply)).user,
    record: (req, user, action, target, detail = {}) =>
      audit(ctx, req, { tenantId: user.tenant_id, actor: user, action, target, detail }),
    companyOf,
    zoneOfCompany: async (user) => (await companyOf(user.tenant_id)).time_zone,
    weekFinished: (isoWeek, timeZone) => nowMs(ctx) >= weekBounds(isoWeek, timeZone).end.getTime(),
    worksitesOf: (tenantId) =>
      db
        .selectFrom('worksites')
        .selectAll()
        .where('tenant_id', '=', tenantId)
        .orderBy('name')
        .orderBy('id')
        .execute(),
    staffOf: (user) => staffOf(db, user),
    staffMember: (user, id) => staffMember(db, user, id),
  };
}

/** Whether the company's pay week is locked, read inside the write that it guards. */
export const lockedFor = async (q: Db, tenantId: string, isoWeek: string) =>
  (await q
    .selectFrom('week_locks')
    .select('locked_at')
    .where('tenant_id', '=', tenantId)
    .where('iso_week', '=', isoWeek)
    .executeTakeFirst()) !== undefined;
