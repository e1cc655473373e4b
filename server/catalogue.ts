/**
 * Reads the hand-edited catalogue:
 *
 *   <catalogue>/topics/NN-some-name/topic.json      {"title": "...", "item": "...", "picture": "picture.png"}
 *   <catalogue>/topics/NN-some-name/picture.png
 *   <catalogue>/topics/NN-some-name/stories/NN-some-name.txt
 *                                                   title line, blank line, story text
 *
 * Topics and stories are ordered by their numeric prefix. Anything that would produce a wrong or
 * partial answer is refused with the file and the problem named.
 */
import { existsSync, lstatSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { crc32 } from './tools/png';
import { parseJsonNoDuplicates } from './strict_json';

/** Item and picture names: safe as file names and as URL query values. */
export const ITEM_NAME_PATTERN = /^[a-z0-9][a-z0-9_-]{0,63}$/;
export const INDEX_ITEM = 'default';

export interface Story {
  readonly title: string;
  readonly story: string;
}

export interface Topic {
  readonly title: string;
  readonly item: string;
  /** Picture name as the app asks for it: `/Apps/kalvrin/<img>.png`. */
  readonly img: string;
  readonly picture: Buffer;
  readonly stories: readonly Story[];
  /** The topic's folder, for messages. */
  readonly folder: string;
}

export interface Catalogue {
  readonly topics: readonly Topic[];
}

export class CatalogueError extends Error {
  constructor(
    readonly file: string,
    readonly problem: string,
  ) {
    super(`${file}: ${problem}`);
    this.name = 'CatalogueError';
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Limits that keep a pack, and the answers the app must download and open, of a sane size. */
export const LIMITS = {
  topicFileBytes: 64 * 1024,
  storyFileBytes: 256 * 1024,
  /** The item JSON of one answer; the packed answer is about 1.8 times as large. */
  itemJsonBytes: 4 * 1024 * 1024,
  pictureBytes: 2 * 1024 * 1024,
  pictureSide: 2048,
  titleCharacters: 200,
} as const;

const KIB = (bytes: number): string => `${Math.round(bytes / 1024)} KiB`;

/**
 * Characters a title may not hold: control characters, and format characters that draw nothing
 * (zero-width space and joiners outside a conjunct, direction marks, the BOM, soft hyphen …),
 * which would let two different titles look the same.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}]/u;

/**
 * The one place Hindi spelling needs a joiner: ZWJ or ZWNJ right after a virama (U+094D) picks
 * the half form or the explicit virama of a conjunct (क्‍ष, क्‌ष). Anywhere else they draw nothing.
 */
const HINDI_JOINER = /(?<=\u094d)[\u200c\u200d]/gu;

/** A title as shown: NFC, with invisible and control characters refused. */
export function normaliseTitle(file: string, raw: string, what = 'title'): string {
  const title = raw.normalize('NFC').trim();
  const bad = INVISIBLE.exec(title.replace(HINDI_JOINER, ''));
  if (bad) {
    const code = bad[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    throw new CatalogueError(
      file,
      `${what} "${title.replace(INVISIBLE, '')}" holds an invisible or control character (U+${code}); titles must be plain visible text`,
    );
  }
  if (Array.from(title).length > LIMITS.titleCharacters) {
    throw new CatalogueError(file, `${what} is longer than ${LIMITS.titleCharacters} characters`);
  }
  return title;
}

/** Refuses a path that is, or leads through a link to, anything outside the catalogue folder. */
function insideCatalogue(root: string, path: string): void {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    throw new CatalogueError(path, 'cannot be read (a broken link?)');
  }
  const rel = relative(root, real);
  if (rel === '..' || rel.startsWith(`..${sep}`) || rel.startsWith(sep) || /^[A-Za-z]:/.test(rel)) {
    throw new CatalogueError(
      path,
      'is a link that leads out of the catalogue folder; copy the file in instead',
    );
  }
}

/** Size of a file, refused over `limit` before anything is read. */
function checkSize(file: string, limit: number, what: string): void {
  const size = statSync(file).size;
  if (size > limit) {
    throw new CatalogueError(file, `${what} is ${KIB(size)}, more than the limit of ${KIB(limit)}`);
  }
}
const NUMBERED = /^(\d+)-/;
const PICTURE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.png$/;
const TOPIC_KEYS = ['title', 'item', 'picture'] as const;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes strict UTF-8, drops a leading BOM and turns CRLF (and lone CR) into LF. */
export function readText(file: string, limit: number = LIMITS.storyFileBytes, what = 'file'): string {
  let text: string;
  try {
    checkSize(file, limit, what);
    text = utf8.decode(readFileSync(file));
  } catch (error) {
    if (error instanceof CatalogueError) throw error;
    if (error instanceof TypeError) {
      throw new CatalogueError(file, 'not valid UTF-8 text');
    }
    throw new CatalogueError(file, `cannot be read (${(error as Error).message})`);
  }
  if (text.charCodeAt(0) === 0xfeff) {
    text = text.slice(1);
  }
  return text.replace(/\r\n?/g, '\n');
}

/** Visible entries of a folder that carry a numeric prefix, in numeric order; others are refused. */
function numberedEntries(root: string, dir: string, kind: 'folder' | 'story', suffix = ''): string[] {
  const names = readdirSync(dir)
    .filter((name) => !name.startsWith('.'))
    .sort();
  const byNumber = new Map<number, string>();
  for (const name of names) {
    const path = join(dir, name);
    insideCatalogue(root, path);
    const match = NUMBERED.exec(name);
    let isDir: boolean;
    try {
      isDir = statSync(path).isDirectory();
    } catch {
      throw new CatalogueError(path, 'cannot be read (a broken link?)');
    }
    if (kind === 'folder' ? !isDir : isDir || !name.endsWith(suffix)) {
      throw new CatalogueError(
        path,
        kind === 'folder' ? 'expected a topic folder here' : `expected a ${suffix} story file here`,
      );
    }
    if (!match) {
      throw new CatalogueError(path, 'name must start with a number and a hyphen (for example 01-...)');
    }
    const number = Number(match[1]);
    const other = byNumber.get(number);
    if (other !== undefined) {
      throw new CatalogueError(path, `has the same number as ${other}; the order would be ambiguous`);
    }
    byNumber.set(number, name);
  }
  return [...byNumber.entries()].sort((a, b) => a[0] - b[0]).map(([, name]) => name);
}

function readTopicFile(root: string, file: string): { title: string; item: string; picture: string } {
  if (!existsSync(file) && !isLink(file)) {
    throw new CatalogueError(file, 'missing topic.json');
  }
  insideCatalogue(root, file);
  let value: unknown;
  try {
    value = parseJsonNoDuplicates(readText(file, LIMITS.topicFileBytes, 'topic.json'));
  } catch (error) {
    if (error instanceof CatalogueError) throw error;
    throw new CatalogueError(file, `not valid JSON (${(error as Error).message})`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CatalogueError(file, 'must be a JSON object');
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!(TOPIC_KEYS as readonly string[]).includes(key)) {
      throw new CatalogueError(file, `unknown key "${key}" (allowed: ${TOPIC_KEYS.join(', ')})`);
    }
  }
  const text = (key: (typeof TOPIC_KEYS)[number]): string => {
    const member = record[key];
    if (typeof member !== 'string' || member.trim() === '') {
      throw new CatalogueError(file, `missing ${key}`);
    }
    return member.trim();
  };
  const title = normaliseTitle(file, text('title'));
  const item = text('item');
  const picture = text('picture');
  if (!ITEM_NAME_PATTERN.test(item)) {
    throw new CatalogueError(file, `item "${item}" must match ${ITEM_NAME_PATTERN.source}`);
  }
  if (item === INDEX_ITEM) {
    throw new CatalogueError(file, `item "${INDEX_ITEM}" is reserved for the topic index`);
  }
  if (!PICTURE_FILE.test(picture) || picture.includes('..')) {
    throw new CatalogueError(file, `picture "${picture}" must be a .png file name in the topic folder`);
  }
  return { title, item, picture };
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

const PNG_COLOUR_DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * Checks that `bytes` is a whole PNG: the signature, an IHDR of sane dimensions first, every
 * chunk's length and CRC, image data, and IEND at the very end. Returns a problem, or null.
 */
export function pngProblem(bytes: Buffer): string | null {
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return 'picture is not a PNG file';
  }
  let at = PNG_SIGNATURE.length;
  let chunks = 0;
  let sawData = false;
  while (at < bytes.length) {
    if (at + 12 > bytes.length) return 'picture is a cut-off PNG (a chunk header runs past the end)';
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (chunks === 0 && (type !== 'IHDR' || length !== 13))
      return 'picture is not a PNG file (no IHDR header first)';
    if (!/^[A-Za-z]{4}$/.test(type)) return `picture holds a damaged PNG chunk at byte ${at}`;
    if (at + 12 + length > bytes.length) return `picture is a cut-off PNG (${type} runs past the end)`;
    const crc = bytes.readUInt32BE(at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== crc)
      return `picture's PNG chunk ${type} fails its CRC`;
    if (chunks === 0) {
      const width = bytes.readUInt32BE(at + 8);
      const height = bytes.readUInt32BE(at + 12);
      const depth = bytes[at + 16];
      const colour = bytes[at + 17];
      if (width === 0 || height === 0 || width > LIMITS.pictureSide || height > LIMITS.pictureSide) {
        return `picture is ${width} × ${height} pixels; each side must be from 1 to ${LIMITS.pictureSide}`;
      }
      if (
        !(PNG_COLOUR_DEPTHS[colour] ?? []).includes(depth) ||
        bytes[at + 18] !== 0 ||
        bytes[at + 19] !== 0 ||
        bytes[at + 20] > 1
      ) {
        return 'picture has an invalid PNG header (colour type, bit depth or method)';
      }
    }
    chunks++;
    if (type === 'IDAT') sawData = true;
    at += 12 + length;
    if (type === 'IEND') {
      if (at !== bytes.length) return 'picture has data after the end of the PNG';
      return sawData ? null : 'picture has no image data';
    }
  }
  return 'picture is a cut-off PNG (no IEND chunk)';
}

function readPicture(root: string, file: string): Buffer {
  if ((!existsSync(file) && !isLink(file)) || (existsSync(file) && !statSync(file).isFile())) {
    throw new CatalogueError(file, 'missing picture');
  }
  insideCatalogue(root, file);
  checkSize(file, LIMITS.pictureBytes, 'picture');
  const bytes = readFileSync(file);
  const problem = pngProblem(bytes);
  if (problem !== null) throw new CatalogueError(file, problem);
  return bytes;
}

/** One story file: the first line is the title, the second is blank, the rest is the story. */
export function parseStory(file: string, text: string): Story {
  const lines = text.split('\n');
  const title = normaliseTitle(file, lines[0] ?? '', 'story title');
  if (title === '') {
    throw new CatalogueError(file, 'missing title (the first line must be the title)');
  }
  if (lines.length > 1 && lines[1].trim() !== '') {
    throw new CatalogueError(file, 'the second line must be blank (title, blank line, then the story)');
  }
  const story = lines
    .slice(2)
    .map((line) => line.trimEnd())
    .join('\n')
    .trim()
    .normalize('NFC');
  if (story === '') {
    throw new CatalogueError(file, 'empty story');
  }
  return { title, story };
}

function readTopic(root: string, dir: string): Topic {
  const { title, item, picture } = readTopicFile(root, join(dir, 'topic.json'));
  const pictureBytes = readPicture(root, join(dir, picture));
  const storiesDir = join(dir, 'stories');
  if (!existsSync(storiesDir) || !statSync(storiesDir).isDirectory()) {
    throw new CatalogueError(storiesDir, 'missing stories folder');
  }
  insideCatalogue(root, storiesDir);
  const files = numberedEntries(root, storiesDir, 'story', '.txt');
  if (files.length === 0) {
    throw new CatalogueError(storiesDir, 'missing story (the folder holds no story files)');
  }
  // The whole topic becomes one answer: refuse it by its files' sizes before reading them.
  const total = files.reduce((sum, name) => sum + statSync(join(storiesDir, name)).size, 0);
  if (total > LIMITS.itemJsonBytes) {
    throw new CatalogueError(
      storiesDir,
      `the stories add up to ${KIB(total)}, more than the limit of ${KIB(LIMITS.itemJsonBytes)} for one topic; split the topic`,
    );
  }
  const stories = files.map((name) => {
    const file = join(storiesDir, name);
    return parseStory(file, readText(file, LIMITS.storyFileBytes, 'story file'));
  });
  return { title, item, img: item, picture: pictureBytes, stories, folder: dir };
}

export function readCatalogue(catalogueDir: string): Catalogue {
  const topicsDir = join(catalogueDir, 'topics');
  if (!existsSync(topicsDir) || !statSync(topicsDir).isDirectory()) {
    throw new CatalogueError(topicsDir, 'missing topics folder');
  }
  const root = realpathSync(catalogueDir);
  insideCatalogue(root, topicsDir);
  const folders = numberedEntries(root, topicsDir, 'folder');
  if (folders.length === 0) {
    throw new CatalogueError(topicsDir, 'no topic folders');
  }
  const topics: Topic[] = [];
  const byItem = new Map<string, string>();
  const byTitle = new Map<string, string>();
  for (const folder of folders) {
    const dir = join(topicsDir, folder);
    const topic = readTopic(root, dir);
    const file = join(dir, 'topic.json');
    const sameItem = byItem.get(topic.item);
    if (sameItem !== undefined) {
      throw new CatalogueError(file, `duplicate item "${topic.item}" (also in ${sameItem})`);
    }
    // The index is keyed by title, so a second topic of the same title would silently replace the
    // first; titles are compared after NFC, so two spellings that look alike count as the same.
    const sameTitle = byTitle.get(topic.title);
    if (sameTitle !== undefined) {
      throw new CatalogueError(file, `duplicate title "${topic.title}" (also in ${sameTitle})`);
    }
    byItem.set(topic.item, file);
    byTitle.set(topic.title, file);
    topics.push(topic);
  }
  return { topics };
}
