import type { FileSource, FileStore } from '../platform/files';

export type FormPart =
  | { readonly name: string; readonly value: string }
  | {
      readonly name: string;
      readonly source: FileSource;
      readonly fileName: string;
      readonly contentType: string;
    };

// A map, not a plain object: an extension such as "constructor" must find nothing.
const mediaTypes: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['heic', 'image/heic'],
  ['webp', 'image/webp'],
]);

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The media type a file name's extension implies; application/octet-stream without one. */
export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return mediaTypes.get(fileName.slice(dot + 1).toLowerCase()) ?? 'application/octet-stream';
}

/** A file part whose media type is the one its file name's extension implies. */
export function filePart(name: string, source: FileSource, fileName: string): FormPart {
  return { name, source, fileName, contentType: mediaTypeOf(fileName) };
}

/** A photo file as a part under its own file name. */
export function photoPart(name: string, path: string): FormPart {
  return filePart(name, { path }, fileNameOf(path));
}

/** The form with its parts in the given order on the wire; every file is read before sending. */
export async function buildForm(parts: readonly FormPart[], files: FileStore): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) form.append(part.name, part.value);
    else await files.appendToForm(form, part.name, part.source, part.fileName, part.contentType);
  }
  return form;
}
