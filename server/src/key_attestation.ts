// @peculiar/x509 declares its classes with decorators that need the metadata polyfill first.
import 'reflect-metadata';

import {
  AttestationApplicationId,
  id_ce_keyDescription,
  NonStandardAuthorizationList,
  NonStandardKeyDescription,
  SecurityLevel,
  VerifiedBootState,
} from '@peculiar/asn1-android';
import { AsnConvert, type OctetString } from '@peculiar/asn1-schema';
import { cryptoProvider, X509Certificate } from '@peculiar/x509';
import { createHash, createPublicKey, webcrypto } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

cryptoProvider.set(webcrypto as Crypto);

/** Why a key attestation chain is refused: the `reason` of the `attestation_invalid` answer. */
export type AttestationRefusal =
  | 'malformed'
  | 'chain_signature'
  | 'certificate_not_valid'
  | 'untrusted_root'
  | 'revoked'
  | 'key_mismatch'
  | 'challenge_mismatch'
  | 'challenge_reused'
  | 'challenge_expired'
  | 'key_origin'
  | 'key_purpose'
  | 'package_name'
  | 'signing_certificate'
  | 'boot_state';

export class AttestationRefused extends Error {
  constructor(readonly reason: AttestationRefusal) {
    super(`key attestation refused: ${reason}`);
  }
}

export type KeySecurityLevel = 'software' | 'trusted_environment' | 'strongbox';
export type BootState = 'verified' | 'self_signed' | 'unverified' | 'failed';

/** What the chain proves about the device key, before its challenge is judged. */
export interface ChainVerdict {
  securityLevel: KeySecurityLevel;
  /** Null for a software key, whose attestation knows nothing of the boot. */
  bootState: BootState | null;
  deviceLocked: boolean | null;
  /** The challenge the key was made with; empty for a key made without one. */
  challenge: Uint8Array;
}

const LEVELS: Record<SecurityLevel, KeySecurityLevel> = {
  [SecurityLevel.software]: 'software',
  [SecurityLevel.trustedEnvironment]: 'trusted_environment',
  [SecurityLevel.strongBox]: 'strongbox',
};
const BOOT_STATES: Record<VerifiedBootState, BootState> = {
  [VerifiedBootState.verified]: 'verified',
  [VerifiedBootState.selfSigned]: 'self_signed',
  [VerifiedBootState.unverified]: 'unverified',
  [VerifiedBootState.failed]: 'failed',
};
/** Keymaster's KM_ORIGIN_GENERATED and KM_PURPOSE_SIGN. */
const ORIGIN_GENERATED = 0;
const PURPOSE_SIGN = 2;
/** Real chains hold 3 to 5 certificates; anything far longer is not an attestation. */
const MAX_CHAIN = 10;

/** The trust anchors, compared by public key: Google rotates the root certificates' metadata. */
export class TrustedRoots {
  private readonly _keys: Buffer[];

  constructor(publicKeysDer: Uint8Array[]) {
    this._keys = publicKeysDer.map((key) => Buffer.from(key));
  }

  get size(): number {
    return this._keys.length;
  }

  /** Every certificate ("BEGIN CERTIFICATE") and public key ("BEGIN PUBLIC KEY") in the PEM files. */
  static fromPemFiles(files: string[]): TrustedRoots {
    const keys: Uint8Array[] = [];
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      const blocks = text.match(/-----BEGIN [A-Z ]+-----[\s\S]+?-----END [A-Z ]+-----/g) ?? [];
      for (const block of blocks) {
        if (block.startsWith('-----BEGIN CERTIFICATE-----')) {
          keys.push(new Uint8Array(new X509Certificate(block).publicKey.rawData));
        } else if (block.startsWith('-----BEGIN PUBLIC KEY-----')) {
          keys.push(createPublicKey(block).export({ type: 'spki', format: 'der' }));
        }
      }
    }
    return new TrustedRoots(keys);
  }

  /** The `.pem` files of a folder, plus any single files named beside it. */
  static load(folder: string, extraFiles: (string | null)[] = []): TrustedRoots {
    const inFolder = readdirSync(folder)
      .filter((name) => name.endsWith('.pem'))
      .sort()
      .map((name) => join(folder, name));
    return TrustedRoots.fromPemFiles([...inFolder, ...extraFiles.filter((f) => f !== null)]);
  }

  has(publicKeyDer: ArrayBuffer): boolean {
    const key = Buffer.from(publicKeyDer);
    return this._keys.some((k) => k.equals(key));
  }

  get keys(): readonly Buffer[] {
    return this._keys;
  }
}

