import type { FastifyInstance } from 'fastify';

import { authenticate, type ServerContext, stamp } from '../context';
import { newId } from '../crypto';
import { writeTransaction } from '../db';
import { fail, forEachPart, isJpeg, isObject, parseJsonBody } from '../http';

/** Face captures: the photo burst of one punch, stored before the punch event that names it. */
export async function captureRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config } = ctx;

  app.post('/v1/face-captures', async (req, reply) => {
    const user = authenticate(ctx, req);
    let challenge: string | null = null;
    const images: Buffer[] = [];
    await forEachPart(req, async (part) => {
      if (part.type === 'field') {
        if (part.fieldname !== 'challenge_json') return;
        let parsed: unknown;
        try {
          parsed = parseJsonBody(String(part.value));
        } catch {
          fail(422, 'validation_error', { field: 'challenge_json' });
        }
        if (!isObject(parsed)) fail(422, 'validation_error', { field: 'challenge_json' });
        challenge = String(part.value);
      } else {
        const bytes = await part.toBuffer();
        if (part.fieldname !== 'images') return;
        if (!isJpeg(bytes)) fail(422, 'invalid_image');
        images.push(bytes);
      }
    });
    if (images.length < config.minImages || images.length > config.maxImages)
      fail(422, 'invalid_image_count');
    const id = newId('fc');
    await writeTransaction(db, () => {
      db.sql(
        'INSERT INTO face_captures (id, tenant_id, user_id, challenge_json, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(id, user.tenant_id, user.id, challenge, stamp(ctx));
      const insert = db.sql(
        'INSERT INTO face_capture_images (capture_id, idx, bytes) VALUES (?, ?, ?)',
      );
      images.forEach((bytes, i) => insert.run(id, i, bytes));
    });
    return reply.status(201).send({ face_capture_id: id });
  });
}
