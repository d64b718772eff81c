/*
 * Serves both interfaces from Web Crypto, whose subtle digest browsers offer only in secure
 * contexts.
 */
import { type Digest, type SecureRandom, webCryptoRandom } from '../crypto';

export const deviceSecureRandom: SecureRandom = webCryptoRandom;

export const deviceDigest: Digest = {
  sha256: async (bytes) =>
    new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)),
};
