import { StateError } from '../../protocol/errors';
import type { MethodChannel } from './method_channel';

/** The device's signing key, held by the native key service. */
export interface DeviceKey {
  /**
   * Makes the key pair unless one exists; a new one is made with the server's attestation
   * challenge when given, so that its certificate chain shows it was made just now.
   */
  ensureKey(challenge?: Uint8Array): Promise<void>;
  publicKeyPem(): Promise<string>;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

/** The device key over the "{application id}/devicekey" channel; holds no state. */
export class MethodChannelDeviceKey implements DeviceKey {
  constructor(readonly channel: MethodChannel) {}

  async ensureKey(challenge?: Uint8Array): Promise<void> {
    await this.channel.invokeMethod('generateKey', challenge ? { challenge } : undefined);
  }

  async publicKeyPem(): Promise<string> {
    const pem = await this.channel.invokeMethod('getPublicKeyPem');
    if (pem === null || pem === undefined) {
      throw new StateError('devicekey channel returned no public key');
    }
    if (typeof pem !== 'string')
      throw new StateError('devicekey channel returned a public key that is not text');
    return pem;
  }

  async sign(bytes: Uint8Array): Promise<Uint8Array> {
    const signature = await this.channel.invokeMethod('sign', { bytes });
    if (signature === null || signature === undefined) {
      throw new StateError('devicekey channel returned no signature');
    }
    if (!(signature instanceof Uint8Array)) {
      throw new StateError('devicekey channel returned a signature that is not bytes');
    }
    return signature;
  }
}
