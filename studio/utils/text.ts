/** Text helpers of the studio: counts for the editor and a safe view of what readers wrote. */

/** Words a reader reads in a minute, for the reading time shown beside a story. */
export const WORDS_PER_MINUTE = 200;

/** A run without spaces that holds a letter or a digit (a danda or a dash alone is no word). */
export function wordCount(text: string): number {
  let n = 0;
  for (const token of text.split(/\s+/u)) if (/[\p{L}\p{N}]/u.test(token)) n++;
  return n;
}

/** Minutes to read, rounded up; none for an empty text. */
export function readingMinutes(words: number): number {
  return words === 0 ? 0 : Math.ceil(words / WORDS_PER_MINUTE);
}

/**
 * Characters that would hide or reorder what surrounds them: C0 and C1
 * controls (but tab and newline, which show as what they are), the bidi
 * embeddings, overrides, isolates and marks, zero-width and line/paragraph
 * separators, and the byte-order mark.
 */
const HIDDEN =
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u061C\u200B\u200E\u200F\u2028-\u202E\u2060-\u2069\uFEFF]/gu;

/** Shows every such character as its code point, e.g. ⟨U+202E⟩. */
export function escapeHidden(text: string): string {
  return text.replace(HIDDEN, (c) => `⟨U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}⟩`);
}
