/*
 * Backs the random source and the digest with node:crypto, copying each Buffer it returns as bytes
 * into a plain Uint8Array.
 */
import { createHash, randomBytes } from 'node:crypto';

import { type Digest, type SecureRandom, uint32From, uniformBelow } from '../crypto';

export const nodeSecureRandom: SecureRandom = {
  bytes: (length) => new Uint8Array(randomBytes(length)),
  nextInt: (max) => uniformBelow(max, () => uint32From(randomBytes(4))),
};

export const nodeDigest: Digest = {
  sha256: async (bytes) => new Uint8Array(createHash('sha256').update(bytes).digest()),
};
