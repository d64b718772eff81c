import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonMap } from '../../../protocol/canonical';
import { decodeJson } from '../../../protocol/json';
import { CHANGE_ROLES } from '../../../protocol/roles';
import { isoTimestamp } from '../../../protocol/timestamps';
import { crewOf, reaches } from '../access';
import { nowMs, type ServerContext, stamp, type UserRow } from '../context';
import { fail, isObject, isText } from '../http';
import { localDate } from '../../../protocol/zone_time';
import { audit, type AuditAction } from './audit';
import { requireOffice } from './scope';
import { checkOrigin, officeSession } from './session';

const fullName = (u: Pick<UserRow, 'given_names' | 'surnames'>) => `${u.given_names} ${u.surnames}`;

/** The provider a device's registration named ("none", "play_integrity"…), or null. */
function providerOf(json: string): string | null {
  try {
    const value = decodeJson(json);
    return isObject(value) && isText(value.provider) ? value.provider : null;
  } catch {
    return null;
  }
}

/** Why an accepted punch deserves a look; empty when it does not. */
export type CheckReason = 'mock' | 'accuracy' | 'distance' | 'no_tag' | 'countersign' | 'late';

/**
 * The office's day-to-day: today's board, the punches to check, and the company's people,
 * worksites, tags and phones. Admins and owners change them; supervisors see their own crew
 * (and may revoke a crew member's phone); inspectors see everything and change nothing.
 */
