import { createWriteStream, mkdirSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Db } from './db';

/**
 * Where the photos of face captures are kept: the database (the default), or a folder with
 * one folder per capture, written as the photos arrive. Another store (an S3-compatible
 * bucket) is one more implementation of these four calls: see the README.
 */
export interface PhotoStore {
  /**
   * Writes photo `index` of a capture from `source`, handing each chunk to `inspect` first;
   * resolves with the number of bytes written. An error from `inspect` or the source stops the
   * write and rejects; what was written is left for `remove`.
   */
  write(
    captureId: string,
    index: number,
    source: Readable,
    inspect: (chunk: Buffer) => void,
  ): Promise<number>;
  /** Photo `index` of a capture, or null when there is none. */
  read(captureId: string, index: number): Promise<Buffer | null>;
  /** Deletes every photo of a capture; a capture with none is not an error. */
  remove(captureId: string): Promise<void>;
  close(): void;
}

// Capture ids are made by the server; anything else is never turned into a path.
const CAPTURE_ID = /^fc_[0-9a-f]{24}$/;

export const isCaptureId = (text: string) => CAPTURE_ID.test(text);

function checked(captureId: string): string {
  if (!isCaptureId(captureId)) throw new Error(`not a capture id: ${captureId}`);
  return captureId;
}

const folderOf = (root: string, captureId: string) => join(root, checked(captureId));

/**
 * The photo store of a server: the database's (the default: every server process, on any
 * machine, reads what any other wrote), or the folder `photoDir` on this machine.
 */
export function openPhotoStore(photoDir: string | null, db: Db): PhotoStore {
  return photoDir === null ? databasePhotoStore(db) : folderPhotoStore(photoDir);
}

const blobKey = (captureId: string, index: number) => `capture/${captureId}/${index}`;

/**
 * Photos as rows of the blob table (BLOB on SQLite, bytea on PostgreSQL). A photo is kept
 * whole in memory while it is written; the upload limits bound it (5 MiB by default).
 */
export function databasePhotoStore(db: Db): PhotoStore {
  return {
    async write(captureId, index, source, inspect) {
      const key = blobKey(checked(captureId), index);
      const chunks: Buffer[] = [];
      for await (const chunk of source as AsyncIterable<Buffer>) {
        inspect(chunk);
        chunks.push(chunk);
      }
      const bytes = Buffer.concat(chunks);
      await db
        .insertInto('blobs')
        .values({ key, bytes })
        .onConflict((oc) => oc.column('key').doUpdateSet({ bytes }))
        .execute();
      return bytes.length;
    },
    async read(captureId, index) {
      if (!isCaptureId(captureId) || !Number.isInteger(index) || index < 0) return null;
      const row = await db
        .selectFrom('blobs')
        .select('bytes')
        .where('key', '=', blobKey(captureId, index))
        .executeTakeFirst();
      return row?.bytes ?? null;
    },
    async remove(captureId) {
      // Capture ids are hex: the key's prefix holds no LIKE wildcard.
      await db
        .deleteFrom('blobs')
        .where('key', 'like', `capture/${checked(captureId)}/%`)
        .execute();
    },
    close() {},
  };
}

/** Photos in the folder `root`, private to the server's user, one folder per capture. */
export function folderPhotoStore(root: string): PhotoStore {
  mkdirSync(root, { recursive: true, mode: 0o700 });
  return {
    async write(captureId, index, source, inspect) {
      const folder = folderOf(root, captureId);
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      let bytes = 0;
      await pipeline(
        source,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            inspect(chunk);
            bytes += chunk.length;
            yield chunk;
          }
        },
        createWriteStream(join(folder, `${index}.jpg`), { mode: 0o600 }),
      );
      return bytes;
    },
    async read(captureId, index) {
      if (!isCaptureId(captureId) || !Number.isInteger(index) || index < 0) return null;
      try {
        return await readFile(join(folderOf(root, captureId), `${index}.jpg`));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    remove: (captureId) => rm(folderOf(root, captureId), { recursive: true, force: true }),
    close() {},
  };
}
