/**
 * @jest-environment node
 */
import { createHash, X509Certificate } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ATTESTATION_ROOTS_DIR, defaultConfig } from '../src/config';
import {
  type AttestationPolicy,
  checkKeyAttestation,
  RevocationList,
  TrustedRoots,
} from '../src/key_attestation';
import { startServer } from '../src/cli/start';

/** What the shipped roots must stay: a changed file or a lost fingerprint fails here. */
const ROOTS = [
  {
    file: 'google-hardware-attestation-root-rsa.pem',
    certificate:
      'CE:DB:1C:B6:DC:89:6A:E5:EC:79:73:48:BC:E9:28:67:53:C2:B3:8E:E7:1C:E0:FB:E3:4A:9A:12:48:80:0D:FC',
    key: 'feb2ea7551ee316ed4bb443c8293b884dbfdea40b603ee3e4f4a897e4580fbae',
    expires: '2042-03-15',
  },
  {
    file: 'google-key-attestation-ca1-ec.pem',
    certificate:
      '6D:9D:B4:CE:6C:5C:0B:29:31:66:D0:89:86:E0:57:74:A8:77:6C:EB:52:5D:9E:43:29:52:0D:E1:2B:A4:BC:C0',
    key: '3ee44512a1af2beb39c889490c60ea3f82e43f5d5a5532f5ab9419f676cd07ec',
    expires: '2035-07-15',
  },
];

/**
 * Gives lower-case hex without colons, the form of the `key` values in ROOTS. The `certificate`
 * values are upper case with colons, as Node's `fingerprint256` writes them, so the two kinds
 * can't be compared with each other.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * The lazy `+?` stops at the nearest END line, so certificates that follow one another stay
 * separate blocks. `match` gives null when nothing is found, which becomes an empty list here.
 */
const pemBlocks = (text: string) =>
  text.match(/-----BEGIN [A-Z ]+-----[\s\S]+?-----END [A-Z ]+-----/g) ?? [];

describe('the shipped roots', () => {
  test('are exactly the two pinned certificates, and the server trusts exactly their keys', () => {
    // The folder also holds README.md, so other file names are left out before the comparison.
    const files = readdirSync(ATTESTATION_ROOTS_DIR).filter((name) => name.endsWith('.pem'));
    expect(files.sort()).toEqual(ROOTS.map((root) => root.file).sort());
    for (const root of ROOTS) {
      const text = readFileSync(join(ATTESTATION_ROOTS_DIR, root.file), 'utf8');
      // The constructor reads a single certificate, so the fingerprints below would not notice a
      // second one appended to the file. The text comparison does.
      const cert = new X509Certificate(text);
      // Byte for byte the one certificate: nothing added to the file, nothing reformatted.
      expect(text).toBe(cert.toString());
      expect(cert.fingerprint256).toBe(root.certificate);
      // This hash covers just the DER-encoded public key, while `fingerprint256` covers the whole
      // certificate. A certificate reissued for the same key would pass here and fail on the
      // fingerprint.
      expect(sha256(cert.publicKey.export({ type: 'spki', format: 'der' }))).toBe(root.key);
      expect(new Date(cert.validTo).toISOString().slice(0, 10)).toBe(root.expires);
      // A root is signed with its own key. This checks the signature alone, not the dates.
      expect(cert.verify(cert.publicKey)).toBe(true);
    }
    // The loaded keys are hashed as they are and must give the `key` values of ROOTS, so they have
    // to be the same DER bytes as exported above. Both sides are sorted because load order does
    // not matter.
    const trusted = TrustedRoots.load(ATTESTATION_ROOTS_DIR).keys.map(sha256);
    expect(trusted.sort()).toEqual(ROOTS.map((root) => root.key).sort());
  });

  test.each(ROOTS)('the README gives $file with both fingerprints and its end', (root) => {
    const readme = readFileSync(join(ATTESTATION_ROOTS_DIR, 'README.md'), 'utf8');
    // If no line names the file, `row` is undefined and the first expectation below fails.
    const row = readme.split('\n').find((line) => line.includes(`\`${root.file}\``));
    expect(row).toEqual(expect.stringContaining(root.certificate));
    expect(row).toEqual(expect.stringContaining(root.key));
    expect(row).toEqual(expect.stringContaining(root.expires));
  });
});

