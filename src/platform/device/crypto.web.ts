import { type Digest, type SecureRandom, uint32From, uniformBelow } from '../crypto';

export const deviceSecureRandom: SecureRandom = {
  bytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  nextInt: (max) => uniformBelow(max, () => uint32From(crypto.getRandomValues(new Uint8Array(4)))),
};

export const deviceDigest: Digest = {
  sha256: async (bytes) =>
    new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)),
};
