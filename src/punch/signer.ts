import { canonicalJson } from '../../protocol/canonical';
import { ArgumentError } from '../../protocol/errors';
import type { DeviceKey } from '../platform/device_key';
import { base64Encode } from '../platform/encoding';
import type { StoredEvent } from '../../protocol/punch_event';

export class PunchSigner {
  constructor(readonly deviceKey: DeviceKey) {}

  /** A copy of the event with `sig` last, over the canonical bytes of every key present. */
  async signEvent(event: StoredEvent): Promise<StoredEvent> {
    if (Object.prototype.hasOwnProperty.call(event, 'sig')) {
      throw new ArgumentError('event already has a sig field');
    }
    const signature = await this.deviceKey.sign(canonicalJson(event));
    return { ...event, sig: base64Encode(signature) };
  }
}
