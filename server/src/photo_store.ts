import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Where the photos of face captures are kept, one folder per capture. Photos are written as
 * they arrive, so an upload never sits whole in the server's memory.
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

function folderOf(root: string, captureId: string): string {
  if (!isCaptureId(captureId)) throw new Error(`not a capture id: ${captureId}`);
  return join(root, captureId);
}

/**
 * Photos in `photos/` of the data folder, private to the server's user; without a data folder,
 * in a temporary folder deleted on close.
 */
export function openPhotoStore(dataDir: string | null): PhotoStore {
  const temporary = dataDir === null;
  const root = temporary ? mkdtempSync(join(tmpdir(), 'horalia-photos-')) : join(dataDir, 'photos');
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
    close() {
      if (temporary) rmSync(root, { recursive: true, force: true });
    },
  };
}
