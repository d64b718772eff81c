import { accessSync, constants, promises as fs, openAsBlob, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type FileSource, type FileStore, FileSystemException, type ListedFile } from '../files';

const refusals = new Set(['ENOENT', 'EACCES', 'EPERM', 'EISDIR', 'ENOTDIR', 'EBUSY']);

async function guarded<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code && refusals.has(code)) throw new FileSystemException(`${code}: ${path}`, path);
    throw error;
  }
}

/** The app's directories inside one folder, by default a fresh temporary one. */
export class NodeFileStore implements FileStore {
  private readonly _root: Promise<string>;

  constructor(root?: string) {
    this._root = root
      ? fs.mkdir(root, { recursive: true }).then(() => root)
      : fs.mkdtemp(join(tmpdir(), 'horalia-'));
  }

  private async _dir(name: string): Promise<string> {
    const dir = join(await this._root, name);
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  supportDirectory(): Promise<string> {
    return this._dir('support');
  }

  cacheDirectory(): Promise<string> {
    return this._dir('cache');
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guarded(path, async () => new Uint8Array(await fs.readFile(path)));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return guarded(path, () => fs.writeFile(path, bytes));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(path);
      return true;
    } catch {
      return false;
    }
  }

  async listFiles(directory: string): Promise<ListedFile[]> {
    let entries;
    try {
      entries = await fs.readdir(directory, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const listed: ListedFile[] = [];
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const path = join(directory, entry.name);
      listed.push({ path, modifiedMs: (await fs.stat(path)).mtimeMs });
    }
    return listed;
  }

  delete(path: string): Promise<void> {
    return guarded(path, () => fs.unlink(path));
  }

  async createDirectory(path: string): Promise<void> {
    await guarded(path, () => fs.mkdir(path, { recursive: true }));
  }

  move(from: string, to: string): Promise<void> {
    return guarded(from, () => fs.rename(from, to));
  }

  async appendToForm(
    form: FormData,
    field: string,
    source: FileSource,
    fileName: string,
    contentType: string,
  ): Promise<void> {
    // A file becomes a Blob backed by the file itself: it is read once, as the request body is
    // written, and never copied into memory first.
    const blob =
      'bytes' in source
        ? new Blob([source.bytes as Uint8Array<ArrayBuffer>], { type: contentType })
        : await guarded(source.path, async () => {
            // openAsBlob reports a missing file without its errno: check first, so the caller
            // still gets a FileSystemException before anything is sent. The checks are
            // synchronous: each takes microseconds, less than a trip through the thread pool.
            accessSync(source.path, constants.R_OK);
            if (!statSync(source.path).isFile()) {
              throw Object.assign(new Error('not a file'), { code: 'EISDIR' });
            }
            return openAsBlob(source.path, { type: contentType });
          });
    form.append(field, blob, fileName);
  }
}
