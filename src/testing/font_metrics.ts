/**
 * Widths of text in the app's font for layout tests, read from the font file
 * itself: each character's advance from the font's character map and metrics
 * tables. Glyphs are not shaped (conjuncts and mark positioning are not
 * applied), which for Devanagari comes within a few per cent of the drawn width.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FONT_FACES, FONT_PACKAGE } from '../utils/font_faces';

interface Metrics {
  unitsPerEm: number;
  advanceOf(char: number): number;
}

function parse(bytes: Buffer): Metrics {
  const tables = new Map<string, number>();
  for (let i = 0, n = bytes.readUInt16BE(4); i < n; i++) {
    const at = 12 + 16 * i;
    tables.set(bytes.toString('latin1', at, at + 4), bytes.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`the font has no ${tag} table`);
    return at;
  };
  const unitsPerEm = bytes.readUInt16BE(table('head') + 18);
  const metricsCount = bytes.readUInt16BE(table('hhea') + 34);
  const hmtx = table('hmtx');
  const advance = (glyph: number) => bytes.readUInt16BE(hmtx + 4 * Math.min(glyph, metricsCount - 1));

  // The Unicode BMP subtable (format 4) of the character map.
  const cmap = table('cmap');
  let sub = -1;
  for (let i = 0, n = bytes.readUInt16BE(cmap + 2); i < n; i++) {
    const at = cmap + 4 + 8 * i;
    const [platform, encoding] = [bytes.readUInt16BE(at), bytes.readUInt16BE(at + 2)];
    const offset = cmap + bytes.readUInt32BE(at + 4);
    if (((platform === 3 && encoding === 1) || platform === 0) && bytes.readUInt16BE(offset) === 4)
      sub = offset;
  }
  if (sub < 0) throw new Error('the font has no format 4 character map');
  const segments = bytes.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const ranges = deltas + 2 * segments;
  const glyphOf = (char: number): number => {
    for (let i = 0; i < segments; i++) {
      if (bytes.readUInt16BE(ends + 2 * i) < char) continue;
      const start = bytes.readUInt16BE(starts + 2 * i);
      if (start > char) return 0;
      const delta = bytes.readUInt16BE(deltas + 2 * i);
      const range = bytes.readUInt16BE(ranges + 2 * i);
      if (range === 0) return (char + delta) & 0xffff;
      const glyph = bytes.readUInt16BE(ranges + 2 * i + range + 2 * (char - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
  return { unitsPerEm, advanceOf: (char) => advance(glyphOf(char)) };
}

let regular: Metrics | undefined;

function metrics(): Metrics {
  const file = FONT_FACES.find((f) => f.weight === 400)!.file;
  regular ??= parse(readFileSync(join(__dirname, '..', '..', 'node_modules', FONT_PACKAGE, file)));
  return regular;
}

/** The width of `text` in the regular face at `fontSize`. */
export function textWidth(text: string, fontSize: number): number {
  const m = metrics();
  let units = 0;
  for (const char of text) units += m.advanceOf(char.codePointAt(0)!);
  return (units * fontSize) / m.unitsPerEm;
}

/** How many lines `text` takes when wrapped at blanks into lines `width` wide (a longer word breaks). */
export function lineCount(text: string, fontSize: number, width: number): number {
  let lines = 1;
  let used = 0;
  const blank = textWidth(' ', fontSize);
  for (const word of text.split(' ')) {
    const w = textWidth(word, fontSize);
    if (used > 0 && used + blank + w <= width) {
      used += blank + w;
      continue;
    }
    if (used > 0) lines++;
    lines += Math.max(0, Math.ceil(w / width) - 1);
    used = w > width ? w - width * Math.floor(w / width) : w;
  }
  return lines;
}
