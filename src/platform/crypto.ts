/** Cryptographically secure randomness and digests. */
export interface SecureRandom {
  /** `length` bytes, each uniform in 0 to 255. */
  bytes(length: number): Uint8Array;
  /** A uniform integer in 0 to max − 1. */
  nextInt(max: number): number;
}

export interface Digest {
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
}

/** Rejection sampling keeps nextInt uniform for any max, not only powers of two. */
export function uniformBelow(max: number, next32: () => number): number {
  if (!Number.isInteger(max) || max <= 0 || max > 0x1_0000_0000) {
    throw new RangeError(`max must be a whole number from 1 to 2^32, got ${max}`);
  }
  const limit = 0x1_0000_0000 - (0x1_0000_0000 % max);
  for (;;) {
    const value = next32();
    if (value < limit) return value % max;
  }
}

export function uint32From(bytes: Uint8Array): number {
  return ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
}

/**
 * The platform's secure random source through Web Crypto: Node and the browsers have it, and
 * on the phone react-native-get-random-values installs it before the app starts.
 */
export const webCryptoRandom: SecureRandom = {
  bytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  nextInt: (max) =>
    uniformBelow(max, () => uint32From(globalThis.crypto.getRandomValues(new Uint8Array(4)))),
};
