import {
  parseReceipt,
  type PunchReceipt,
  receiptDigestInput,
  receiptPayload,
} from '../../protocol/receipt';
import type { Digest } from '../platform/crypto';
import { base64Decode, hexEncode } from '../platform/encoding';
import type { MethodChannel } from '../platform/method_channel';
import type { StoredEvent } from '../../protocol/punch_event';

/** Where the pinned receipt key is read from (the secure store). */
export interface ReceiptKeySource {
  receiptKey(): Promise<string | null>;
}

/**
 * Checks the server's receipts for the events it says it stored: the receipt names this
 * event, the digest is that of the bytes this phone posted, and the signature verifies under
 * the server key pinned at sign-in. The check runs on the native key service, which has the
 * platform's ECDSA verifier.
 */
export class ReceiptChecker {
  constructor(
    readonly keys: ReceiptKeySource,
    readonly channel: MethodChannel,
    readonly digest: Digest,
  ) {}

  /**
   * For each pair, the receipt when it checks out, else null; the key is read once. Without a
   * pinned key the whole answer is `unpinned`: this phone was never given a receipt key (its
   * server gives no receipts), so the verdicts stand as the server gave them. Once a key is
   * pinned, an acceptance without a receipt that checks out acks nothing.
   */
  async checkAll(
    items: readonly { readonly event: StoredEvent; readonly receipt: unknown }[],
  ): Promise<(PunchReceipt | null)[] | 'unpinned'> {
    if (items.length === 0) return [];
    const key = await this.keys.receiptKey();
    if (key === null) return 'unpinned';
    return Promise.all(items.map(({ event, receipt }) => this._check(key, event, receipt)));
  }

  private async _check(
    key: string,
    event: StoredEvent,
    value: unknown,
  ): Promise<PunchReceipt | null> {
    const receipt = parseReceipt(value);
    if (!receipt || typeof event.event_id !== 'string') return null;
    const digest = hexEncode(await this.digest.sha256(receiptDigestInput(event)));
    if (digest !== receipt.digest) return null;
    let signature: Uint8Array;
    try {
      signature = base64Decode(receipt.sig);
    } catch {
      return null; // Base64 letters of a length no encoding gives
    }
    const verified = await this.channel.invokeMethod('verifySignature', {
      public_key_pem: key,
      bytes: receiptPayload(event.event_id, receipt),
      signature,
    });
    return verified === true ? receipt : null;
  }
}
