import type { FastifyInstance } from 'fastify';
import { createPublicKey, randomBytes } from 'node:crypto';

import { CREW_ROLES } from '../../../protocol/roles';
import { encodeJson } from '../../../protocol/json';
import { isoTimestamp } from '../../../protocol/timestamps';
import { authenticate, nowMs, type ServerContext, stamp, type UserRow } from '../context';
import { newId } from '../crypto';
import { fail, isObject, isText } from '../http';
import {
  type AttestationPolicy,
  AttestationRefused,
  type ChainVerdict,
  checkKeyAttestation,
  normaliseDigest,
  publicKeyDigest,
  RevocationList,
  TrustedRoots,
} from '../key_attestation';

/** How long a registration challenge may wait for its registration. */
export const CHALLENGE_TTL_MS = 5 * 60 * 1000;
/** Unused challenges are kept this long past their end, to tell "expired" from "unknown". */
const CHALLENGE_KEPT_MS = 24 * 3600 * 1000;

const PROVIDERS = new Set(['none', 'play_integrity', 'android_key_attestation']);

/** The longest model or version text kept: enough for any real one, and no more. */
export const ABOUT_MAX = 100;

/**
 * What the phone says it is (`about: { model, app_version }`), which the office shows to tell a
 * person's phones apart. Phones of earlier versions send none; a text is trimmed to its first
 * ABOUT_MAX characters rather than refused, since a long model name is no reason to lose a phone.
 */
function aboutOf(value: unknown): { model: string | null; app_version: string | null } {
  if (value === undefined || value === null) return { model: null, app_version: null };
  if (!isObject(value)) fail(422, 'validation_error', { field: 'about' });
  const text = (member: 'model' | 'app_version') => {
    const v = value[member];
    if (v === undefined || v === null) return null;
    if (!isText(v)) fail(422, 'validation_error', { field: `about.${member}` });
    return v.trim().slice(0, ABOUT_MAX) || null;
  };
  return { model: text('model'), app_version: text('app_version') };
}

/** Whether the chain's challenge was one given out for this registration. */
export type ChallengeFreshness =
  /** made with a challenge this server gave out for it, now used up */
  | 'fresh'
  /** a key registered before, again (as a supervisor device): its chain is the one it was made with */
  | 'stale'
  /** a key made without a challenge, before the app asked for one */
  | 'absent';

export function attestationPolicy(config: ServerContext['config']): AttestationPolicy {
  return {
    roots: TrustedRoots.load(config.attestationRootsDir, [config.attestationTestRoot]),
    revocations: new RevocationList(config.attestationRevocations, (m) => console.warn(m)),
    packageName: config.attestationPackage,
    signingDigests: (config.attestationSigners ?? '')
      .split(',')
      .filter((d) => d.trim() !== '')
      .map(normaliseDigest),
  };
}

/**
 * The attestation a phone sends: one object, or a list of them when it has both a Play
 * Integrity token and a key attestation chain. "none" stands only alone.
 */
function attestationEntries(
  value: unknown,
): { provider: string; payload: Record<string, unknown> }[] {
  const entries = Array.isArray(value) ? value : [value];
  const refuse = () => fail(422, 'validation_error', { field: 'attestation' });
  if (entries.length === 0 || entries.length > PROVIDERS.size) refuse();
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!isObject(entry) || !isText(entry.provider) || !isObject(entry.payload)) refuse();
    if (!PROVIDERS.has(entry.provider) || seen.has(entry.provider)) refuse();
    seen.add(entry.provider);
  }
  if (seen.has('none') && entries.length > 1) refuse();
  return entries as { provider: string; payload: Record<string, unknown> }[];
}

/**
 * Judges the challenge a chain's key was made with. A challenge is used up by the first
 * registration of its key; the same key may register again later (a personal phone becoming
 * a supervisor's), since a Keystore key never gets a second chain.
 */
