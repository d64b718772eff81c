/*
 * Lists, adds and changes a company's worksites, and can move a site's fence to the spot where a
 * punch was made. Adding and changing share worksiteFields, which turns the request body into a
 * full set of columns or refuses it with 422 before anything is written. The place route takes its
 * coordinates from a stored punch instead. Writes need a managing role, stay within the user's
 * tenant_id, and are followed by a record of the new values.
 */
import type { FastifyInstance } from 'fastify';

import { DEFAULT_RADIUS_M } from '../../../../protocol/geofence';
import { decodeJson } from '../../../../protocol/json';
import type { Worksites } from '../../../../protocol/office';
import { MANAGE_ROLES } from '../../../../protocol/roles';
import { canonicalTimeZone } from '../../../../protocol/zone_time';
import { newId } from '../../crypto';
import { fail, isObject, isText } from '../../http';
import { onePunch, punchRefOf, requireOffice } from '../scope';
import type { Office } from './kit';
import { bodyOf, optionalText, textField } from './params';

/** The company's worksites: where they are, how far around, and the time zone they count in. */
export async function worksiteRoutes(app: FastifyInstance, office: Office) {
  const { db, officeUser, record, worksitesOf, companyOf } = office;

  // Each field is present in the result, null when the body left it out. A change therefore
  // replaces the whole site: a PATCH with just a name also clears its time zone, coordinates and
  // radius.
  function worksiteFields(body: Record<string, unknown>) {
    const name = textField(body, 'name', 100);
    const zoneText = optionalText(body, 'time_zone', 100);
    const timeZone = zoneText === null ? null : canonicalTimeZone(zoneText);
    // A null timeZone has two meanings, so the text is tested as well: no zone given is accepted,
    // an unrecognised one is refused.
    if (zoneText !== null && timeZone === null) fail(422, 'unknown_time_zone');
    // Takes a number or its text, so 19.4 and "19.4" are equal. The empty string must count as
    // absent before the conversion, since Number('') is 0, a valid latitude. Text that is no
    // number becomes NaN and fails the finite test.
    const number = (field: string, min: number, max: number) => {
      const value = body[field];
      if (value === undefined || value === null || value === '') return null;
      const n = typeof value === 'number' ? value : isText(value) ? Number(value) : NaN;
      if (!Number.isFinite(n) || n < min || n > max) fail(422, 'validation_error', { field });
      return n;
    };
    const lat = number('lat', -90, 90);
    const lon = number('lon', -180, 180);
    const radius = number('radius_m', 1, 100_000);
    // A place is both coordinates, and a radius only means something around a place.
    if ((lat === null) !== (lon === null))
      fail(422, 'validation_error', { field: lat === null ? 'lat' : 'lon' });
    // The pair check above has passed, so testing lat alone also covers lon.
    if (radius !== null && lat === null) fail(422, 'validation_error', { field: 'radius_m' });
    // A place without a radius gets the usual one, which the page shows and may change.
    const radius_m = lat === null ? null : (radius ?? DEFAULT_RADIUS_M);
    return { name, time_zone: timeZone, lat, lon, radius_m };
  }

  app.get('/v1/office/worksites', async (req, reply): Promise<Worksites> => {
    const user = await officeUser(req, reply);
    const company = await companyOf(user.tenant_id);
    return {
      company_time_zone: company.time_zone,
      worksites: (await worksitesOf(user.tenant_id)).map(({ tenant_id: _t, ...w }) => w),
    };
  });

  app.post('/v1/office/worksites', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const fields = worksiteFields(bodyOf(req));
    const id = newId('ws');
    await db
      .insertInto('worksites')
      .values({ id, tenant_id: user.tenant_id, ...fields })
      .execute();
    await record(req, user, 'worksite_add', id, fields);
    return reply.status(201).send({ id });
  });

  app.patch<{ Params: { id: string } }>('/v1/office/worksites/:id', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const fields = worksiteFields(bodyOf(req));
    const changed = await db
      .updateTable('worksites')
      .set(fields)
      .where('id', '=', req.params.id)
      .where('tenant_id', '=', user.tenant_id)
      .executeTakeFirst();
    // Another company's site matches no row either, and gets the same answer as an id that does
    // not exist.
    if (changed.numUpdatedRows === 0n) fail(404, 'unknown_worksite');
    await record(req, user, 'worksite_change', req.params.id, fields);
    return { id: req.params.id };
  });

  // The fence centred on where a punch was made: a tag read at the gate, or a crew's first
  // clock-in at a new site, says where the site is better than a typed address.
  app.post<{ Params: { id: string } }>('/v1/office/worksites/:id/place', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const body = bodyOf(req);
    const ref = punchRefOf(body.event_id, body.device_id);
    // All matches are fetched, not just the first, because onePunch must see a second one to
    // answer 409 when the device was left out and two phones used the same event id.
    const punch = onePunch(
      await db
        .selectFrom('punches')
        .select(['event_id', 'event_json'])
        .where('tenant_id', '=', user.tenant_id)
        .where('event_id', '=', ref.eventId)
        .$if(ref.deviceId !== null, (q) => q.where('device_id', '=', ref.deviceId!))
        .execute(),
    );
    const geo = (decodeJson(punch.event_json) as Record<string, unknown>).geo;
    if (!isObject(geo)) fail(422, 'validation_error', { field: 'event_id' });
    // Read before the update for its radius: a site that has one keeps it, and only the centre
    // moves.
    const site = (await worksitesOf(user.tenant_id)).find((w) => w.id === req.params.id);
    if (!site) fail(404, 'unknown_worksite');
    const fields = {
      lat: Number(geo.lat),
      lon: Number(geo.lon),
      radius_m: site.radius_m ?? DEFAULT_RADIUS_M,
    };
    await db
      .updateTable('worksites')
      .set(fields)
      .where('id', '=', site.id)
      .where('tenant_id', '=', user.tenant_id)
      .execute();
    // The record also names the punch, so the new centre can be traced to its source.
    await record(req, user, 'worksite_change', site.id, { ...fields, from_punch: punch.event_id });
    return { id: site.id, ...fields };
  });
}
