import type { FastifyInstance } from 'fastify';

import { decodeJson } from '../../../protocol/json';
import { authenticate, type ServerContext, stamp } from '../context';
import { newId } from '../crypto';
import { writeTransaction } from '../db';
import { fail, forEachPart, isJpeg, isObject } from '../http';

/** Face captures: the photo burst of one punch, stored before the punch event that names it. */
export async function captureRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config } = ctx;

  app.post('/v1/face-captures', async (req, reply) => {
    const user = await authenticate(ctx, req);
    let challenge: string | null = null;
    const images: Buffer[] = [];
    await forEachPart(req, async (part) => {
      if (part.type === 'field') {
        if (part.fieldname !== 'challenge_json') return;
        let parsed: unknown;
        try {
          parsed = decodeJson(String(part.value));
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
    await writeTransaction(db, async (trx) => {
      await trx
        .insertInto('face_captures')
        .values({
          id,
          tenant_id: user.tenant_id,
          user_id: user.id,
          challenge_json: challenge,
          created_at: stamp(ctx),
        })
        .execute();
      await trx
        .insertInto('face_capture_images')
        .values(images.map((bytes, idx) => ({ capture_id: id, idx, bytes })))
        .execute();
    });
    return reply.status(201).send({ face_capture_id: id });
  });
}
