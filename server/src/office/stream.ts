import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * A file answered as it is read: each chunk (a page of rows) is sent, and the next one made
 * only once the client has taken it (the socket's back-pressure holds the reading), with a turn
 * of the event loop between pages, so a large export neither fills the memory nor keeps other
 * requests waiting behind it. Fastify sends it; a fault after the first byte closes the
 * connection without the file's last bytes, so the file cannot pass for whole.
 */
export function streamedFile(pages: AsyncIterable<string | Buffer>): Readable {
  async function* paced() {
    for await (const page of pages) {
      yield page;
      await nextTurn();
    }
  }
  return Readable.from(paced(), { objectMode: false, highWaterMark: 1 << 16 });
}
