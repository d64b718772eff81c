import {
  createCipheriv,
  createDecipheriv,
  createHash,
  hkdfSync,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as digests, so a copy of the database signs nobody in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

export function hashPassword(password: string, salt: Buffer = randomBytes(16)): Promise<string> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, { N: 16384, r: 8, p: 1 }, (error, key) =>
      error ? reject(error) : resolve(`scrypt$${salt.toString('hex')}$${key.toString('hex')}`),
    ),
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [, saltHex, keyHex] = stored.split('$');
  const candidate = (await hashPassword(password, Buffer.from(saltHex, 'hex'))).split('$')[2];
  return timingSafeEqual(Buffer.from(candidate, 'hex'), Buffer.from(keyHex, 'hex'));
}

// ---- sealing at rest ----

/**
 * AES-256-GCM under `key`: a fresh 12-byte nonce, then the cipher text, then the 16-byte tag,
 * in base64. `context` is bound in as associated data, so a sealed value cannot be moved to
 * another row or purpose.
 */
export function seal(key: Buffer, plain: string, context: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.from(context));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
}

/** The plain text of `seal`; throws when the key, the context or the bytes are not the same. */
export function unseal(key: Buffer, sealed: string, context: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAAD(Buffer.from(context));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([
    decipher.update(bytes.subarray(12, bytes.length - 16)),
    decipher.final(),
  ]).toString('utf8');
}

/** Seals and unseals values at rest under one 32-byte key. */
export class Sealer {
  constructor(private readonly _key: Buffer) {}
  seal(plain: string, context: string): string {
    return seal(this._key, plain, context);
  }
  unseal(sealed: string, context: string): string {
    return unseal(this._key, sealed, context);
  }
}

/** What a sealed tag key is bound to: it opens only in its own row. */
export const tagKeyContext = {
  registered: (tenantId: string, uid: string) => `nfc_tags|${tenantId}|${uid}`,
  simulated: (uid: string) => `simulated_tags|${uid}`,
};

/** A 32-byte key derived from a secret for one purpose. */
export function deriveKey(secret: string | Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), purpose, 32));
}

// ---- AES-CMAC (RFC 4493) and NTAG 424 DNA SUN messages ----

function aesBlock(key: Buffer, block: Buffer): Buffer {
  const cipher = createCipheriv('aes-128-ecb', key, null);
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(block), cipher.final()]);
}

function shiftLeft(block: Buffer): Buffer {
  const out = Buffer.alloc(16);
  for (let i = 0; i < 16; i++) out[i] = ((block[i] << 1) | (i < 15 ? block[i + 1] >> 7 : 0)) & 0xff;
  return out;
}

function subkey(block: Buffer): Buffer {
  const shifted = shiftLeft(block);
  if (block[0] & 0x80) shifted[15] ^= 0x87;
  return shifted;
}

export function aesCmac(key: Buffer, message: Buffer): Buffer {
  const k1 = subkey(aesBlock(key, Buffer.alloc(16)));
  const k2 = subkey(k1);
  const blocks = Math.max(1, Math.ceil(message.length / 16));
  const complete = message.length > 0 && message.length % 16 === 0;
  let x: Buffer = Buffer.alloc(16);
  for (let i = 0; i < blocks; i++) {
    let block = message.subarray(i * 16, i * 16 + 16);
    if (i === blocks - 1) {
      const last = Buffer.alloc(16);
      block.copy(last);
      if (!complete) last[block.length] = 0x80;
      const k = complete ? k1 : k2;
      for (let j = 0; j < 16; j++) last[j] ^= k[j];
      block = last;
    }
    const y = Buffer.alloc(16);
    for (let j = 0; j < 16; j++) y[j] = x[j] ^ block[j];
    x = aesBlock(key, y);
  }
  return x;
}

/**
 * The SUN MAC of a tap with plain PICC data: the session MAC key is the CMAC of
 * SV2 = 3C C3 00 01 00 80 ‖ UID ‖ read counter (LSB first) under the tag key, and the MAC is
 * the CMAC of the empty message under that session key, keeping its odd-numbered bytes.
 */
export function sunMac(tagKey: Buffer, uid: Buffer, counter: number): Buffer {
  const ctr = Buffer.from([counter & 0xff, (counter >> 8) & 0xff, (counter >> 16) & 0xff]);
  const sv2 = Buffer.concat([Buffer.from([0x3c, 0xc3, 0x00, 0x01, 0x00, 0x80]), uid, ctr]);
  const sessionKey = aesCmac(tagKey, sv2);
  const full = aesCmac(sessionKey, Buffer.alloc(0));
  return Buffer.from([1, 3, 5, 7, 9, 11, 13, 15].map((i) => full[i]));
}

export interface PiccData {
  uidHex: string;
  counter: number;
}

/** Plain PICC data: tag C7, 7-byte UID, 3-byte read counter LSB first. */
export function parsePicc(picc: string): PiccData | null {
  if (!/^[0-9A-Fa-f]{22}$/.test(picc) || picc.slice(0, 2).toUpperCase() !== 'C7') return null;
  const bytes = Buffer.from(picc, 'hex');
  return {
    uidHex: bytes.subarray(1, 8).toString('hex').toUpperCase(),
    counter: bytes[8] | (bytes[9] << 8) | (bytes[10] << 16),
  };
}

export function makePicc(uidHex: string, counter: number): string {
  const ctr = Buffer.from([counter & 0xff, (counter >> 8) & 0xff, (counter >> 16) & 0xff]);
  return Buffer.concat([Buffer.from([0xc7]), Buffer.from(uidHex, 'hex'), ctr])
    .toString('hex')
    .toUpperCase();
}

export function verifySun(keyHex: string, picc: PiccData, cmacHex: string): boolean {
  const expected = sunMac(
    Buffer.from(keyHex, 'hex'),
    Buffer.from(picc.uidHex, 'hex'),
    picc.counter,
  );
  const given = Buffer.from(cmacHex, 'hex');
  return given.length === 8 && timingSafeEqual(expected, given);
}