export async function officeAdminRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config } = ctx;

  app.addHook('onRequest', async (req) => checkOrigin(req));

  const officeUser = async (req: FastifyRequest, reply: FastifyReply) =>
    (await officeSession(ctx, req, reply)).user;

  const record = (
    req: FastifyRequest,
    user: UserRow,
    action: AuditAction,
    target: string,
    detail: Record<string, unknown> = {},
  ) => audit(ctx, req, { tenantId: user.tenant_id, actor: user, action, target, detail });

  /**
   * The people `user` may see in the office's lists: a supervisor's crew, or for the company's
   * roles everyone of the company, inspectors and the deactivated included.
   */
  const staffOf = (user: UserRow) =>
    db
      .selectFrom('users')
      .selectAll()
      .where(crewOf(user, 'staff'))
      .orderBy('surnames')
      .orderBy('given_names')
      .orderBy('id')
      .execute();

  const worksitesOf = (tenantId: string) =>
    db
      .selectFrom('worksites')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .orderBy('name')
      .orderBy('id')
      .execute();

  const companyOf = (tenantId: string) =>
    db
      .selectFrom('tenants')
      .select(['time_zone', 'nfc_enabled'])
      .where('id', '=', tenantId)
      .executeTakeFirstOrThrow();

  // ---- phones ----

  /** The phones of the people `user` sees, with when each was first and last heard from. */
  const phonesOf = async (user: UserRow) => {
    const people = await staffOf(user);
    const ids = people.map((p) => p.id);
    if (ids.length === 0) return [];
    const names = new Map(people.map((p) => [p.id, fullName(p)]));
    const rows = await db
      .selectFrom('devices as d')
      .select([
        'd.id',
        'd.user_id',
        'd.kind',
        'd.platform',
        'd.attestation_json',
        'd.key_security_level',
        'd.key_boot_state',
        'd.key_device_locked',
        'd.created_at',
        'd.revoked',
        'd.revoked_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('punches as p')
          .select((p) => p.fn.max('p.received_at').as('last'))
          .whereRef('p.device_id', '=', 'd.id')
          .as('last_punch'),
      )
      .where('d.tenant_id', '=', user.tenant_id)
      .where('d.user_id', 'in', ids)
      .orderBy('d.created_at', 'desc')
      .execute();
    return rows.map((d) => ({
      id: d.id,
      user_id: d.user_id,
      person: names.get(d.user_id) ?? '',
      kind: d.kind,
      platform: d.platform,
      attestation: {
        provider: providerOf(d.attestation_json),
        key_security_level: d.key_security_level,
        boot_state: d.key_boot_state,
        device_locked: d.key_device_locked === null ? null : d.key_device_locked === 1,
      },
      first_seen: d.created_at,
      last_seen: d.last_punch && d.last_punch > d.created_at ? d.last_punch : d.created_at,
      revoked: d.revoked === 1,
      revoked_at: d.revoked_at,
    }));
  };

  app.get('/v1/office/devices', async (req, reply) => {
    const user = await officeUser(req, reply);
    return { devices: await phonesOf(user) };
  });

  /**
   * A lost phone is revoked: whatever it sends from now on is refused as device_revoked, its
   * punches made before included, since the phone's own clock cannot tell those apart from
   * punches a finder backdates. The worker's honest ones show as refused on their phone, and
   * the office adds them back as corrections.
   */
  app.post<{ Params: { id: string } }>('/v1/office/devices/:id/revoke', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, CHANGE_ROLES);
    const device = await db
      .selectFrom('devices')
      .select(['id', 'user_id', 'revoked'])
      .where('id', '=', req.params.id)
      .where('tenant_id', '=', user.tenant_id)
      .executeTakeFirst();
    if (!device) fail(404, 'unknown_device');
    const owner = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', device.user_id)
      .executeTakeFirstOrThrow();
    if (!reaches(user, owner, 'staff')) fail(404, 'unknown_device');
    const changed = await db
      .updateTable('devices')
      .set({ revoked: 1, revoked_at: stamp(ctx) })
      .where('id', '=', device.id)
      .where('revoked', '=', 0)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) fail(409, 'already_revoked');
    await record(req, user, 'device_revoke', device.id, { user_id: device.user_id });
    return { revoked: true };
  });

  // ---- today's board ----

  app.get('/v1/office/board', async (req, reply) => {
    const user = await officeUser(req, reply);
    const now = nowMs(ctx);
    const company = await companyOf(user.tenant_id);
    const sites = await worksitesOf(user.tenant_id);
    const people = (await staffOf(user)).filter(
      (p) => p.deactivated_at === null && p.role !== 'inspector',
    );
    // A shift begun yesterday evening is still on today: the last day and a half is looked at.
    const since = isoTimestamp(new Date(now - 36 * 3600_000));
    const ids = people.map((p) => p.id);
    const punches = ids.length
      ? await db
          .selectFrom('punches')
          .select(['worker_id', 'type', 'client_ts', 'event_json'])
          .where('tenant_id', '=', user.tenant_id)
          .where('worker_id', 'in', ids)
          .where('client_ts', '>=', since)
          .orderBy('client_ts')
          .execute()
      : [];
    const last = new Map<string, (typeof punches)[number]>();
    for (const p of punches) last.set(p.worker_id, p);
    const zoneOf = (siteId: string | null) =>
      sites.find((s) => s.id === siteId)?.time_zone ?? company.time_zone;
    const rows = people.map((p) => {
      const punch = last.get(p.id);
      const zone = zoneOf(p.worksite_id);
      const today = localDate(now, zone);
      const ended =
        !punch || (punch.type === 'out' && localDate(Date.parse(punch.client_ts), zone) !== today);
      const state = ended
        ? 'not_in'
        : punch.type === 'out'
          ? 'out'
          : punch.type === 'break_start'
            ? 'break'
            : 'in';
      return {
        id: p.id,
        name: fullName(p),
        employee_number: p.employee_number,
        worksite_id: p.worksite_id,
        state,
        since: ended ? null : punch.client_ts,
        method: ended ? null : ((decodeJson(punch.event_json) as JsonMap).method as string),
      };
    });
    const quietBefore = isoTimestamp(new Date(now - config.quietPhoneHours * 3600_000));
    const quiet = (await phonesOf(user)).filter((d) => !d.revoked && d.last_seen < quietBefore);
    return {
      at: isoTimestamp(new Date(now)),
      worksites: [
        ...sites.map((s) => ({ id: s.id, name: s.name })),
        ...(rows.some((r) => r.worksite_id === null) ? [{ id: null, name: null }] : []),
      ]
        .map((s) => ({ ...s, people: rows.filter((r) => r.worksite_id === s.id) }))
        .filter((s) => s.people.length > 0),
      quiet_phones: quiet.map((d) => ({
        id: d.id,
        person: d.person,
        user_id: d.user_id,
        kind: d.kind,
        last_seen: d.last_seen,
      })),
    };
  });
}