async function judgeChallenge(
  ctx: ServerContext,
  user: UserRow,
  challenge: Uint8Array,
  keyDigest: string,
): Promise<ChallengeFreshness> {
  if (challenge.length === 0) return 'absent';
  const { db } = ctx;
  const value = Buffer.from(challenge).toString('base64');
  const row = await db
    .selectFrom('device_challenges')
    .selectAll()
    .where('challenge', '=', value)
    .executeTakeFirst();
  if (!row) throw new AttestationRefused('challenge_mismatch');
  if (row.used_by_key !== null) {
    if (row.used_by_key === keyDigest) return 'stale';
    throw new AttestationRefused('challenge_reused');
  }
  if (row.tenant_id !== user.tenant_id || row.user_id !== user.id)
    throw new AttestationRefused('challenge_mismatch');
  if (row.expires_at <= nowMs(ctx)) throw new AttestationRefused('challenge_expired');
  const taken = await db
    .updateTable('device_challenges')
    .set({ used_by_key: keyDigest })
    .where('challenge', '=', value)
    .where('used_by_key', 'is', null)
    .executeTakeFirst();
  // Two registrations raced for it: the other one had it first.
  if (taken.numUpdatedRows !== 1n) throw new AttestationRefused('challenge_reused');
  return 'fresh';
}

/** Device registration: the public half of a phone's signing key, its kind and attestation. */
export async function deviceRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config } = ctx;
  const policy = attestationPolicy(config);
  if (config.requireHardwareKey && policy.roots.size === 0)
    throw new Error(
      `--require-hardware-key needs the attestation roots: no .pem file in ${config.attestationRootsDir}`,
    );

  app.post('/v1/devices/challenge', async (req) => {
    const user = await authenticate(ctx, req);
    const now = nowMs(ctx);
    await db
      .deleteFrom('device_challenges')
      .where('used_by_key', 'is', null)
      .where('expires_at', '<', now - CHALLENGE_KEPT_MS)
      .execute();
    const challenge = randomBytes(32).toString('base64');
    const expiresAt = now + CHALLENGE_TTL_MS;
    await db
      .insertInto('device_challenges')
      .values({ challenge, tenant_id: user.tenant_id, user_id: user.id, expires_at: expiresAt })
      .execute();
    return { challenge, expires_at: isoTimestamp(new Date(expiresAt)) };
  });

  app.post('/v1/devices', async (req) => {
    const user = await authenticate(ctx, req);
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
    const about = aboutOf(body.about);
    const entries = attestationEntries(body.attestation);
    for (const entry of entries) {
      // A Play Integrity token is stored as sent: its verifier is out of reach here.
      if (entry.provider === 'play_integrity' && !isText(entry.payload.token))
        fail(422, 'validation_error', { field: 'attestation' });
      const chain = entry.payload.chain;
      if (
        entry.provider === 'android_key_attestation' &&
        !(Array.isArray(chain) && chain.every(isText))
      )
        fail(422, 'validation_error', { field: 'attestation' });
    }

    const chain = entries.find((e) => e.provider === 'android_key_attestation')?.payload.chain as
      string[] | undefined;
    let verdict: (ChainVerdict & { freshness: ChallengeFreshness }) | null = null;
    if (chain) {
      try {
        const checked = await checkKeyAttestation(chain, body.pubkey_pem, ctx.clock.now(), policy);
        const freshness = await judgeChallenge(
          ctx,
          user,
          checked.challenge,
          publicKeyDigest(body.pubkey_pem),
        );
        verdict = { ...checked, freshness };
      } catch (error) {
        if (error instanceof AttestationRefused)
          fail(422, 'attestation_invalid', { reason: error.reason });
        throw error;
      }
    }
    if (config.requireHardwareKey && (!verdict || verdict.securityLevel === 'software'))
      fail(422, 'attestation_required');
    if (config.requireIntegrity && entries[0].provider === 'none') fail(422, 'integrity_required');

    const id = newId('dev');
    await db
      .insertInto('devices')
      .values({
        id,
        tenant_id: user.tenant_id,
        user_id: user.id,
        kind: body.kind,
        platform: body.platform,
        ...about,
        pubkey_pem: body.pubkey_pem,
        attestation_json: encodeJson(Array.isArray(body.attestation) ? entries : entries[0]),
        key_security_level: verdict?.securityLevel ?? null,
        key_boot_state: verdict?.bootState ?? null,
        key_device_locked:
          verdict?.deviceLocked === null || !verdict ? null : verdict.deviceLocked ? 1 : 0,
        key_challenge: verdict?.freshness ?? null,
        key_checked_at: verdict ? stamp(ctx) : null,
        created_at: stamp(ctx),
      })
      .execute();
    return { device_id: id };
  });
}
