// @peculiar/x509 declares its classes with decorators that need the metadata polyfill first.
import 'reflect-metadata';

import {
  AttestationApplicationId,
  AttestationPackageInfo,
  AuthorizationList,
  id_ce_keyDescription,
  IntegerSet,
  KeyDescription,
  RootOfTrust,
  SecurityLevel,
  VerifiedBootState,
  Version,
} from '@peculiar/asn1-android';
import { AsnConvert, OctetString } from '@peculiar/asn1-schema';
import {
  BasicConstraintsExtension,
  Extension,
  type X509Certificate,
  X509CertificateGenerator,
} from '@peculiar/x509';
import { createPublicKey, randomBytes, webcrypto } from 'node:crypto';

/**
 * Issues three-certificate attestation chains for tests: a self-signed root, an intermediate
 * signed by it, and a leaf that carries the caller's public key and a key description extension.
 * create builds the two upper certificates and keeps the intermediate's key pair in the instance;
 * chain signs a new leaf with that pair on each call, so many leaves can share one root. Every
 * default that chain fills in can be replaced on its own, which lets a test change one property
 * and leave the rest of the chain as it was.
 */
const EC: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGNING: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };
const subtle = webcrypto.subtle as SubtleCrypto;

export { SecurityLevel, VerifiedBootState };

/** The app's signing certificate digest that the test chains carry unless told otherwise. */
export const TEST_SIGNER_DIGEST = 'ab'.repeat(32);

/**
 * Only the key is required; chain fills in the rest: trusted environment, verified boot, purposes
 * [2], origin 0, serial 01, and validity from 1970 to 2048.
 */
export interface LeafOptions {
  /** The device key the leaf certifies. */
  pubkeyPem: string;
  /**
   * Left out, the leaf still has the field, with zero bytes in it.
   */
  challenge?: Uint8Array;
  securityLevel?: SecurityLevel;
  packageName?: string;
  /**
   * Hex text. Buffer.from stops at the first character that is not hex, so a malformed digest
   * comes out shorter instead of throwing.
   */
  signerDigest?: string;
  /**
   * Has no effect at the software level, where no root of trust is written.
   */
  bootState?: VerifiedBootState;
  origin?: number;
  purposes?: number[];
  serial?: string;
  notBefore?: Date;
  notAfter?: Date;
  /** The intermediate's signature on the leaf, with one bit turned over. */
  brokenSignature?: boolean;
}

const der = (cert: X509Certificate) => Buffer.from(cert.rawData).toString('base64');

/**
 * A certificate authority that issues attestation chains the way a phone's Keystore does:
 * root, intermediate, and a leaf for the device key whose Key Description says what the key
 * is. Built with the same schema library the server reads it with.
 */
export class TestAttestationAuthority {
  /**
   * Private because key generation is asynchronous and a constructor cannot await; instances come
   * from create.
   */
  private constructor(
    readonly root: X509Certificate,
    readonly intermediate: X509Certificate,
    private readonly _intermediateKeys: CryptoKeyPair,
  ) {}

