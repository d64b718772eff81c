import type { FastifyInstance } from 'fastify';

import { authenticate, enrollmentOf, type ServerContext, stamp, visibleWorker } from '../context';
import { fail, forEachPart, isPng } from '../http';
import { isJpeg } from '../jpeg';

/** Face enrollment: its status, the consent document, and the worker's own enrollment. */
export async function enrollmentRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config } = ctx;

  app.get<{ Params: { workerId: string } }>('/v1/workers/:workerId/enrollment', async (req) => {
    const worker = visibleWorker(db, authenticate(ctx, req), req.params.workerId);
    return { status: enrollmentOf(db, worker.id) };
  });

  app.get('/v1/consent-template', async (req) => {
    const user = authenticate(ctx, req);
    const tenant = db.sql('SELECT consent_text FROM tenants WHERE id = ?').get(user.tenant_id) as {
      consent_text: string;
    };
    return { text: tenant.consent_text, given_names: user.given_names, surnames: user.surnames };
  });

  app.post<{ Params: { workerId: string } }>(
    '/v1/workers/:workerId/enrollment',
    async (req, reply) => {
      const user = authenticate(ctx, req);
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
      if (enrollmentOf(db, user.id) === 'active') fail(409, 'already_enrolled');
      // Face detection cannot run here; tests ask for its failures through a setting.
      if (config.enrollFailure) fail(422, config.enrollFailure);
      db.sql(
        "INSERT OR REPLACE INTO enrollments (worker_id, status, typed_name, signature_png, image_count, updated_at) VALUES (?, 'active', ?, ?, ?, ?)",
      ).run(user.id, fields.typed_name.trim(), signature, images.length, stamp(ctx));
      return reply.status(201).send({ status: 'active' });
    },
  );
}