/** Serial numbers as the status list writes them: lower-case hex without leading zeros. */
export function serialKey(hex: string): string {
  return hex.toLowerCase().replace(/^0+(?=.)/, '');
}

/**
 * Google's attestation status list: `{"entries": {"<serial hex>": {"status": "REVOKED" |
 * "SUSPENDED", "reason": …}}}`. Both statuses refuse the certificate. The file is read again
 * when it changes, so a deployment replaces it without a restart; a replacement that does not
 * read keeps the list in force and is reported once.
 */
export class RevocationList {
  private _serials = new Set<string>();
  private _stamp = '';

  constructor(
    readonly file: string | null,
    private readonly _warn: (message: string) => void = () => {},
  ) {
    if (!file) return;
    try {
      this._serials = RevocationList.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new Error(`the revocation list ${file} does not read: ${String(error)}`);
    }
    this._stamp = this._fileStamp();
  }

  static parse(text: string): Set<string> {
    const list: unknown = JSON.parse(text);
    const entries =
      typeof list === 'object' && list !== null ? (list as { entries?: unknown }).entries : null;
    if (typeof entries !== 'object' || entries === null || Array.isArray(entries))
      throw new Error('the revocation list has no "entries" object');
    return new Set(Object.keys(entries).map(serialKey));
  }

  private _fileStamp(): string {
    const stat = statSync(this.file!);
    return `${stat.mtimeMs}:${stat.size}`;
  }

  private _refresh(): void {
    if (!this.file) return;
    let stamp: string;
    try {
      stamp = this._fileStamp();
      if (stamp === this._stamp) return;
      this._serials = RevocationList.parse(readFileSync(this.file, 'utf8'));
    } catch (error) {
      if (this._stamp !== 'unreadable')
        this._warn(
          `the revocation list ${this.file} does not read, the previous one stays: ${String(error)}`,
        );
      this._stamp = 'unreadable';
      return;
    }
    this._stamp = stamp;
  }

  has(serialHex: string): boolean {
    this._refresh();
    return this._serials.has(serialKey(serialHex));
  }
}

export interface AttestationPolicy {
  roots: TrustedRoots;
  revocations: RevocationList;
  /** The application id the key must belong to. */
  packageName: string;
  /** SHA-256 digests (lower-case hex) of the app's signing certificates; empty checks none. */
  signingDigests: readonly string[];
}

/**
 * The application id's octet strings arrive as plain ArrayBuffers, whatever the schema's
 * declared type says; the Key Description's own ones as OctetString.
 */
const octets = (value: OctetString | ArrayBuffer): Buffer =>
  Buffer.from(value instanceof ArrayBuffer ? value : value.buffer);

/** The signing-certificate digest setting: hex, with or without colons, any case. */
export function normaliseDigest(text: string): string {
  const digest = text.replace(/:/g, '').trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(digest))
    throw new Error(`a signing certificate digest is 64 hex digits (SHA-256), got "${text}"`);
  return digest;
}

function parseChain(chain: readonly string[]): X509Certificate[] {
  if (chain.length < 2 || chain.length > MAX_CHAIN) throw new AttestationRefused('malformed');
  try {
    return chain.map((b64) => {
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) throw new Error('not Base64');
      return new X509Certificate(Buffer.from(b64, 'base64'));
    });
  } catch {
    throw new AttestationRefused('malformed');
  }
}

async function signedBy(cert: X509Certificate, publicKey: ArrayBuffer | Buffer): Promise<boolean> {
  try {
    return await cert.verify({ publicKey: new Uint8Array(publicKey), signatureOnly: true });
  } catch {
    return false; // an algorithm the key cannot verify is no signature of it
  }
}

function keyDescription(leaf: X509Certificate): NonStandardKeyDescription {
  const extension = leaf.getExtension(id_ce_keyDescription);
  if (!extension) throw new AttestationRefused('malformed');
  try {
    // The lenient schema: some Keymaster versions write the authorisation lists out of order.
    return AsnConvert.parse(extension.value, NonStandardKeyDescription);
  } catch {
    throw new AttestationRefused('malformed');
  }
}

