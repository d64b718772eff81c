import { Directory, File, Paths } from 'expo-file-system';

import { type FileStore, FileSystemException } from '../files';

function guarded<T>(path: string, work: () => T | Promise<T>): Promise<T> {
  return Promise.resolve()
    .then(work)
    .catch((error: unknown) => {
      // expo-file-system reports refusals (missing file, no permission) as plain errors with
      // a code; they become FileSystemException so callers can tell them from bugs.
      const code = (error as { code?: string }).code;
      throw code ? new FileSystemException(`${code}: ${path}`, path) : error;
    });
}

function ensured(directory: Directory): string {
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  return directory.uri;
}

export const deviceFileStore: FileStore = {
  // Android's files directory: private to the app and never cleared by the system.
  supportDirectory: async () => ensured(Paths.document),
  cacheDirectory: async () => ensured(Paths.cache),
  readBytes: (path) => guarded(path, () => new File(path).bytes()),
  writeBytes: (path, bytes) => guarded(path, () => new File(path).write(bytes)),
  exists: async (path) => new File(path).exists,
  listFiles: async (directory) => {
    const folder = new Directory(directory);
    if (!folder.exists) return [];
    return folder
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => ({ path: file.uri, modifiedMs: file.modificationTime ?? null }));
  },
  delete: (path) =>
    guarded(path, () => {
      const file = new File(path);
      if (!file.exists) throw new FileSystemException(`not found: ${path}`, path);
      file.delete();
    }),
  createDirectory: (path) => guarded(path, () => void ensured(new Directory(path))),
  move: (from, to) => guarded(from, () => new File(from).move(new File(to))),
  async appendToForm(form, field, source, fileName, contentType) {
    const { path } = source;
    if (!new File(path).exists) throw new FileSystemException(`not found: ${path}`, path);
    // React Native's networking streams the file from its URI; photos never pass through JS.
    form.append(field, { uri: path, name: fileName, type: contentType } as unknown as Blob);
  },
};
