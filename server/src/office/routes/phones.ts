import type { FastifyInstance } from 'fastify';

import type { Phone, Phones } from '../../../../protocol/office';
import { CHANGE_ROLES } from '../../../../protocol/roles';
import { reaches } from '../../access';
import { stamp, type UserRow } from '../../context';
import { fail } from '../../http';
import { requireOffice } from '../scope';
import type { Office } from './kit';
import { attestationProvider, fullName } from './params';

/** The phones of the people `user` sees, with when each was first and last heard from. */
export async function phonesOf({ db, staffOf }: Office, user: UserRow): Promise<Phone[]> {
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
      provider: attestationProvider(d.attestation_json),
      key_security_level: d.key_security_level,
      boot_state: d.key_boot_state,
      device_locked: d.key_device_locked === null ? null : d.key_device_locked === 1,
    },
    first_seen: d.created_at,
    last_seen: d.last_punch && d.last_punch > d.created_at ? d.last_punch : d.created_at,
    revoked: d.revoked === 1,
    revoked_at: d.revoked_at,
  }));
}

/** The phones of the people the user sees, and revoking a lost one. */
export async function phoneRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record } = office;

  app.get('/v1/office/devices', async (req, reply): Promise<Phones> => {
    const user = await officeUser(req, reply);
    return { devices: await phonesOf(office, user) };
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
}
