/**
 * @jest-environment node
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultConfig, type ServerConfig } from '../src/config';
import { startServer } from '../src/cli/start';
import { CHALLENGE_TTL_MS } from '../src/routes/devices';
import {
  type LeafOptions,
  SecurityLevel,
  TEST_SIGNER_DIGEST,
  TestAttestationAuthority,
  VerifiedBootState,
} from './attestation_chain';
import { expectConsole } from '../../test/support/console';
import { startTestServer } from './harness';

/**
 * Returns just the public half as SPKI PEM; the private half is dropped, since no test here signs
 * with the key. The same text has to go into both the leaf certificate and the registration body,
 * so a caller keeps it in a variable when it needs a match.
 */
const newKey = () =>
  generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString();

/**
 * The authority and the folder are made once for the whole run, while `s` and `token` are replaced
 * on each `start()`. Code that reads them must therefore run inside a test or a hook.
 */
let authority: TestAttestationAuthority;
let dir: string;
let revocations: string;
let s: Awaited<ReturnType<typeof startTestServer>>;
let token: string;

// The root goes to disk because the server's setting takes a path. `revocations` is just a path at
// this point; `start()` writes the file.
beforeAll(async () => {
  authority = await TestAttestationAuthority.create();
  dir = mkdtempSync(join(tmpdir(), 'horalia-attestation-'));
  writeFileSync(join(dir, 'test-root.pem'), authority.rootPem);
  revocations = join(dir, 'status.json');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function start(overrides: Partial<ServerConfig> = {}) {
  // Written before the server starts, because an earlier test may have left revoked entries or
  // cut-off JSON there, and a list that does not read stops the start.
  writeFileSync(revocations, JSON.stringify({ entries: {} }));
  s = await startTestServer({
    attestationTestRoot: join(dir, 'test-root.pem'),
    attestationRevocations: revocations,
    attestationSigners: TEST_SIGNER_DIGEST,
    ...overrides,
  });
  token = (await s.login('jose@demo.mx')).access_token;
}
// Closes whatever `s` holds, so a test that does not go through `start()` has to assign a running
// server to it before it ends.
afterEach(() => s.close());

/**
 * The default token is read at each call, so it follows the latest `start()`. The status is
 * checked here so that a failed request shows up as such and not later as a puzzling refusal of a
 * chain.
 */
async function challenge(as = token): Promise<Uint8Array> {
  const answer = await s.call('POST', '/v1/devices/challenge', { token: as, json: {} });
  expect(answer.status).toBe(200);
  return Buffer.from(answer.body.challenge, 'base64');
}

/**
 * `attestation` is `unknown` so that tests can send shapes the route must reject, and the answer
 * comes back unchecked because many callers expect a refusal.
 */
function register(pubkeyPem: string, attestation: unknown, as = token) {
  return s.call('POST', '/v1/devices', {
    token: as,
    json: { platform: 'android', pubkey_pem: pubkeyPem, kind: 'personal', attestation },
  });
}

const keyAttestation = (chain: string[]) => ({
  provider: 'android_key_attestation',
  payload: { chain },
});

/** A phone that asks for a challenge and makes its key with it. */
async function attestedPhone(leaf: Partial<LeafOptions> = {}) {
  const pubkeyPem = newKey();
  // `leaf` is spread last, so a test can override the challenge. A real one is still requested in
  // that case, so the user has an open challenge even when the chain carries other bytes.
  const chain = await authority.chain({ pubkeyPem, challenge: await challenge(), ...leaf });
  // The returned `register` resends this same key and chain each time, under the token in force
  // when it is called.
  return { pubkeyPem, chain, register: () => register(pubkeyPem, keyAttestation(chain)) };
}

function deviceRow(id: string) {
  return s.db
    .selectFrom('devices')
    .select([
      'key_security_level',
      'key_boot_state',
      'key_device_locked',
      'key_challenge',
      'key_checked_at',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

const deviceCount = () => s.count('devices');

describe('a chain that passes', () => {
  beforeEach(() => start());

  // The software row expects null for boot state and lock, while both hardware levels carry them.
  // The lock is compared with 1, not `true`, because the row is read as the database stores it.
  test.each([
    [SecurityLevel.software, 'software', null, null],
    [SecurityLevel.trustedEnvironment, 'trusted_environment', 'verified', 1],
    [SecurityLevel.strongBox, 'strongbox', 'verified', 1],
  ])('at level %s is kept on the device as %s', async (level, name, boot, locked) => {
    const phone = await attestedPhone({ securityLevel: level });
    const answer = await phone.register();
    expect(answer.status).toBe(200);
    expect(await deviceRow(answer.body.device_id)).toEqual({
      key_security_level: name,
      key_boot_state: boot,
      key_device_locked: locked,
      key_challenge: 'fresh',
      key_checked_at: '2026-12-16T12:00:00.000Z',
    });
  });

  test('a self-signed boot (a locked bootloader with its owner key) passes, and is kept so', async () => {
    const phone = await attestedPhone({ bootState: VerifiedBootState.selfSigned });
    const answer = await phone.register();
    expect(await deviceRow(answer.body.device_id)).toMatchObject({ key_boot_state: 'self_signed' });
  });

  test('the challenge is 32 random bytes that live five minutes, for signed-in users only', async () => {
    const answer = await s.call('POST', '/v1/devices/challenge', { token, json: {} });
    expect(Buffer.from(answer.body.challenge, 'base64')).toHaveLength(32);
    // The expiry can be compared exactly because the server reads the harness clock, which stands
    // still until a test moves it.
    expect(answer.body.expires_at).toBe(new Date(s.clock.ms + CHALLENGE_TTL_MS).toISOString());
    expect(await challenge()).not.toEqual(Buffer.from(answer.body.challenge, 'base64'));
    expect((await s.call('POST', '/v1/devices/challenge', { json: {} })).status).toBe(401);
  });

  test('the same key registers again with its used challenge, as a supervisor phone', async () => {
    const phone = await attestedPhone();
    expect((await phone.register()).status).toBe(200);
    // One hour against a five-minute life. The chain still passes because the key is already
    // registered; its challenge is then recorded as `stale`. A different key with a used challenge
    // is refused, as the `challenge_reused` case shows.
    s.clock.ms += 3600_000; // long past the challenge's end
    const supervisor = (await s.login('supervisor@demo.mx')).access_token;
    const again = await s.call('POST', '/v1/devices', {
      token: supervisor,
      json: {
        platform: 'android',
        pubkey_pem: phone.pubkeyPem,
        kind: 'supervisor',
        attestation: keyAttestation(phone.chain),
      },
    });
    expect(again.status).toBe(200);
    expect(await deviceRow(again.body.device_id)).toMatchObject({
      key_security_level: 'trusted_environment',
      key_challenge: 'stale',
    });
  });

  test('a key made without a challenge (before the app asked for one) is judged as such', async () => {
    const pubkeyPem = newKey();
    // No challenge is passed to `chain`, so the certificate carries none. With hardware keys not
    // required this still registers, and `absent` keeps it apart from `fresh` and `stale`.
    const answer = await register(pubkeyPem, keyAttestation(await authority.chain({ pubkeyPem })));
    expect(answer.status).toBe(200);
    expect(await deviceRow(answer.body.device_id)).toMatchObject({
      key_security_level: 'trusted_environment',
      key_challenge: 'absent',
    });
  });

  test('Play Integrity and the chain side by side are both kept; a lone token proves no key', async () => {
    const phone = await attestedPhone();
    const both = [
      { provider: 'play_integrity', payload: { token: 'tok' } },
      keyAttestation(phone.chain),
    ];
    const answer = await register(phone.pubkeyPem, both);
    expect(answer.status).toBe(200);
    const row = await s.db
      .selectFrom('devices')
      .select(['attestation_json', 'key_security_level'])
      .where('id', '=', answer.body.device_id)
      .executeTakeFirstOrThrow();
    // The column holds JSON text, and the comparison covers the whole list in the order sent, so
    // the token entry must survive although the key's level comes from the chain.
    expect(JSON.parse(row.attestation_json)).toEqual(both);
    expect(row.key_security_level).toBe('trusted_environment');

    // A lone token is accepted here with both key columns null: null in `key_checked_at` means
    // that no chain was judged, not that one failed.
    const alone = await register(newKey(), { provider: 'play_integrity', payload: { token: 't' } });
    expect(await deviceRow(alone.body.device_id)).toMatchObject({
      key_security_level: null,
      key_checked_at: null,
    });
  });

  test.each([
    [
      'two "none"',
      [
        { provider: 'none', payload: {} },
        { provider: 'none', payload: {} },
      ],
    ],
    [
      '"none" beside a token',
      [
        { provider: 'none', payload: {} },
        { provider: 'play_integrity', payload: { token: 't' } },
      ],
    ],
    [
      'a chain that is not a list of texts',
      { provider: 'android_key_attestation', payload: { chain: [1] } },
    ],
    ['an empty list', []],
  ])('%s is a validation error', async (_case, attestation) => {
    expect((await register(newKey(), attestation)).body).toEqual({
      error: { code: 'validation_error', detail: { field: 'attestation' } },
    });
  });
});

describe('each refusal names its reason, and registers nothing', () => {
  beforeEach(() => start());

  // Each case is a function because this table is built while tests are being collected, before
  // the hooks have set `authority`, `s` and `token`. Calling `attestedPhone()` directly in the
  // table would fail.
  const cases: [string, () => Promise<{ pubkeyPem: string; chain: string[] }>][] = [
    ['challenge_mismatch', () => attestedPhone({ challenge: randomBytes(32) })],
    [
      'challenge_reused',
      async () => {
        // The first key must register successfully, since that is what uses up the challenge. The
        // second key then presents the same bytes, and being a different key it is refused.
        const used = await challenge();
        const first = newKey();
        expect(
          (
            await register(
              first,
              keyAttestation(await authority.chain({ pubkeyPem: first, challenge: used })),
            )
          ).status,
        ).toBe(200);
        const pubkeyPem = newKey();
        return { pubkeyPem, chain: await authority.chain({ pubkeyPem, challenge: used }) };
      },
    ],
    [
      'challenge_expired',
      async () => {
        const phone = await attestedPhone();
        // Moves the clock by exactly the lifetime, which pins the boundary: a challenge given at
        // 12:00:00 with five minutes to live is already refused at 12:05:00, not one millisecond
        // later.
        s.clock.ms += CHALLENGE_TTL_MS;
        return phone;
      },
    ],
    [
      'challenge_mismatch',
      async () => {
        // given to another user: it proves nothing about this one's registration
        const other = (await s.login('ana@demo.mx')).access_token;
        // The challenge is requested with the other user's token, but the registration goes out
        // under the default one. The reason is the same as for random bytes the server never gave.
        const pubkeyPem = newKey();
        return {
          pubkeyPem,
          chain: await authority.chain({ pubkeyPem, challenge: await challenge(other) }),
        };
      },
    ],
    ['key_mismatch', async () => ({ pubkeyPem: newKey(), chain: (await attestedPhone()).chain })],
    ['chain_signature', () => attestedPhone({ brokenSignature: true })],
    [
      'untrusted_root',
      async () => {
        // This chain is built the same way and carries a valid challenge, but its root is not the
        // one written to `test-root.pem`, so trust in the root is what decides.
        const stranger = await TestAttestationAuthority.create('Someone else');
        const pubkeyPem = newKey();
        return {
          pubkeyPem,
          chain: await stranger.chain({ pubkeyPem, challenge: await challenge() }),
        };
      },
    ],
    [
      'revoked',
      async () => {
        // The file is replaced while the server runs, so the new list must be picked up without a
        // restart. The listed serial has two leading zeros and the certificate's has one; both
        // reduce to c0ffee1, so the match must ignore leading zeros.
        writeFileSync(
          revocations,
          JSON.stringify({
            entries: { '00c0ffee1': { status: 'REVOKED', reason: 'KEY_COMPROMISE' } },
          }),
        );
        return attestedPhone(); // its intermediate's serial is 0c0ffee1
      },
    ],
    [
      'revoked',
      async () => {
        // A suspended entry is refused with the same reason as a revoked one. The list says `5eed`
        // and the certificate is asked for with `5EED`, so letter case must not matter either.
        writeFileSync(
          revocations,
          JSON.stringify({ entries: { '5eed': { status: 'SUSPENDED', reason: 'SOFTWARE_FLAW' } } }),
        );
        return attestedPhone({ serial: '5EED' });
      },
    ],
    ['package_name', () => attestedPhone({ packageName: 'com.example.copy' })],
    ['signing_certificate', () => attestedPhone({ signerDigest: 'cd'.repeat(32) })],
    ['boot_state', () => attestedPhone({ bootState: VerifiedBootState.unverified })],
    ['boot_state', () => attestedPhone({ bootState: VerifiedBootState.failed })],
    ['key_origin', () => attestedPhone({ origin: 2 })], // imported, not made in the Keystore
    ['key_purpose', () => attestedPhone({ purposes: [3] })], // verify only
    ['certificate_not_valid', () => attestedPhone({ notAfter: new Date('2026-12-01T00:00:00Z') })],
  ];

  test.each(cases)('%s', async (reason, make) => {
    const { pubkeyPem, chain } = await make();
    // Counted after `make()`, because the `challenge_reused` case registers a device of its own.
    // Counting earlier would make that case look as if the refused request had added a row.
    const before = await deviceCount();
    expect(await register(pubkeyPem, keyAttestation(chain))).toEqual({
      status: 422,
      body: { error: { code: 'attestation_invalid', detail: { reason } } },
    });
    expect(await deviceCount()).toBe(before);
  });

  test.each([
    ['one certificate', (chain: string[]) => chain.slice(0, 1)],
    ['a text that is not Base64 DER', (chain: string[]) => ['bm90IGEgY2VydA==', ...chain.slice(1)]],
  ])('%s is malformed', async (_case, mangle) => {
    const phone = await attestedPhone();
    expect((await register(phone.pubkeyPem, keyAttestation(mangle(phone.chain)))).body).toEqual({
      error: { code: 'attestation_invalid', detail: { reason: 'malformed' } },
    });
  });

  test('a refused chain leaves its challenge unused', async () => {
    const pubkeyPem = newKey();
    // Both chains below share this challenge and key. If the refusal had used it up, the second
    // attempt could not be recorded as `fresh`.
    const given = await challenge();
    const wrongPackage = await authority.chain({ pubkeyPem, challenge: given, packageName: 'x.y' });
    expect((await register(pubkeyPem, keyAttestation(wrongPackage))).status).toBe(422);
    const good = await authority.chain({ pubkeyPem, challenge: given });
    expect(
      await deviceRow((await register(pubkeyPem, keyAttestation(good))).body.device_id),
    ).toMatchObject({ key_challenge: 'fresh' });
  });
});

describe('the revocation list', () => {
  beforeEach(() => start());

  test('a replacement that does not read keeps the list in force', async () => {
    expectConsole('warn', /the previous one stays/);
    writeFileSync(revocations, JSON.stringify({ entries: { '5eed': { status: 'REVOKED' } } }));
    const revoked = await attestedPhone({ serial: '5eed' });
    expect((await revoked.register()).body.error.detail.reason).toBe('revoked');
    writeFileSync(revocations, '{"entries": {"5eed": '); // a download cut short
    // A new key and a new challenge leave the serial as the reason for refusal. Had the unreadable
    // file been taken as an empty list, this phone would register.
    const again = await attestedPhone({ serial: '5eed' });
    expect((await again.register()).body.error.detail.reason).toBe('revoked');
  });
});

test('a server whose revocation list does not read does not start', async () => {
  const broken = join(dir, 'broken-status.json');
  writeFileSync(broken, '<html>rate limited</html>');
  // At start there is no earlier list to fall back on, so the unreadable file is an error here,
  // where a running server just warns.
  await expect(startTestServer({ attestationRevocations: broken })).rejects.toThrow(
    `the revocation list ${broken} does not read`,
  );
  s = await startTestServer(); // for afterEach
});

describe('--require-hardware-key', () => {
  // The override is merged over the settings in `start()`, so the test root stays trusted and a
  // good hardware chain can still pass.
  beforeEach(() => start({ requireHardwareKey: true }));

  test.each([
    [
      'a software-level key',
      async () => {
        // This chain is valid and registers under the default settings; its level alone leads to
        // the refusal. The code is `attestation_required`, with no reason attached, and not
        // `attestation_invalid`.
        const phone = await attestedPhone({ securityLevel: SecurityLevel.software });
        return [phone.pubkeyPem, keyAttestation(phone.chain)] as const;
      },
    ],
    ['no chain', async () => [newKey(), { provider: 'none', payload: {} }] as const],
    [
      'a Play Integrity token alone',
      async () => [newKey(), { provider: 'play_integrity', payload: { token: 't' } }] as const,
    ],
  ])('refuses %s with attestation_required', async (_case, make) => {
    const [pubkeyPem, attestation] = await make();
    expect((await register(pubkeyPem, attestation)).body).toEqual({
      error: { code: 'attestation_required' },
    });
  });

  test('passes a TEE key, and a StrongBox one', async () => {
    for (const level of [SecurityLevel.trustedEnvironment, SecurityLevel.strongBox])
      expect((await (await attestedPhone({ securityLevel: level })).register()).status).toBe(200);
  });
});

test('a server asked to require hardware keys without any root does not start', async () => {
  const empty = join(dir, 'no-roots');
  // The folder has to exist and be empty, and no test root is passed, so the server finds no root
  // from either setting.
  mkdirSync(empty);
  await expect(
    startTestServer({ requireHardwareKey: true, attestationRootsDir: empty }),
  ).rejects.toThrow(/needs the attestation roots/);
  s = await startTestServer(); // for afterEach
});

test('the start says how many roots it trusts, and warns when there is none', async () => {
  // Runs a real start with the printed lines collected, then closes it before returning, so `s` is
  // not involved. Port 0 lets the system pick a free port.
  const said = async (overrides: Partial<ServerConfig>) => {
    const lines: string[] = [];
    const running = await startServer(
      { ...defaultConfig, webDir: null, port: 0, dataDir: null, loadDemo: false, ...overrides },
      (line) => lines.push(line),
    );
    await running.close();
    return lines.filter((line) => line.includes('key attestation'));
  };
  // Named differently from the folder in the test above because `dir` is shared by the whole run,
  // and `mkdirSync` throws when the folder already exists.
  const empty = join(dir, 'no-roots-at-start');
  mkdirSync(empty);
  expect(await said({ attestationRootsDir: empty })).toEqual([
    `  key attestation: no trusted root in ${empty}, so no phone can prove its key is in secure hardware (see the README there)`,
  ]);
  // The same empty folder plus one test root gives a count of 1, so the test root is included in
  // the number printed and the warning goes away.
  expect(
    await said({ attestationRootsDir: empty, attestationTestRoot: join(dir, 'test-root.pem') }),
  ).toEqual(['  key attestation: 1 trusted root, revocation list none']);
  s = await startTestServer(); // for afterEach
});
