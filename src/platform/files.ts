/**
 * The app's private files. Paths are plain texts, so the rows that list photo files keep
 * working whatever the backing store is.
 */
export interface FileStore {
  /** The application's private support directory, created when missing. */
  supportDirectory(): Promise<string>;
  /** A directory for short-lived files such as freshly taken photos. */
  cacheDirectory(): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * The files directly inside a directory, with the time each last changed (ms since the
   * epoch; null when the platform cannot tell); none when the directory does not exist.
   */
  listFiles(directory: string): Promise<ListedFile[]>;
  /** Fails with FileSystemException when the file is missing or may not be removed. */
  delete(path: string): Promise<void>;
  /** Creates a directory and its parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Moves a file; fails with FileSystemException when it cannot. */
  move(from: string, to: string): Promise<void>;
  /**
   * Appends a file part to a multipart form, from a file. Fails with FileSystemException,
   * before anything is sent, when the file cannot be read. Bytes in memory are written to a
   * file of the caller's first, which the caller removes once the request has answered: on
   * the phone a form takes files by path only, and a file made here would have no owner.
   */
  appendToForm(
    form: FormData,
    field: string,
    source: FileSource,
    fileName: string,
    contentType: string,
  ): Promise<void>;
}

export interface ListedFile {
  readonly path: string;
  readonly modifiedMs: number | null;
}

export type FileSource = { readonly path: string };

/** A file-system refusal (missing file, no permission), as opposed to a programming error. */
export class FileSystemException extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'FileSystemException';
  }
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
