import {
  parseEndorsements,
  parseRecoveryProofs,
  receiptKeyEndorsementPayload,
  receiptKeyRecoveryPayload,
  recoveryCodeBytes,
} from '../../protocol/receipt';
import type { PinOutcome, ReceiptKeyFollower } from '../core/api_client';
import type { Digest } from '../platform/crypto';
import { base64Decode, hexEncode } from '../platform/encoding';
import type { MethodChannel } from '../platform/method_channel';

/** Where the receipt key is pinned: the secure store. */
export interface ReceiptKeyStore {
  receiptKey(): Promise<string | null>;
  saveReceiptKey(pem: string): Promise<void>;
}

const SHA256_BLOCK = 64;

/** HMAC-SHA256 over the platform's SHA-256. */
export async function hmacSha256(
  digest: Digest,
  key: Uint8Array,
  message: Uint8Array,
): Promise<Uint8Array> {
  const block = new Uint8Array(SHA256_BLOCK);
  block.set(key.length > SHA256_BLOCK ? await digest.sha256(key) : key);
  const pad = (byte: number, tail: Uint8Array) => {
    const out = new Uint8Array(SHA256_BLOCK + tail.length);
    for (let i = 0; i < SHA256_BLOCK; i++) out[i] = block[i] ^ byte;
    out.set(tail, SHA256_BLOCK);
    return out;
  };
  return digest.sha256(pad(0x5c, await digest.sha256(pad(0x36, message))));
}

/**
 * Follows the receipt key a sign-in or refresh answer names. The phone's pin moves only to a
 * key it can trust: one the pinned key signed (through a chain of endorsements, for a phone
 * that missed several changes), or, when the old key is lost, one vouched for by the recovery
 * code the user typed. Anything else leaves the pin as it was: under a key it cannot trust,
 * a receipt proves nothing.
 */
export class ReceiptKeyPin implements ReceiptKeyFollower {
  constructor(
    readonly store: ReceiptKeyStore,
    readonly channel: MethodChannel,
    readonly digest: Digest,
  ) {}

  async follow(answer: Record<string, unknown>, recoveryCode?: string): Promise<PinOutcome> {
    const key = answer.receipt_key;
    if (key === undefined || key === null) return 'kept';
    if (typeof key !== 'string') throw new TypeError('answer: "receipt_key" must be a string');
    const pinned = await this.store.receiptKey();
    if (pinned === key) return 'kept';
    if (pinned === null) {
      await this.store.saveReceiptKey(key);
      return 'pinned';
    }
    const trusted =
      (await this._endorsed(pinned, key, answer.receipt_key_endorsements)) ||
      (recoveryCode !== undefined &&
        (await this._recovered(key, recoveryCode, answer.receipt_key_recovery)));
    if (!trusted) return 'unproven';
    await this.store.saveReceiptKey(key);
    return 'moved';
  }

  /** Whether a chain of endorsements leads from the pinned key to `key`. */
  private async _endorsed(pinned: string, key: string, value: unknown): Promise<boolean> {
    const endorsements = parseEndorsements(value);
    let current = pinned;
    // Each step moves to a key signed by the one before; no chain is longer than the list.
    for (let step = 0; step < endorsements.length && current !== key; step++) {
      let next: string | null = null;
      for (const e of endorsements) {
        if (e.signed_by !== current) continue;
        if (await this._verifies(current, receiptKeyEndorsementPayload(e.key), e.sig)) {
          next = e.key;
          break;
        }
      }
      if (next === null) return false;
      current = next;
    }
    return current === key;
  }

  private async _recovered(key: string, code: string, value: unknown): Promise<boolean> {
    const proofs = parseRecoveryProofs(value);
    if (proofs.length === 0) return false;
    const expected = hexEncode(
      await hmacSha256(this.digest, recoveryCodeBytes(code), receiptKeyRecoveryPayload(key)),
    );
    return proofs.includes(expected);
  }

  private async _verifies(pem: string, bytes: Uint8Array, sig: string): Promise<boolean> {
    let signature: Uint8Array;
    try {
      signature = base64Decode(sig);
    } catch {
      return false;
    }
    const verified = await this.channel.invokeMethod('verifySignature', {
      public_key_pem: pem,
      bytes,
      signature,
    });
    return verified === true;
  }
}
