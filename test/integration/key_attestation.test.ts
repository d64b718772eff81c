/**
 * @jest-environment node
 */
// The phone's side of key attestation against the reference server: the channel's TypeScript
// over a scripted native module that stands where the Kotlin Keystore module does, issuing
// chains from a test authority that the server is told to trust.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  SecurityLevel,
  TEST_SIGNER_DIGEST,
  TestAttestationAuthority,
} from '../../server/test/attestation_chain';
import type { ServerConfig } from '../../server/src/config';
import { DeviceAttestor } from '../../src/auth/attestation';
import { Session } from '../../src/auth/session';
import { ReceiptKeyPin } from '../../src/auth/receipt_pin';
import { SecureTokenStore } from '../../src/auth/token_store';
import { asApiException, ApiClient, ApiException } from '../../src/core/api_client';
import { DeviceKeyChannel, PlayIntegrity } from '../../src/platform/device/device_key_channel';
import { NativeMethodChannel } from '../../src/platform/device/method_channel';
import { nodeDigest } from '../../src/platform/node/crypto';
import { FakePhoneDescription } from '../../src/platform/node/phone_description';
import { nodeHttpTransport } from '../../src/platform/node/http_transport';
import { MemoryKeyValueStore } from '../../src/platform/node/key_value_store';
import { MethodChannelDeviceKey } from '../../src/platform/device_key';
import { DEMO_PASSWORD, startReferenceServer } from '../support/reference_server';

/**
 * The Keystore as the Kotlin module serves it, values crossing as JSON: "generateKey" keeps an
 * existing key, and a key's chain carries the challenge it was made with, for good.
 */
class ScriptedKeystore {
  /**
   * Holds the arguments as they look after the JSON crossing, and is filled before the method is
   * known, so an unsupported call is recorded too.
   */
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  /**
   * Null until the first key is made. A key whose `chain` is null was made without a challenge.
   */
  private _key: { pem: string; chain: string[] | null } | null = null;

  constructor(
    private readonly _authority: TestAttestationAuthority,
    private readonly _level = SecurityLevel.trustedEnvironment,
  ) {}

  /** A key left by an earlier attempt, made with a challenge the server no longer knows. */
  async keepKeyMadeWith(challenge: Uint8Array) {
    await this._make(challenge);
  }

  /**
   * Replaces whatever key is held, so the rule that an existing key stays is kept by the caller,
   * in `generateKey`. Only the public half is retained: this keystore can report and attest a key
   * but has nothing to sign with.
   */
  private async _make(challenge: Uint8Array | null) {
    const pem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString();
    // a key made without a challenge gets a lone self-signed certificate: no chain
    const chain = challenge
      ? await this._authority.chain({ pubkeyPem: pem, challenge, securityLevel: this._level })
      : null;
    this._key = { pem, chain };
  }

  /**
   * Answers for any channel name. Before a key exists, both getters give null rather than an
   * error.
   */
  async invokeMethod(_channel: string, method: string, wire: unknown): Promise<unknown> {
    // The round trip leaves what plain JSON can carry: undefined fields vanish and a raw
    // Uint8Array would become an object of indexes, which is why bytes are expected as base64
    // under `$bytes`. `wire` must not be undefined, or the parse throws.
    const args = JSON.parse(JSON.stringify(wire)) as Record<string, unknown>;
    this.calls.push({ method, args });
    switch (method) {
      case 'generateKey': {
        const challenge = args.challenge as { $bytes: string } | undefined;
        // With a key already held, the new challenge is dropped and the old chain stays. The stale
        // and refused cases below rest on this.
        if (!this._key)
          await this._make(challenge ? Buffer.from(challenge.$bytes, 'base64') : null);
        return null;
      }
      case 'getPublicKeyPem':
        return this._key?.pem ?? null;
      case 'attestationChain':
        return this._key?.chain ?? null;
      default:
        // The error carries its reason in `code`, apart from the message.
        throw Object.assign(new Error(`No method ${method}`), { code: 'not_implemented' });
    }
  }
}

