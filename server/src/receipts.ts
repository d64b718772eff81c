import {
  createHash,
  createHmac,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { JsonMap } from '../../protocol/canonical';
import {
  type PunchReceipt,
  receiptDigestInput,
  type ReceiptKeyEndorsement,
  receiptKeyEndorsementPayload,
  receiptKeyRecoveryPayload,
  receiptPayload,
  recoveryCodeBytes,
} from '../../protocol/receipt';
import { isoTimestamp } from '../../protocol/timestamps';
import type { Db } from './storage/db';
import { keyFileText } from './key_file';

/** The setting that holds the receipt key: an EC P-256 private key as PKCS#8 PEM text. */
export const RECEIPT_KEY_ENV = 'HORALIA_RECEIPT_KEY';
/** Where the server keeps a receipt key of its own when the setting is not given. */
export const RECEIPT_KEY_FILE = 'receipt.key';

/** Where the receipt key comes from, for the start-up text (never the key itself). */
export function receiptKeySource(dataDir: string | null): string {
  if (process.env.HORALIA_RECEIPT_KEY) return RECEIPT_KEY_ENV;
  return dataDir ? join(dataDir, RECEIPT_KEY_FILE) : 'made for this run (in memory)';
}

function readKey(pem: string, where: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error(`${where} does not hold a private key in PEM form`);
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new Error(`${where} must hold an EC P-256 key`);
  return key;
}

/**
 * The key that signs punch receipts: the setting when given; otherwise the one kept in the
 * data folder (made there, 0600, the first time); a fresh one for a server in memory. Phones
 * pin its public half, so it must stay the same for as long as the database does.
 */
export function receiptKey(dataDir: string | null): KeyObject {
  const setting = process.env.HORALIA_RECEIPT_KEY;
  if (setting) return readKey(setting, RECEIPT_KEY_ENV);
  const fresh = () =>
    generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
  if (!dataDir) return readKey(fresh(), 'the receipt key');
  const file = join(dataDir, RECEIPT_KEY_FILE);
  return readKey(keyFileText(file, fresh), file);
}

/** Signs the receipts of stored punches; its public half is handed to phones at sign-in. */
export class ReceiptSigner {
  readonly publicKeyPem: string;

  constructor(readonly key: KeyObject) {
    this.publicKeyPem = createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString();
  }

  /** The receipt of `signedEvent`, as posted and stored at `storedAt`. */
  issue(signedEvent: JsonMap, storedAt: string): PunchReceipt {
    return this.issueOver(String(signedEvent.event_id), receiptDigestInput(signedEvent), storedAt);
  }

  /** The receipt of event `eventId` whose signed form is the bytes `digestInput`. */
  issueOver(eventId: string, digestInput: Uint8Array, storedAt: string): PunchReceipt {
    const digest = createHash('sha256').update(digestInput).digest('hex');
    const payload = receiptPayload(eventId, { stored_at: storedAt, digest });
    const sig = sign('sha256', payload, { key: this.key, dsaEncoding: 'der' }).toString('base64');
    return { stored_at: storedAt, digest, sig };
  }
}

/** The setting that holds the next receipt key, as RECEIPT_KEY_ENV holds the current one. */
export const RECEIPT_NEXT_KEY_ENV = 'HORALIA_RECEIPT_NEXT_KEY';
/** Where the next receipt key may wait in the data folder; the server never makes it. */
export const RECEIPT_NEXT_KEY_FILE = 'receipt.next.key';
/** Set to 1 to start with a new receipt key when the one the database knows is lost. */
export const RECEIPT_KEY_LOST_ENV = 'HORALIA_RECEIPT_KEY_LOST';

/** The next receipt key, when the operator put one in place; null otherwise. */
export function nextReceiptKey(dataDir: string | null): KeyObject | null {
  const setting = process.env.HORALIA_RECEIPT_NEXT_KEY;
  if (setting) return readKey(setting, RECEIPT_NEXT_KEY_ENV);
  if (!dataDir) return null;
  const file = join(dataDir, RECEIPT_NEXT_KEY_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return readKey(text, file);
}

/** The signature of `signer` over the public half of `next`: what phones move their pin by. */
export function endorse(signer: ReceiptSigner, next: ReceiptSigner): ReceiptKeyEndorsement {
  const payload = receiptKeyEndorsementPayload(next.publicKeyPem);
  const sig = sign('sha256', payload, { key: signer.key, dsaEncoding: 'der' }).toString('base64');
  return { key: next.publicKeyPem, signed_by: signer.publicKeyPem, sig };
}

/**
 * Settles the receipt key at start. The database keeps the public half of the key in use;
 * phones pinned it, so a start with another key is refused unless the phones can follow:
 * - the key was the next one, signed by the key before it (a rotation): it becomes the key;
 * - the operator says the old key is lost (RECEIPT_KEY_LOST_ENV): the new key is kept with
 *   no signature, and phones take it on an administrator's recovery code.
 * With a next key waiting, the current key signs it now, while it still exists: after the
 * switch that signature is all phones need, the old key may be gone by then.
 */
export async function settleReceiptKeys(
  db: Db,
  signer: ReceiptSigner,
  next: ReceiptSigner | null,
  now: () => Date,
): Promise<void> {
  // Processes starting together on a new database: the first one's key stays.
  await db
    .insertInto('meta')
    .values({ name: 'receipt_public_key', value: signer.publicKeyPem })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('name', '=', 'receipt_public_key')
    .executeTakeFirstOrThrow();
  const at = isoTimestamp(now());
  if (row.value !== signer.publicKeyPem) {
    const known = await db
      .selectFrom('receipt_keys')
      .select('signer_key_pem')
      .where('public_key_pem', '=', signer.publicKeyPem)
      .executeTakeFirst();
    if (known?.signer_key_pem !== row.value) {
      if (process.env.HORALIA_RECEIPT_KEY_LOST !== '1')
        throw new Error(
          `the receipt key is not the one this database was used with: set ${RECEIPT_KEY_ENV} to that key, or restore its ${RECEIPT_KEY_FILE}; if it is lost, start once with ${RECEIPT_KEY_LOST_ENV}=1 and issue recovery codes from the office`,
        );
      await db
        .insertInto('receipt_keys')
        .values({
          public_key_pem: signer.publicKeyPem,
          signer_key_pem: null,
          sig: null,
          created_at: at,
        })
        .onConflict((oc) =>
          oc.column('public_key_pem').doUpdateSet({ signer_key_pem: null, sig: null }),
        )
        .execute();
    }
    await db
      .updateTable('meta')
      .set({ value: signer.publicKeyPem })
      .where('name', '=', 'receipt_public_key')
      .execute();
  }
  if (next && next.publicKeyPem !== signer.publicKeyPem) {
    const { sig } = endorse(signer, next);
    await db
      .insertInto('receipt_keys')
      .values({
        public_key_pem: next.publicKeyPem,
        signer_key_pem: signer.publicKeyPem,
        sig,
        created_at: at,
      })
      .onConflict((oc) => oc.column('public_key_pem').doNothing())
      .execute();
  }
}

/** Every signed step between receipt keys, oldest first, for the phones to follow. */
export async function receiptKeyEndorsements(db: Db): Promise<ReceiptKeyEndorsement[]> {
  const rows = await db
    .selectFrom('receipt_keys')
    .select(['public_key_pem', 'signer_key_pem', 'sig'])
    .where('sig', 'is not', null)
    .orderBy('created_at')
    .orderBy('public_key_pem')
    .execute();
  return rows.map((r) => ({ key: r.public_key_pem, signed_by: r.signer_key_pem!, sig: r.sig! }));
}

/** The recovery proofs in force for a company's phones over the current receipt key. */
export async function receiptKeyRecoveryProofs(
  db: Db,
  tenantId: string,
  key: string,
  now: Date,
): Promise<string[]> {
  const rows = await db
    .selectFrom('receipt_key_codes')
    .select('proof')
    .where('tenant_id', '=', tenantId)
    .where('public_key_pem', '=', key)
    .where('expires_at', '>', isoTimestamp(now))
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.proof);
}

/** The proof a recovery code gives over `key`: HMAC-SHA256 keyed with the code, in hex. */
export function recoveryProof(code: string, key: string): string {
  return createHmac('sha256', recoveryCodeBytes(code))
    .update(receiptKeyRecoveryPayload(key))
    .digest('hex');
}
