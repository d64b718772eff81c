import type { FastifyInstance } from 'fastify';

import type { JsonMap } from '../../../../protocol/canonical';
import { decodeJson } from '../../../../protocol/json';
import type { Phone, Phones } from '../../../../protocol/office';
import { CHANGE_ROLES, MANAGE_ROLES } from '../../../../protocol/roles';
import { reaches } from '../../access';
import { stamp, type UserRow } from '../../context';
import { fail } from '../../http';
import { requireOffice } from '../scope';
import type { Office } from './kit';
import { attestationProvider, bodyOf, fullName, optionalText } from './params';

/** The longest name the office may give a phone. */
const NAME_MAX = 60;

/**
 * Where the last punch was made: the worksite the server placed it at, else its fix; null
 * before the first punch.
 */
function placeOf(
  eventJson: string | null,
  siteId: string | null,
  sites: Map<string, string>,
): Phone['last_place'] {
  if (eventJson === null) return null;
  const geo = (decodeJson(eventJson) as JsonMap).geo as JsonMap | undefined;
  const point = { lat: Number(geo?.lat), lon: Number(geo?.lon) };
  if (!Number.isFinite(point.lat) || !Number.isFinite(point.lon)) return null;
  return { worksite: (siteId !== null && sites.get(siteId)) || null, ...point };
}

/** The phones of the people `user` sees, with when each was first and last heard from. */
export async function phonesOf(
  { db, staffOf, worksitesOf }: Office,
  user: UserRow,
): Promise<Phone[]> {
  const people = await staffOf(user);
  const ids = people.map((p) => p.id);
  if (ids.length === 0) return [];
  const names = new Map(people.map((p) => [p.id, fullName(p)]));
  const rows = await db
    .selectFrom('devices as d')
    .select([
      'd.id',
      'd.user_id',
      'd.name',
      'd.kind',
      'd.platform',
      'd.model',
      'd.app_version',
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
    .select((eb) =>
      eb
        .selectFrom('punches as p')
        .select('p.event_json')
        .whereRef('p.device_id', '=', 'd.id')
        .orderBy('p.received_at', 'desc')
        .limit(1)
        .as('last_event'),
    )
    .select((eb) =>
      eb
        .selectFrom('punches as p')
        .select('p.site_id')
        .whereRef('p.device_id', '=', 'd.id')
        .orderBy('p.received_at', 'desc')
        .limit(1)
        .as('last_site'),
    )
    .where('d.tenant_id', '=', user.tenant_id)
    .where('d.user_id', 'in', ids)
    .orderBy('d.created_at', 'desc')
    .execute();
  const sites = new Map((await worksitesOf(user.tenant_id)).map((w) => [w.id, w.name]));
  return rows.map((d) => ({
    id: d.id,
    user_id: d.user_id,
    person: names.get(d.user_id) ?? '',
    name: d.name,
    kind: d.kind,
    platform: d.platform,
    model: d.model,
    app_version: d.app_version,
    last_place: placeOf(d.last_event, d.last_site, sites),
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

  /** The phone `id` of someone `user` reaches; another's is as unknown as one that is not. */
  async function ownDevice(user: UserRow, id: string) {
    const device = await db
      .selectFrom('devices')
      .select(['id', 'user_id', 'revoked'])
      .where('id', '=', id)
      .where('tenant_id', '=', user.tenant_id)
      .executeTakeFirst();
    if (!device) fail(404, 'unknown_device');
    const owner = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', device.user_id)
      .executeTakeFirstOrThrow();
    if (!reaches(user, owner, 'staff')) fail(404, 'unknown_device');
    return device;
  }

  app.get('/v1/office/devices', async (req, reply): Promise<Phones> => {
    const user = await officeUser(req, reply);
    return { devices: await phonesOf(office, user) };
  });

  /** Naming a phone, so that a person's phones are told apart in lists and in the audit log. */
  app.patch<{ Params: { id: string } }>('/v1/office/devices/:id', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const device = await ownDevice(user, req.params.id);
    const name = optionalText(bodyOf(req), 'name', NAME_MAX);
    await db.updateTable('devices').set({ name }).where('id', '=', device.id).execute();
    await record(req, user, 'device_name', device.id, { user_id: device.user_id, name });
    return { id: device.id };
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
    const device = await ownDevice(user, req.params.id);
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