  static async create(name = 'Test attestation root'): Promise<TestAttestationAuthority> {
    const rootKeys = (await subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair;
    const root = await X509CertificateGenerator.createSelfSigned({
      name: `CN=${name}`,
      keys: rootKeys,
      signingAlgorithm: SIGNING,
      notBefore: new Date('2020-01-01T00:00:00Z'),
      notAfter: new Date('2040-01-01T00:00:00Z'),
      extensions: [new BasicConstraintsExtension(true, undefined, true)],
    });
    const intermediateKeys = (await subtle.generateKey(EC, true, [
      'sign',
      'verify',
    ])) as CryptoKeyPair;
    // The issuer must equal the root's subject and the signature must come from the root's key, or
    // the link to the root does not verify. The root's key pair is not kept, so no second
    // intermediate can be issued later.
    const intermediate = await X509CertificateGenerator.create({
      subject: 'CN=Test attestation intermediate',
      issuer: root.subject,
      publicKey: intermediateKeys.publicKey,
      signingKey: rootKeys.privateKey,
      signingAlgorithm: SIGNING,
      serialNumber: '0c0ffee1',
      notBefore: new Date('2020-01-01T00:00:00Z'),
      notAfter: new Date('2040-01-01T00:00:00Z'),
      extensions: [new BasicConstraintsExtension(true, undefined, true)],
    });
    return new TestAttestationAuthority(root, intermediate, intermediateKeys);
  }

  get rootPem(): string {
    return this.root.toString('pem');
  }

  /** The chain as the phone sends it: Base64 DER, leaf first, root last. */
  async chain(options: LeafOptions): Promise<string[]> {
    // It has to be ?? and not ||: the software level is 0 in the Android schema, and || would turn
    // it into trustedEnvironment.
    const level = options.securityLevel ?? SecurityLevel.trustedEnvironment;
    const app = new AttestationApplicationId({
      packageInfos: [
        new AttestationPackageInfo({
          packageName: new OctetString(Buffer.from(options.packageName ?? 'com.horalia.app')),
          version: 1,
        }),
      ],
      signatureDigests: [
        new OctetString(Buffer.from(options.signerDigest ?? TEST_SIGNER_DIGEST, 'hex')),
      ],
    });
    // Built once and put into one of two lists below, depending on the level. The boot key and
    // hash are random, so two chains for the same key differ.
    const keyProperties = new AuthorizationList({
      purpose: new IntegerSet(options.purposes ?? [2]),
      algorithm: 3,
      ecCurve: 1,
      origin: options.origin ?? 0,
      rootOfTrust:
        level === SecurityLevel.software
          ? undefined
          : new RootOfTrust({
              verifiedBootKey: new OctetString(randomBytes(32)),
              deviceLocked: true,
              verifiedBootState: options.bootState ?? VerifiedBootState.verified,
              verifiedBootHash: new OctetString(randomBytes(32)),
            }),
    });
    // The application id goes here at every level, serialized first because the field holds an
    // octet string. At the software level the key properties join it and the hardware list stays
    // empty.
    const software = new AuthorizationList({
      ...(level === SecurityLevel.software ? keyProperties : {}),
      attestationApplicationId: new OctetString(AsnConvert.serialize(app)),
    });
    const description = new KeyDescription({
      attestationVersion: Version.keyMint2,
      attestationSecurityLevel: level,
      keymasterVersion: 200,
      keymasterSecurityLevel: level,
      attestationChallenge: new OctetString(options.challenge ?? new Uint8Array()),
      uniqueId: new OctetString(),
      softwareEnforced: software,
      teeEnforced: level === SecurityLevel.software ? new AuthorizationList() : keyProperties,
    });
    // WebCrypto imports SPKI as DER, not PEM. Importing with EC also limits the leaf to P-256: a
    // key on another curve makes chain reject.
    const spki = createPublicKey(options.pubkeyPem).export({ type: 'spki', format: 'der' });
    const leaf = await X509CertificateGenerator.create({
      subject: 'CN=Android Keystore Key',
      issuer: this.intermediate.subject,
      publicKey: await subtle.importKey('spki', spki, EC, true, ['verify']),
      signingKey: this._intermediateKeys.privateKey,
      signingAlgorithm: SIGNING,
      serialNumber: options.serial ?? '01',
      notBefore: options.notBefore ?? new Date('1970-01-01T00:00:00Z'),
      notAfter: options.notAfter ?? new Date('2048-01-01T00:00:00Z'),
      extensions: [new Extension(id_ce_keyDescription, false, AsnConvert.serialize(description))],
    });
    // Flipping one bit keeps every length as it was, so the damaged leaf still parses and fails
    // only when its signature is checked.
    const leafDer = Buffer.from(leaf.rawData);
    // The signature's last byte sits at the very end of the certificate.
    if (options.brokenSignature) leafDer[leafDer.length - 1] ^= 0x01;
    return [leafDer.toString('base64'), der(this.intermediate), der(this.root)];
  }
}
