/** The one search form of a name: trimmed, lower case, "ё" read as "е" (SQLite folds ASCII only). */
export function normalizeSearchText(text: string): string {
  return text.trim().toLowerCase().replaceAll('ё', 'е');
}
