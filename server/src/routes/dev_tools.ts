import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { simulatedTags, tapTag } from '../tag_simulator';

/** Simulated worksite tags, for the web build's NFC panel: never their keys. */
export async function devToolRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config } = ctx;

  app.get('/dev/tags', async () => simulatedTags(db).map(({ uid, label }) => ({ uid, label })));
  app.post<{ Params: { uid: string } }>('/dev/tags/:uid/tap', async (req, reply) => {
    const url = tapTag(db, req.params.uid, config.tagHost);
    return url ? { url } : reply.status(404).send({ error: { code: 'unknown_tag' } });
  });
}
