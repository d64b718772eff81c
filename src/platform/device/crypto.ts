/*
 * Adapts expo-crypto to the shared randomness and digest interfaces; nextInt takes four fresh
 * bytes per draw, and uniformBelow draws again after a rejected value.
 */
import * as ExpoCrypto from 'expo-crypto';

import { type Digest, type SecureRandom, uint32From, uniformBelow } from '../crypto';

export const deviceSecureRandom: SecureRandom = {
  bytes: (length) => ExpoCrypto.getRandomBytes(length),
  nextInt: (max) => uniformBelow(max, () => uint32From(ExpoCrypto.getRandomBytes(4))),
};

export const deviceDigest: Digest = {
  sha256: async (bytes) =>
    new Uint8Array(
      await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, new Uint8Array(bytes)),
    ),
};
