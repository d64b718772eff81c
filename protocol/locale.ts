/**
 * The language of a locale text: "_" counts as "-", the first piece lower-cased.
 * es-MX, es_MX and ES all give "es"; an empty text or "-MX" give null. The app picks its
 * texts by it and the server its consent document, so a user reads one language in both.
 */
export function parseLocale(text: string): string | null {
  const first = text.replace(/_/g, '-').split('-')[0];
  return first ? first.toLowerCase() : null;
}
