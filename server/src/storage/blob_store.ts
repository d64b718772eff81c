import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { newId } from '../crypto';
import type { Db } from './db';

declare const madeByServer: unique symbol;

/**
 * The name of a blob: made only by the functions below, from ids the server made itself, so
 * that no outside text ever becomes a key or a path.
 */
export type BlobKey = string & { readonly [madeByServer]: true };

/**
 * Where the server keeps its larger bytes: the photos of face captures and the signature images
 * of enrollments and signed weeks. The database (the default), or a folder. Another store (an
 * S3-compatible bucket) is one more implementation of these four calls: see the README.
 */
export interface BlobStore {
  /**
   * Writes the blob `key` from `source`, handing each chunk to `inspect` first; resolves with
   * the number of bytes written. An error from `inspect` or the source stops the write and
   * rejects; what was written is left for `remove`.
   */
  write(key: BlobKey, source: Readable, inspect?: (chunk: Buffer) => void): Promise<number>;
  /** The blob `key`, or null when there is none. */
  read(key: BlobKey): Promise<Buffer | null>;
  /** Deletes the blob `key` and every blob under it (a capture's photos); none is no error. */
  remove(key: BlobKey): Promise<void>;
  close(): void;
}

// Capture and signature ids are made by the server; anything else is never turned into a key.
const CAPTURE_ID = /^fc_[0-9a-f]{24}$/;
const SIGNATURE_ID = /^sg_[0-9a-f]{24}$/;

export const isCaptureId = (text: string) => CAPTURE_ID.test(text);

/**
 * A new capture id: the instant `atMs` in hex, then 48 random bits. Ids made one after another
 * sort one after another, so the indexes keyed by them (the captures, their photos, the punch
 * naming each) grow at their end: random ids put every new row on a page of its own, and once a
 * company keeps years of captures each batch's commit wrote a page per event.
 */
export const newCaptureId = (atMs = Date.now()) =>
  `fc_${atMs.toString(16).padStart(12, '0')}${randomBytes(6).toString('hex')}`;

function checked(id: string, form: RegExp): string {
  if (!form.test(id)) throw new Error(`not an id the server made: ${id}`);
  return id;
}

/** Every photo of one capture: a key for `remove`. */
export const captureKey = (captureId: string) =>
  `capture/${checked(captureId, CAPTURE_ID)}` as BlobKey;

/** Photo `index` (0, 1, …) of a capture. */
export function photoKey(captureId: string, index: number): BlobKey {
  if (!Number.isSafeInteger(index) || index < 0) throw new Error(`not a photo index: ${index}`);
  return `${captureKey(captureId)}/${index}` as BlobKey;
}

/** A signature image, named by the id its row keeps. */
export const signatureKey = (signatureId: string) =>
  `signature/${checked(signatureId, SIGNATURE_ID)}` as BlobKey;

/** A new signature image gets a new id: two signings at once never write over each other. */
const newSignatureId = () => newId('sg');

/**
 * The blob store of a server: the database's (the default: every server process, on any
 * machine, reads what any other wrote), or the folder `folder` on this machine.
 */
export function openBlobStore(folder: string | null, db: Db): BlobStore {
  return folder === null ? databaseBlobStore(db) : folderBlobStore(folder);
}

async function collect(source: Readable, inspect?: (chunk: Buffer) => void): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of source as AsyncIterable<Buffer>) {
    inspect?.(chunk);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Blobs as rows of the blob table (BLOB on SQLite, bytea on PostgreSQL). A blob is kept whole in
 * memory while it is written; the upload limits bound it (5 MiB by default).
 */
export function databaseBlobStore(db: Db): BlobStore {
  return {
    async write(key, source, inspect) {
      const bytes = await collect(source, inspect);
      await db
        .insertInto('blobs')
        .values({ key, bytes })
        .onConflict((oc) => oc.column('key').doUpdateSet({ bytes }))
        .execute();
      return bytes.length;
    },
    async read(key) {
      const row = await db
        .selectFrom('blobs')
        .select('bytes')
        .where('key', '=', key)
        .executeTakeFirst();
      return row?.bytes ?? null;
    },
    async remove(key) {
      // Keys hold ids of hex digits behind a fixed prefix: no LIKE wildcard but their "_".
      await db
        .deleteFrom('blobs')
        .where((eb) => eb.or([eb('key', '=', key), eb('key', 'like', `${key}/%`)]))
        .execute();
    },
    close() {},
  };
}

/**
 * Where a key lives in a folder store: a capture is a folder of `INDEX.jpg` files, as the photo
 * folders written before signatures came in, and signatures are `signatures/ID.png`.
 */
function pathOf(root: string, key: BlobKey): string {
  const [kind, id, index, ...rest] = key.split('/');
  if (kind === 'capture' && isCaptureId(id ?? '') && rest.length === 0) {
    if (index === undefined) return join(root, id!);
    if (/^\d+$/.test(index)) return join(root, id!, `${index}.jpg`);
  }
  if (kind === 'signature' && SIGNATURE_ID.test(id ?? '') && index === undefined)
    return join(root, 'signatures', `${id}.png`);
  throw new Error(`not a blob key: ${key}`);
}

/** Blobs in the folder `root`, private to the server's user. */
export function folderBlobStore(root: string): BlobStore {
  mkdirSync(root, { recursive: true, mode: 0o700 });
  return {
    async write(key, source, inspect) {
      const path = pathOf(root, key);
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
      let bytes = 0;
      await pipeline(
        source,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            inspect?.(chunk);
            bytes += chunk.length;
            yield chunk;
          }
        },
        createWriteStream(path, { mode: 0o600 }),
      );
      return bytes;
    },
    async read(key) {
      try {
        return await readFile(pathOf(root, key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    remove: (key) => rm(pathOf(root, key), { recursive: true, force: true }),
    close() {},
  };
}

const KEY = /^(capture\/fc_[0-9a-f]{24}\/\d+|signature\/sg_[0-9a-f]{24})$/;

/**
 * Blobs the database kept move into a folder store when the server runs with one: the photos of
 * a deployment that moved to a folder, the signatures taken out of their rows. The folder is then
 * the one place they are read from. Rows of keys this server never makes are left alone.
 */
export async function moveDatabaseBlobs(db: Db, store: BlobStore): Promise<number> {
  let moved = 0;
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('blobs')
      .select(['key', 'bytes'])
      .where('key', '>', after)
      .orderBy('key')
      .limit(50)
      .execute();
    for (const row of rows) {
      if (!KEY.test(row.key)) continue;
      await store.write(row.key as BlobKey, Readable.from([row.bytes]));
      await db.deleteFrom('blobs').where('key', '=', row.key).execute();
      moved++;
    }
    if (rows.length < 50) return moved;
    after = rows[rows.length - 1]!.key;
  }
}

/**
 * Writes `png` as a new signature image, then lets `keep` store the row that names it. When no
 * row comes to name it (`keep` answers false, as when another signing won, or throws) the image
 * is removed again, and the answer or the error is passed on.
 */
export async function storeSignature(
  blobs: BlobStore,
  png: Buffer,
  keep: (signatureId: string) => Promise<boolean>,
): Promise<boolean> {
  const id = newSignatureId();
  const key = signatureKey(id);
  await blobs.write(key, Readable.from([png]));
  let kept = false;
  try {
    kept = await keep(id);
  } finally {
    if (!kept) await blobs.remove(key);
  }
  return kept;
}
