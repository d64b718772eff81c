import type { FastifyInstance } from 'fastify';
import { createPublicKey } from 'node:crypto';

import { CREW_ROLES } from '../../../protocol/roles';
import { encodeJson } from '../../../protocol/json';
import { authenticate, type ServerContext, stamp } from '../context';
import { newId } from '../crypto';
import { fail, isObject, isText } from '../http';

/** Device registration: the public half of a phone's signing key, its kind and attestation. */
export async function deviceRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config } = ctx;

  app.post('/v1/devices', async (req) => {
    const user = authenticate(ctx, req);
    const body = req.body;
    if (
      !isObject(body) ||
      !isText(body.platform) ||
      !isText(body.pubkey_pem) ||
      !isText(body.kind)
    ) {
      fail(422, 'validation_error');
    }
    if (body.kind !== 'personal' && body.kind !== 'supervisor')
      fail(422, 'validation_error', { field: 'kind' });
    if (body.kind === 'supervisor' && !CREW_ROLES.has(user.role)) fail(403, 'forbidden');
    try {
      const key = createPublicKey({ key: body.pubkey_pem, format: 'pem', type: 'spki' });
      if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
        throw new Error();
    } catch {
      fail(422, 'validation_error', { field: 'pubkey_pem' });
    }
    const attestation = body.attestation;
    if (!isObject(attestation) || !isObject(attestation.payload))
      fail(422, 'validation_error', { field: 'attestation' });
    if (attestation.provider === 'play_integrity') {
      // Stored as sent: the verifier of Play Integrity is out of reach here.
      if (!isText(attestation.payload.token))
        fail(422, 'validation_error', { field: 'attestation' });
    } else if (attestation.provider !== 'none') {
      fail(422, 'validation_error', { field: 'attestation' });
    } else if (config.requireIntegrity) {
      fail(422, 'integrity_required');
    }
    const id = newId('dev');
    db.sql(
      'INSERT INTO devices (id, tenant_id, user_id, kind, platform, pubkey_pem, attestation_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      user.tenant_id,
      user.id,
      body.kind,
      body.platform,
      body.pubkey_pem,
      encodeJson(attestation),
      stamp(ctx),
    );
    return { device_id: id };
  });
}
