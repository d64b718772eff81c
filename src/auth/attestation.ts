import { StateError } from '../../protocol/errors';
import type { Digest } from '../platform/crypto';
import { hexEncode, utf8Encode } from '../platform/encoding';
import {
  type MethodChannel,
  NativeModuleMissingError,
  NativeCallError,
} from '../platform/method_channel';

export type Attestation =
  | { provider: 'play_integrity'; payload: { token: string } }
  | { provider: 'android_key_attestation'; payload: { chain: string[] } }
  | { provider: 'none'; payload: Record<string, never> };

/** What a registration carries: one attestation, or both kinds when the phone has both. */
export type DeviceAttestation = Attestation | Attestation[];

/** A refusal of the native side, or no native side at all: this phone cannot attest. */
const cannotAttest = (error: unknown) =>
  error instanceof NativeCallError || error instanceof NativeModuleMissingError;

/**
 * What the phone can show for its device key, over the device-key channel: the platform's
 * integrity token bound to the key, and the Keystore's certificate chain of the key itself.
 */
export class DeviceAttestor {
  constructor(
    readonly channel: MethodChannel,
    readonly digest: Digest,
  ) {}

  async attestation(publicKeyPem: string): Promise<DeviceAttestation> {
    const found = [await this._integrity(publicKeyPem), await this._keyChain()].filter(
      (a): a is Attestation => a !== null,
    );
    if (found.length === 0) return this._none();
    return found.length === 1 ? found[0] : found;
  }

  /** The same attestation without the key chain: what a phone whose chain was refused sends. */
  withoutKeyChain(attestation: DeviceAttestation): Attestation {
    const rest = (Array.isArray(attestation) ? attestation : [attestation]).filter(
      (a) => a.provider !== 'android_key_attestation',
    );
    return rest[0] ?? this._none();
  }

  _none(): Attestation {
    return { provider: 'none', payload: {} };
  }

  private async _integrity(publicKeyPem: string): Promise<Attestation | null> {
    // Binding the token to the key: the nonce is the key's own digest.
    const nonce = hexEncode(await this.digest.sha256(utf8Encode(publicKeyPem)));
    let token: unknown;
    try {
      token = await this.channel.invokeMethod('integrityToken', { nonce });
    } catch (error) {
      if (cannotAttest(error)) return null;
      throw error;
    }
    return typeof token === 'string' ? { provider: 'play_integrity', payload: { token } } : null;
  }

  private async _keyChain(): Promise<Attestation | null> {
    let chain: unknown;
    try {
      chain = await this.channel.invokeMethod('attestationChain');
    } catch (error) {
      if (cannotAttest(error)) return null;
      throw error;
    }
    if (chain === null || chain === undefined) return null;
    if (!Array.isArray(chain) || !chain.every((c) => typeof c === 'string'))
      throw new StateError('devicekey channel returned a chain that is not a list of texts');
    return { provider: 'android_key_attestation', payload: { chain } };
  }
}
