import type { FastifyInstance } from 'fastify';

import { parseLocale } from '../../../protocol/locale';
import { storeSignature } from '../storage/blob_store';
import { authenticate, enrollmentOf, type ServerContext, stamp, visibleWorker } from '../context';
import type { Db } from '../storage/db';
import { fail, forEachPart, isPng } from '../http';
import { isJpeg } from '../jpeg';
import { keepConsentProof, scheduleOf, withSchedule } from '../retention';

interface ConsentDocument {
  text: string;
  language: string;
  version: number;
}

/**
 * The consent document a user reads: the newest version in their language, else in the
 * company's default language. A company that never wrote one has its own consent text, which
 * is version 1 in its default language.
 */
async function consentFor(db: Db, tenantId: string, locale: string): Promise<ConsentDocument> {
  const tenant = await db
    .selectFrom('tenants')
    .select(['consent_text', 'default_language'])
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  const languages = [parseLocale(locale), tenant.default_language];
  for (const language of languages) {
    if (language === null) continue;
    const found = await db
      .selectFrom('consent_templates')
      .select(['body', 'version'])
      .where('tenant_id', '=', tenantId)
      .where('language', '=', language)
      .orderBy('version', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (found) return { text: found.body, language, version: Number(found.version) };
  }
  return { text: tenant.consent_text, language: tenant.default_language, version: 1 };
}

/** A document the company has (or had) in force; a name that is none is a validation error. */
async function namedConsent(
  db: Db,
  tenantId: string,
  language: string | undefined,
  versionText: string | undefined,
): Promise<{ language: string; version: number }> {
  const version = /^[1-9]\d{0,8}$/.test(versionText ?? '') ? Number(versionText) : null;
  if (!language || version === null) fail(422, 'validation_error', { field: 'consent_version' });
  const written = await db
    .selectFrom('consent_templates')
    .select('version')
    .where('tenant_id', '=', tenantId)
    .where('language', '=', language)
    .where('version', '=', version)
    .executeTakeFirst();
  if (written) return { language, version };
  const tenant = await db
    .selectFrom('tenants')
    .select('default_language')
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  // The company's own consent text is version 1 of its default language.
  if (language === tenant.default_language && version === 1) return { language, version };
  return fail(422, 'validation_error', { field: 'consent_version' });
}

/** Face enrollment: its status, the consent document, and the worker's own enrollment. */
export async function enrollmentRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config } = ctx;

  app.get<{ Params: { workerId: string } }>('/v1/workers/:workerId/enrollment', async (req) => {
    const worker = await visibleWorker(db, await authenticate(ctx, req), req.params.workerId);
    return { status: await enrollmentOf(db, worker.id) };
  });

  app.get('/v1/consent-template', async (req) => {
    const user = await authenticate(ctx, req);
    const consent = await consentFor(db, user.tenant_id, user.locale);
    return {
      text: withSchedule(consent.text, consent.language, await scheduleOf(db, user.tenant_id)),
      language: consent.language,
      // An integer on the wire: a JS number would go out as the float "1.0", which the phone
      // refuses as a version.
      version: BigInt(consent.version),
      given_names: user.given_names,
      surnames: user.surnames,
    };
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
      // The document the worker read, as the app names it; an app that names none was
      // shown the one in force.
      const consent =
        fields.consent_version === undefined && fields.consent_language === undefined
          ? await consentFor(db, user.tenant_id, user.locale)
          : await namedConsent(db, user.tenant_id, fields.consent_language, fields.consent_version);
      if ((await enrollmentOf(db, user.id)) === 'active') fail(409, 'already_enrolled');
      // Face detection cannot run here; tests ask for its failures through a setting.
      if (config.enrollFailure) fail(422, config.enrollFailure);
      const typedName = fields.typed_name.trim();
      // Re-enrolling replaces the enrollment that was revoked; its consent stays as proof.
      const previous = await db
        .selectFrom('enrollments')
        .select(['signature_id', 'typed_name', 'consent_language', 'consent_version'])
        .where('worker_id', '=', user.id)
        .executeTakeFirst();
      const stored = await storeSignature(ctx.blobs, signature, async (signatureId) => {
        const enrollment = {
          status: 'active',
          typed_name: typedName,
          signature_id: signatureId,
          image_count: images.length,
          updated_at: stamp(ctx),
          consent_language: consent.language,
          consent_version: consent.version,
        };
        // Written only over an enrollment that is not active: of two at once, one is stored.
        const written = await db
          .insertInto('enrollments')
          .values({ worker_id: user.id, ...enrollment })
          .onConflict((oc) =>
            oc
              .column('worker_id')
              .doUpdateSet(enrollment)
              .where('enrollments.status', '<>', 'active'),
          )
          .executeTakeFirst();
        return written.numInsertedOrUpdatedRows !== 0n;
      });
      if (!stored) fail(409, 'already_enrolled');
      if (previous?.signature_id)
        await keepConsentProof(db, user, { ...previous, ended_at: stamp(ctx) });
      return reply.status(201).send({ status: 'active' });
    },
  );
}