describe("a real phone's chain", () => {
  const fixture = readFileSync(join(__dirname, 'fixtures', 'real-phone-chain-2023.pem'), 'utf8');
  const chain = pemBlocks(fixture).map((block) =>
    new X509Certificate(block).raw.toString('base64'),
  );
  // The chain runs from the phone's own certificate at index 0 up to the root at index 3, so the
  // device key comes from `chain[0]`.
  const devicePem = new X509Certificate(Buffer.from(chain[0], 'base64')).publicKey
    .export({ type: 'spki', format: 'pem' })
    .toString();
  const VALID = new Date('2023-03-01T00:00:00Z');
  const shipped = TrustedRoots.load(ATTESTATION_ROOTS_DIR);

  const policy = (roots: TrustedRoots = shipped): AttestationPolicy => ({
    roots,
    revocations: new RevocationList(null),
    packageName: 'com.google.attestationexample',
    signingDigests: [],
  });
  // Leaving out `roots` passes undefined on to `policy`, whose default then applies:
  // `check(VALID)` runs the full chain against the shipped roots.
  const check = (at: Date, roots?: TrustedRoots, certs = chain) =>
    checkKeyAttestation(certs, devicePem, at, policy(roots));

  test('passes at the TEE level, booted verified, with its challenge, while it was valid', async () => {
    const verdict = await check(VALID);
    expect(verdict).toMatchObject({ securityLevel: 'trusted_environment', bootState: 'verified' });
    expect(Buffer.from(verdict.challenge).toString('latin1')).toBe('challenge');
  });

  test('is refused today: its TEE certificate ended in March 2023', async () => {
    await expect(check(new Date())).rejects.toMatchObject({ reason: 'certificate_not_valid' });
  });

  // The signature is the certificate's last field, so its last byte is the certificate's last.
  test.each([
    [0, 'chain_signature'],
    [1, 'chain_signature'],
    [2, 'chain_signature'],
    [3, 'untrusted_root'], // the one Google's root signs
  ])('one byte changed in the signature of certificate %i is refused: %s', async (at, reason) => {
    // Decoding makes a new buffer for each case, so the shared `chain` stays intact. Flipping one
    // bit keeps the length, and with it the DER structure around the signature.
    const der = Buffer.from(chain[at], 'base64');
    der[der.length - 1] ^= 0x01;
    const broken = chain.map((cert, i) => (i === at ? der.toString('base64') : cert));
    await expect(check(VALID, shipped, broken)).rejects.toMatchObject({ reason });
  });

  test.each([
    ['no root', []],
    ['only the EC root', ['google-key-attestation-ca1-ec.pem']],
  ])('with %s it is untrusted_root', async (_case, files) => {
    const roots = TrustedRoots.fromPemFiles(files.map((file) => join(ATTESTATION_ROOTS_DIR, file)));
    // The EC case shows that holding some Google root is not enough: it has to be the one this
    // chain ends in.
    await expect(check(VALID, roots)).rejects.toMatchObject({ reason: 'untrusted_root' });
  });
});

test('with the shipped roots the server starts requiring hardware keys, and does not warn', async () => {
  const lines: string[] = [];
  const running = await startServer(
    {
      ...defaultConfig,
      webDir: null,
      port: 0,
      dataDir: null,
      loadDemo: false,
      requireHardwareKey: true,
    },
    (line) => lines.push(line),
  );
  // Closed before the assertion, so a failing one leaves no server listening.
  await running.close();
  // A warning that mentions key attestation would be a second element of the filtered list and
  // fail the comparison.
  expect(lines.filter((line) => line.includes('key attestation'))).toEqual([
    '  key attestation: 2 trusted roots, revocation list none, hardware keys required',
  ]);
});
