import type { Digest } from '../platform/crypto';
import { hexEncode, utf8Encode } from '../platform/encoding';
import {
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../platform/method_channel';

export type Attestation =
  | { provider: 'play_integrity'; payload: { token: string } }
  | { provider: 'none'; payload: Record<string, never> };

/** The platform's integrity token for the device key, over the device-key channel. */
export class DeviceAttestor {
  constructor(
    readonly channel: MethodChannel,
    readonly digest: Digest,
  ) {}

  async attestation(publicKeyPem: string): Promise<Attestation> {
    // Binding the token to the key: the nonce is the key's own digest.
    const nonce = hexEncode(await this.digest.sha256(utf8Encode(publicKeyPem)));
    let token: unknown;
    try {
      token = await this.channel.invokeMethod('integrityToken', { nonce });
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) {
        return this._none();
      }
      throw error;
    }
    return typeof token === 'string'
      ? { provider: 'play_integrity', payload: { token } }
      : this._none();
  }

  _none(): Attestation {
    return { provider: 'none', payload: {} };
  }
}
