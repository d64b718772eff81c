import type { FastifyInstance } from 'fastify';

import { authenticate, type ServerContext } from '../context';
import { fail } from '../http';
import { simulatedTags, tapTag } from '../tag_simulator';

/**
 * Simulated worksite tags, for the web build's NFC panel; served only with --simulated-tags.
 * A signed-in user sees and taps only the simulated tags of their own tenant, never their keys.
 */
export async function devToolRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, sealer, config } = ctx;
  // A tap has no body, whatever content type a client puts on its empty POST.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 }, (_req, _body, done) =>
    done(null, undefined),
  );

  app.get('/dev/tags', async (req) => {
    const user = await authenticate(ctx, req);
    return (await simulatedTags(db, user.tenant_id)).map(({ uid, label }) => ({ uid, label }));
  });
  app.post<{ Params: { uid: string } }>('/dev/tags/:uid/tap', async (req) => {
    const user = await authenticate(ctx, req);
    const url = await tapTag(db, sealer, req.params.uid, config.tagHost, user.tenant_id);
    if (!url) fail(404, 'unknown_tag');
    return { url };
  });
}
