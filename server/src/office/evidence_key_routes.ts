import type { FastifyInstance } from 'fastify';

import { COMPANY_ROLES } from '../../../protocol/roles';
import type { ServerContext } from '../context';
import { keyFingerprint } from './evidence';
import { requireOffice } from './scope';
import { officeSession } from './session';

/**
 * The public key that signs the evidence exports, for `verify-export --server-key`: as a file
 * to save, and its fingerprint to compare with the one the check prints. It is the receipt key's
 * public half, which phones pin too.
 */
export async function evidenceKeyRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/v1/office/exports/evidence-key', async (req, reply) => {
    const { user } = await officeSession(ctx, req, reply);
    requireOffice(user, COMPANY_ROLES);
    return {
      public_key_pem: ctx.receipts.publicKeyPem,
      fingerprint: keyFingerprint(ctx.receipts.key),
    };
  });

  app.get('/v1/office/exports/evidence-key.pem', async (req, reply) => {
    const { user } = await officeSession(ctx, req, reply);
    requireOffice(user, COMPANY_ROLES);
    return reply
      .type('application/x-pem-file')
      .header('content-disposition', 'attachment; filename="horalia-server-key.pem"')
      .send(ctx.receipts.publicKeyPem);
  });
}
