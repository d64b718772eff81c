import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
} from 'node:crypto';
import { join } from 'node:path';

import type { JsonMap } from '../../protocol/canonical';
import { type PunchReceipt, receiptDigestInput, receiptPayload } from '../../protocol/receipt';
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

/**
 * Keeps the receipt key's public half with the database the first time, and refuses a key
 * that is not that one: phones pinned it, and under another key they would take no receipt,
 * so no punch would ever be marked sent again.
 */
export async function checkReceiptKey(db: Db, signer: ReceiptSigner): Promise<void> {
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
  if (row.value !== signer.publicKeyPem)
    throw new Error(
      `the receipt key is not the one this database was used with: set ${RECEIPT_KEY_ENV} to that key, or restore its ${RECEIPT_KEY_FILE}`,
    );
}
