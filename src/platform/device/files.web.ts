import { type FileStore, FileSystemException } from '../files';
import { idbDelete, idbGet, idbKeysWithPrefix, idbPut } from './idb.web';

// Files as blobs in IndexedDB under their path, so paths stay plain texts.
async function blobAt(path: string): Promise<Blob> {
  const blob = await idbGet<Blob>('files', path);
  if (!blob) throw new FileSystemException(`not found: ${path}`, path);
  return blob;
}

export const deviceFileStore: FileStore = {
  supportDirectory: async () => '/support',
  cacheDirectory: async () => '/cache',
  readBytes: async (path) => new Uint8Array(await (await blobAt(path)).arrayBuffer()),
  // Kept as a File, whose lastModified survives in IndexedDB and dates the file.
  writeBytes: (path, bytes) =>
    idbPut(
      'files',
      path,
      new File([bytes as Uint8Array<ArrayBuffer>], path.slice(path.lastIndexOf('/') + 1)),
    ),
  exists: async (path) => (await idbGet('files', path)) !== undefined,
  async listFiles(directory) {
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    const listed = [];
    for (const key of await idbKeysWithPrefix('files', prefix)) {
      const path = String(key);
      if (path.slice(prefix.length).includes('/')) continue; // in a folder below
      const blob = await idbGet<Blob>('files', path);
      listed.push({ path, modifiedMs: blob instanceof File ? blob.lastModified : null });
    }
    return listed;
  },
  async delete(path) {
    await blobAt(path);
    await idbDelete('files', path);
  },
  // Paths are plain keys here: a directory is only a prefix, with nothing to create.
  createDirectory: async () => {},
  async move(from, to) {
    await idbPut('files', to, await blobAt(from));
    await idbDelete('files', from);
  },
  async appendToForm(form, field, source, fileName, contentType) {
    // The stored blob goes into the form as it is: no read into memory, no copy.
    const stored = await blobAt(source.path);
    form.append(field, new Blob([stored as BlobPart], { type: contentType }), fileName);
  },
};
