import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
  verify,
} from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

import { type MethodChannel, NativeCallError } from '../method_channel';

/** "verifySignature": a DER ECDSA P-256 signature over SHA-256 of the bytes, against a SPKI PEM key. */
function verifySignature(args: Record<string, unknown> | undefined): boolean {
  const { public_key_pem: pem, bytes, signature } = args ?? {};
  if (
    typeof pem !== 'string' ||
    !(bytes instanceof Uint8Array) ||
    !(signature instanceof Uint8Array)
  )
    throw new NativeCallError(
      'bad_args',
      'verifySignature expects "public_key_pem", "bytes", "signature"',
    );
  try {
    const key = createPublicKey(pem);
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
      return false;
    return verify('sha256', bytes, { key, dsaEncoding: 'der' }, signature);
  } catch {
    return false; // a key or a signature that does not parse verifies nothing
  }
}

/**
 * The native key service in software: an ECDSA P-256 key pair, the public half as SPKI PEM,
 * DER signatures over SHA-256 of the given bytes. "generateKey" keeps an existing key. With a
 * key file the key outlives the process, as the phone's Keystore key outlives the app's.
 */
export class SoftwareKeyService implements MethodChannel {
  /**
   * The calls received, kept only when a test asks for them: a long run signs thousands of
   * events, and an ever-growing log would measure the stand-in instead of the app.
   */
  readonly calls: { method: string; args?: Record<string, unknown> }[] = [];
  recordCalls = false;
  /** What "integrityToken" answers; null when the platform gives no token. */
  integrityToken: string | null = null;
  private _privateKey: KeyObject | null = null;
  private _publicPem: string | null = null;

  constructor(
    readonly name: string = 'com.horalia.app/devicekey',
    private readonly _keyFile?: string,
  ) {}

  private _load(): void {
    if (this._privateKey || !this._keyFile || !existsSync(this._keyFile)) return;
    this._privateKey = createPrivateKey(readFileSync(this._keyFile, 'utf8'));
    this._publicPem = this._publicFrom(this._privateKey);
  }

  private _publicFrom(key: KeyObject): string {
    return createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString();
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (this.recordCalls) this.calls.push({ method, args });
    this._load();
    switch (method) {
      case 'generateKey':
        if (!this._privateKey) {
          const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
          if (this._keyFile) {
            const pem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
            writeFileSync(`${this._keyFile}.tmp`, pem);
            renameSync(`${this._keyFile}.tmp`, this._keyFile);
          }
          this._privateKey = pair.privateKey;
          this._publicPem = this._publicFrom(pair.privateKey);
        }
        return null;
      case 'getPublicKeyPem':
        return this._publicPem;
      case 'sign': {
        if (!this._privateKey) throw new NativeCallError('no_key', 'no device key yet');
        const bytes = args?.bytes;
        if (!(bytes instanceof Uint8Array)) {
          throw new NativeCallError('bad_args', 'sign expects "bytes"');
        }
        return new Uint8Array(sign('sha256', bytes, { key: this._privateKey, dsaEncoding: 'der' }));
      }
      case 'verifySignature':
        return verifySignature(args);
      case 'integrityToken':
        return this.integrityToken;
      case 'attestationChain':
        return null; // software keys have no Keystore to vouch for them
      default:
        throw new NativeCallError('not_implemented', `unknown method ${method}`);
    }
  }
}