function packageOf(list: NonStandardAuthorizationList): AttestationApplicationId | null {
  const encoded = list.findProperty('attestationApplicationId');
  if (!encoded) return null;
  try {
    return AsnConvert.parse(encoded.buffer, AttestationApplicationId);
  } catch {
    throw new AttestationRefused('malformed');
  }
}

/**
 * Checks an Android key attestation chain (leaf first) for the key `pubkeyPem`, at `at`,
 * without the network: every signature up to a trusted root, every certificate valid then and
 * not on the status list, and the leaf's Key Description. What the challenge means is for the
 * caller, who knows which ones it gave out.
 */
export async function checkKeyAttestation(
  chain: readonly string[],
  pubkeyPem: string,
  at: Date,
  policy: AttestationPolicy,
): Promise<ChainVerdict> {
  const certs = parseChain(chain);
  for (let i = 0; i + 1 < certs.length; i++) {
    if (!(await signedBy(certs[i], certs[i + 1].publicKey.rawData)))
      throw new AttestationRefused('chain_signature');
  }
  const last = certs[certs.length - 1];
  const anchored = policy.roots.has(last.publicKey.rawData)
    ? await signedBy(last, last.publicKey.rawData)
    : (await Promise.all(policy.roots.keys.map((key) => signedBy(last, key)))).some(Boolean);
  if (!anchored) throw new AttestationRefused('untrusted_root');
  for (const cert of certs) {
    if (cert.notBefore > at || cert.notAfter < at)
      throw new AttestationRefused('certificate_not_valid');
    if (policy.revocations.has(cert.serialNumber)) throw new AttestationRefused('revoked');
  }
  // Only the Keystore writes a Key Description, and only into the certificate of the key it
  // made; one further up means someone made a certificate of their own under a leaked key.
  if (certs.slice(1).some((cert) => cert.getExtension(id_ce_keyDescription)))
    throw new AttestationRefused('malformed');

  const leaf = certs[0];
  let expectedKey: Buffer;
  try {
    expectedKey = createPublicKey(pubkeyPem).export({ type: 'spki', format: 'der' });
  } catch {
    throw new AttestationRefused('key_mismatch');
  }
  if (!Buffer.from(leaf.publicKey.rawData).equals(expectedKey))
    throw new AttestationRefused('key_mismatch');

  const description = keyDescription(leaf);
  const level = LEVELS[description.attestationSecurityLevel];
  if (!level) throw new AttestationRefused('malformed');
  // What the secure hardware vouches for sits in its own list; a software key has only the other.
  const enforced =
    level === 'software' ? description.softwareEnforced : description.hardwareEnforced;
  if (enforced.findProperty('origin') !== ORIGIN_GENERATED)
    throw new AttestationRefused('key_origin');
  if (!enforced.findProperty('purpose')?.includes(PURPOSE_SIGN))
    throw new AttestationRefused('key_purpose');

  const app = packageOf(description.softwareEnforced) ?? packageOf(description.hardwareEnforced);
  const packages = app?.packageInfos.map((p) => octets(p.packageName).toString('utf8'));
  if (!packages?.includes(policy.packageName)) throw new AttestationRefused('package_name');
  if (policy.signingDigests.length > 0) {
    const digests = app!.signatureDigests.map((d) => octets(d).toString('hex'));
    if (!digests.some((d) => policy.signingDigests.includes(d)))
      throw new AttestationRefused('signing_certificate');
  }

  const rootOfTrust = enforced.findProperty('rootOfTrust');
  if (!rootOfTrust && level !== 'software') throw new AttestationRefused('malformed');
  const bootState = rootOfTrust ? BOOT_STATES[rootOfTrust.verifiedBootState] : null;
  // A self-signed boot is a locked bootloader with the owner's own key (an alternative OS):
  // the Keystore still holds the key. Unverified or failed means anything may run above it.
  if (
    rootOfTrust &&
    (bootState === undefined || bootState === 'unverified' || bootState === 'failed')
  )
    throw new AttestationRefused('boot_state');

  return {
    securityLevel: level,
    bootState,
    deviceLocked: rootOfTrust ? rootOfTrust.deviceLocked : null,
    challenge: new Uint8Array(description.attestationChallenge.buffer),
  };
}

/** The SHA-256 of a public key's DER form, which names the key in the challenge records. */
export function publicKeyDigest(pubkeyPem: string): string {
  return createHash('sha256')
    .update(createPublicKey(pubkeyPem).export({ type: 'spki', format: 'der' }))
    .digest('hex');
}
