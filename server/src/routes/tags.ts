import type { FastifyInstance } from 'fastify';

import { authenticate, requireRole, type ServerContext, stamp } from '../context';
import { fail, isObject, isText } from '../http';
import { registerTag } from '../tag_store';

const TAG_ADMINS = new Set(['admin', 'owner']);
const HEX = (n: number) => new RegExp(`^[0-9A-Fa-f]{${n}}$`);

/** Registration of a worksite tag set up with the provisioning tool, and the worksites for it. */
export async function tagRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, sealer } = ctx;

  // The registration page offers these to choose from, so a tag cannot be put on a worksite
  // id mistyped or carried over from the tag before.
  app.get('/v1/worksites', async (req) => {
    const user = await authenticate(ctx, req);
    requireRole(user, TAG_ADMINS);
    const items = await db
      .selectFrom('worksites')
      .select(['id', 'name'])
      .where('tenant_id', '=', user.tenant_id)
      .orderBy('name')
      .orderBy('id')
      .execute();
    return { items };
  });

  app.post('/v1/nfc-tags', async (req, reply) => {
    const user = await authenticate(ctx, req);
    requireRole(user, TAG_ADMINS);
    const body = req.body;
    if (!isObject(body) || !isText(body.worksite_id) || !isText(body.uid) || !isText(body.key_hex))
      fail(422, 'validation_error');
    if (!HEX(14).test(body.uid) || !HEX(32).test(body.key_hex)) fail(422, 'validation_error');
    if (body.label !== undefined && !isText(body.label))
      fail(422, 'validation_error', { field: 'label' });
    const site = await db
      .selectFrom('worksites')
      .select('id')
      .where('id', '=', body.worksite_id)
      .where('tenant_id', '=', user.tenant_id)
      .executeTakeFirst();
    if (!site) fail(422, 'unknown_worksite');
    const uid = body.uid.toUpperCase();
    const registered = await registerTag(
      db,
      sealer,
      {
        tenantId: user.tenant_id,
        uid,
        worksiteId: body.worksite_id,
        keyHex: body.key_hex,
        label: body.label ?? null,
      },
      stamp(ctx),
    );
    if (!registered) fail(409, 'duplicate_tag');
    return reply.status(201).send({ uid, worksite_id: body.worksite_id });
  });
}
