import type { FastifyInstance } from 'fastify';

import { authenticate, enrollmentOf, type ServerContext, stamp, visibleWorker } from '../context';
import { fail, forEachPart, isPng } from '../http';
import { isJpeg } from '../jpeg';

/** Face enrollment: its status, the consent document, and the worker's own enrollment. */
export async function enrollmentRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config } = ctx;

  app.get<{ Params: { workerId: string } }>('/v1/workers/:workerId/enrollment', async (req) => {
    const worker = await visibleWorker(db, await authenticate(ctx, req), req.params.workerId);
    return { status: await enrollmentOf(db, worker.id) };
  });

  app.get('/v1/consent-template', async (req) => {
    const user = await authenticate(ctx, req);
    const tenant = await db
      .selectFrom('tenants')
      .select('consent_text')
      .where('id', '=', user.tenant_id)
      .executeTakeFirstOrThrow();
    return { text: tenant.consent_text, given_names: user.given_names, surnames: user.surnames };
  });

  app.post<{ Params: { workerId: string } }>(
    '/v1/workers/:workerId/enrollment',
    async (req, reply) => {
      const user = await authenticate(ctx, req);
      if (req.params.workerId !== user.id) fail(403, 'forbidden');
      const fields: Record<string, string> = {};
      const images: Buffer[] = [];
      let signature: Buffer | null = null;
      await forEachPart(req, async (part) => {
        if (part.type === 'field') fields[part.fieldname] = String(part.value);
        else {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'images') {
            if (!isJpeg(bytes)) fail(422, 'enroll_failed_invalid_image');
            images.push(bytes);
          } else if (part.fieldname === 'signature_image') signature = bytes;
        }
      });
      if (fields.agreed !== 'true') fail(422, 'consent_not_agreed');
      if (!fields.typed_name?.trim()) fail(422, 'validation_error', { field: 'typed_name' });
      if (images.length < config.minImages || images.length > config.maxImages)
        fail(422, 'invalid_image_count');
      if (!signature || !isPng(signature)) fail(422, 'invalid_signature_image');
      if ((await enrollmentOf(db, user.id)) === 'active') fail(409, 'already_enrolled');
      // Face detection cannot run here; tests ask for its failures through a setting.
      if (config.enrollFailure) fail(422, config.enrollFailure);
      const enrollment = {
        status: 'active',
        typed_name: fields.typed_name.trim(),
        signature_png: signature,
        image_count: images.length,
        updated_at: stamp(ctx),
      };
      // Written only over an enrollment that is not active: of two at once, one is stored.
      const stored = await db
        .insertInto('enrollments')
        .values({ worker_id: user.id, ...enrollment })
        .onConflict((oc) =>
          oc
            .column('worker_id')
            .doUpdateSet(enrollment)
            .where('enrollments.status', '<>', 'active'),
        )
        .executeTakeFirst();
      if (stored.numInsertedOrUpdatedRows === 0n) fail(409, 'already_enrolled');
      return reply.status(201).send({ status: 'active' });
    },
  );
}
