import { type FileStore, FileSystemException } from '../files';
import { idbDelete, idbGet, idbPut } from './idb.web';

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
  writeBytes: (path, bytes) => idbPut('files', path, new Blob([bytes as Uint8Array<ArrayBuffer>])),
  exists: async (path) => (await idbGet('files', path)) !== undefined,
  async delete(path) {
    await blobAt(path);
    await idbDelete('files', path);
  },
  async move(from, to) {
    await idbPut('files', to, await blobAt(from));
    await idbDelete('files', from);
  },
  async appendToForm(form, field, source, fileName, contentType) {
    // The stored blob goes into the form as it is: no read into memory, no copy.
    const stored = 'bytes' in source ? source.bytes : await blobAt(source.path);
    form.append(field, new Blob([stored as BlobPart], { type: contentType }), fileName);
  },
};
