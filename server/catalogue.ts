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
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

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
const NUMBERED = /^(\d+)-/;
const PICTURE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.png$/;
const TOPIC_KEYS = ['title', 'item', 'picture'] as const;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes strict UTF-8, drops a leading BOM and turns CRLF (and lone CR) into LF. */
export function readText(file: string): string {
  let text: string;
  try {
    text = utf8.decode(readFileSync(file));
  } catch (error) {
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
function numberedEntries(dir: string, kind: 'folder' | 'story', suffix = ''): string[] {
  const names = readdirSync(dir)
    .filter((name) => !name.startsWith('.'))
    .sort();
  const byNumber = new Map<number, string>();
  for (const name of names) {
    const path = join(dir, name);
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

function readTopicFile(file: string): { title: string; item: string; picture: string } {
  if (!existsSync(file)) {
    throw new CatalogueError(file, 'missing topic.json');
  }
  let value: unknown;
  try {
    value = JSON.parse(readText(file));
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
  const title = text('title');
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

function readPicture(file: string): Buffer {
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new CatalogueError(file, 'missing picture');
  }
  const bytes = readFileSync(file);
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    throw new CatalogueError(file, 'picture is not a PNG file');
  }
  return bytes;
}

/** One story file: the first line is the title, the second is blank, the rest is the story. */
export function parseStory(file: string, text: string): Story {
  const lines = text.split('\n');
  const title = (lines[0] ?? '').trim();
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
    .trim();
  if (story === '') {
    throw new CatalogueError(file, 'empty story');
  }
  return { title, story };
}

function readTopic(dir: string): Topic {
  const { title, item, picture } = readTopicFile(join(dir, 'topic.json'));
  const pictureBytes = readPicture(join(dir, picture));
  const storiesDir = join(dir, 'stories');
  if (!existsSync(storiesDir) || !statSync(storiesDir).isDirectory()) {
    throw new CatalogueError(storiesDir, 'missing stories folder');
  }
  const files = numberedEntries(storiesDir, 'story', '.txt');
  if (files.length === 0) {
    throw new CatalogueError(storiesDir, 'missing story (the folder holds no story files)');
  }
  const stories = files.map((name) => {
    const file = join(storiesDir, name);
    return parseStory(file, readText(file));
  });
  return { title, item, img: item, picture: pictureBytes, stories };
}

export function readCatalogue(catalogueDir: string): Catalogue {
  const topicsDir = join(catalogueDir, 'topics');
  if (!existsSync(topicsDir) || !statSync(topicsDir).isDirectory()) {
    throw new CatalogueError(topicsDir, 'missing topics folder');
  }
  const folders = numberedEntries(topicsDir, 'folder');
  if (folders.length === 0) {
    throw new CatalogueError(topicsDir, 'no topic folders');
  }
  const topics: Topic[] = [];
  const byItem = new Map<string, string>();
  const byTitle = new Map<string, string>();
  for (const folder of folders) {
    const dir = join(topicsDir, folder);
    const topic = readTopic(dir);
    const file = join(dir, 'topic.json');
    const sameItem = byItem.get(topic.item);
    if (sameItem !== undefined) {
      throw new CatalogueError(file, `duplicate item "${topic.item}" (also in ${sameItem})`);
    }
    // The index is keyed by title, so a second topic of the same title would silently replace the first.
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