let authority: TestAttestationAuthority;
let dir: string;
beforeAll(async () => {
  authority = await TestAttestationAuthority.create();
  dir = mkdtempSync(join(tmpdir(), 'horalia-phone-attestation-'));
  // The server takes the root as a file path, so the certificate must be on disk before
  // `withServer` starts one.
  writeFileSync(join(dir, 'root.pem'), authority.rootPem);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs one test body against a server of its own. `overrides` is spread last, so it wins over the
 * attestation defaults, and the server closes even when the body throws.
 */
async function withServer(
  overrides: Partial<ServerConfig>,
  run: (server: Awaited<ReturnType<typeof startReferenceServer>>) => Promise<void>,
) {
  const server = await startReferenceServer({
    attestationTestRoot: join(dir, 'root.pem'),
    attestationSigners: TEST_SIGNER_DIGEST,
    ...overrides,
  });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/**
 * A phone with an empty in-memory store. The keystore is passed in from outside, so a key can be
 * older than the sign-in that uses it. One channel serves the device key, the attestor and the
 * receipt pin, so their calls reach the same keystore.
 */
function phone(baseUrl: string, keystore: ScriptedKeystore) {
  const channel = new DeviceKeyChannel(
    new NativeMethodChannel('com.horalia.app/devicekey', keystore),
    new PlayIntegrity(''),
  );
  const store = new SecureTokenStore(new MemoryKeyValueStore());
  const api = new ApiClient(store, { baseUrl, transport: nodeHttpTransport });
  const session = new Session(
    store,
    api,
    new MethodChannelDeviceKey(channel),
    new DeviceAttestor(channel, nodeDigest),
    new ReceiptKeyPin(store, channel, nodeDigest),
    new FakePhoneDescription(),
  );
  return { session, store };
}

const signIn = (session: Session, identifier = 'jose@demo.mx') =>
  session.login({ identifier, password: DEMO_PASSWORD, tenant: 'DEMO' });

/**
 * What the server recorded about the device's key. It rejects when no row has that id, so a phone
 * that failed to register fails the test here.
 */
function verdict(
  server: Awaited<ReturnType<typeof startReferenceServer>>,
  deviceId: string | null,
) {
  return server.db
    .selectFrom('devices')
    .select(['key_security_level', 'key_challenge', 'attestation_json'])
    .where('id', '=', deviceId ?? '')
    .executeTakeFirstOrThrow();
}

test('a new key is made with the server challenge, and the phone registers as hardware-proven', async () => {
  await withServer({}, async (server) => {
    const keystore = new ScriptedKeystore(authority, SecurityLevel.strongBox);
    const { session, store } = phone(server.baseUrl, keystore);
    await signIn(session);
    const generate = keystore.calls.find((c) => c.method === 'generateKey')!;
    expect(
      Buffer.from((generate.args.challenge as { $bytes: string }).$bytes, 'base64'),
    ).toHaveLength(32);
    expect(await verdict(server, await store.deviceId())).toMatchObject({
      key_security_level: 'strongbox',
      key_challenge: 'fresh',
    });
    // a supervisor signing in on it later registers the same key again
    await session.logout();
    // `generateKey` keeps the first key, whose chain still holds the first sign-in's challenge.
    // The level is therefore proven as before, while the challenge now counts as stale.
    await signIn(session, 'supervisor@demo.mx');
    expect(await verdict(server, await store.deviceId())).toMatchObject({
      key_security_level: 'strongbox',
      key_challenge: 'stale',
    });
  });
});

test('a key whose chain the server refuses registers without it, unproven', async () => {
  await withServer({}, async (server) => {
    const keystore = new ScriptedKeystore(authority);
    // Must come before the sign-in, so that `generateKey` finds this key and keeps it. The 32
    // bytes of 7 have the length of a real challenge, but this server did not issue them.
    await keystore.keepKeyMadeWith(new Uint8Array(32).fill(7));
    const { session, store } = phone(server.baseUrl, keystore);
    await signIn(session);
    const row = await verdict(server, await store.deviceId());
    // The sign-in above had to succeed for this row to exist: the refused chain costs the phone
    // its proof, not its registration.
    expect(row.key_security_level).toBeNull();
    expect(JSON.parse(row.attestation_json)).toEqual({ provider: 'none', payload: {} });
  });
});

test('with hardware keys required, a software key cannot sign in on the phone; a TEE key can', async () => {
  await withServer({ requireHardwareKey: true }, async (server) => {
    // This chain comes from the same authority as the TEE phone's below, so the security level is
    // what sets the two apart.
    const software = phone(server.baseUrl, new ScriptedKeystore(authority, SecurityLevel.software));
    const refusal = await signIn(software.session).catch((error: unknown) => error);
    // the sign-in screen tells this failure as any failed registration
    expect(asApiException(refusal)).toEqual(new ApiException(422, 'attestation_required'));
    // The refused registration leaves no device id on the phone.
    expect(await software.store.deviceId()).toBeNull();

    // Uses the keystore's default level, `trustedEnvironment`, which meets the requirement without
    // StrongBox.
    const tee = phone(server.baseUrl, new ScriptedKeystore(authority));
    await signIn(tee.session);
    expect((await verdict(server, await tee.store.deviceId())).key_security_level).toBe(
      'trusted_environment',
    );
  });
});
