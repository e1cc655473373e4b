/** @jest-environment node */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CatalogueError, readCatalogue } from './catalogue';
import { decodeUrlSafeBase64, fernetDecrypt, parseFernetKey } from './fernet';
import { pack, PackError } from './pack';
import {
  removeDir,
  TEST_CONTENT_KEY,
  tempDir,
  tinyPng,
  type TopicFixture,
  unwrapAnswer,
  writeCatalogue,
} from './test_support';

const key = parseFernetKey(TEST_CONTENT_KEY);
let root: string;

beforeEach(() => {
  root = tempDir('pack');
});
afterEach(() => removeDir(root));

const topic = (
  folder: string,
  item: string,
  title: string,
  stories: Record<string, string | Buffer> = { '01-a.txt': 'शीर्षक\n\nकहानी।\n' },
): TopicFixture => ({
  folder,
  topic: { title, item, picture: 'picture.png' },
  stories,
});

describe('refused catalogues name the file and the problem', () => {
  test.each<[string, TopicFixture[], string, RegExp]>([
    [
      'duplicate item',
      [topic('01-a', 'same', 'पहला'), topic('02-b', 'same', 'दूसरा')],
      'topics/02-b/topic.json',
      /duplicate item "same"/,
    ],
    [
      'duplicate title',
      [topic('01-a', 'one', 'वही'), topic('02-b', 'two', 'वही')],
      'topics/02-b/topic.json',
      /duplicate title/,
    ],
    [
      'missing topic title',
      [{ ...topic('01-a', 'one', ''), topic: { item: 'one', picture: 'picture.png' } }],
      'topics/01-a/topic.json',
      /missing title/,
    ],
    ['blank topic title', [topic('01-a', 'one', '   ')], 'topics/01-a/topic.json', /missing title/],
    [
      'missing picture',
      [{ ...topic('01-a', 'one', 'एक'), picture: null }],
      'topics/01-a/picture.png',
      /missing picture/,
    ],
    [
      'picture that is not a PNG',
      [{ ...topic('01-a', 'one', 'एक'), picture: Buffer.from('GIF89a') }],
      'topics/01-a/picture.png',
      /not a PNG/,
    ],
    ['missing story', [topic('01-a', 'one', 'एक', {})], 'topics/01-a/stories', /missing story/],
    [
      'missing story title',
      [topic('01-a', 'one', 'एक', { '01-x.txt': '\n\nकहानी' })],
      'topics/01-a/stories/01-x.txt',
      /missing title/,
    ],
    [
      'empty story',
      [topic('01-a', 'one', 'एक', { '01-x.txt': 'शीर्षक\n\n  \n\n' })],
      'topics/01-a/stories/01-x.txt',
      /empty story/,
    ],
    [
      'title only',
      [topic('01-a', 'one', 'एक', { '01-x.txt': 'शीर्षक' })],
      'topics/01-a/stories/01-x.txt',
      /empty story/,
    ],
    [
      'no blank line after the title',
      [topic('01-a', 'one', 'एक', { '01-x.txt': 'शीर्षक\nकहानी' })],
      'topics/01-a/stories/01-x.txt',
      /second line must be blank/,
    ],
    [
      'story bytes that are not UTF-8',
      [topic('01-a', 'one', 'एक', { '01-x.txt': Buffer.from([0x54, 0x0a, 0x0a, 0xe0, 0xa4, 0x41]) })],
      'topics/01-a/stories/01-x.txt',
      /not valid UTF-8/,
    ],
    [
      'topic.json bytes that are not UTF-8 (Latin-1)',
      [
        {
          ...topic('01-a', 'one', 'x'),
          topic: Buffer.from('{"title":"caf\xe9","item":"one","picture":"picture.png"}', 'latin1'),
        },
      ],
      'topics/01-a/topic.json',
      /not valid UTF-8/,
    ],
    ['item with a path in it', [topic('01-a', '../x', 'एक')], 'topics/01-a/topic.json', /must match/],
    ['item in capitals', [topic('01-a', 'Haveli', 'एक')], 'topics/01-a/topic.json', /must match/],
    ['topic claiming the index item', [topic('01-a', 'default', 'एक')], 'topics/01-a/topic.json', /reserved/],
    [
      'picture outside the folder',
      [{ ...topic('01-a', 'one', 'एक'), topic: { title: 'एक', item: 'one', picture: '../picture.png' } }],
      'topics/01-a/topic.json',
      /picture/,
    ],
    [
      'unknown key in topic.json',
      [
        {
          ...topic('01-a', 'one', 'एक'),
          topic: { title: 'एक', item: 'one', picture: 'picture.png', titel: 'x' },
        },
      ],
      'topics/01-a/topic.json',
      /unknown key "titel"/,
    ],
    [
      'topic folder without a number',
      [topic('haveli', 'one', 'एक')],
      'topics/haveli',
      /must start with a number/,
    ],
    [
      'two folders with the same number',
      [topic('01-a', 'one', 'एक'), topic('1-b', 'two', 'दो')],
      'topics/1-b',
      /same number as 01-a/,
    ],
    [
      'missing topic.json',
      [{ ...topic('01-a', 'one', 'एक'), topic: null }],
      'topics/01-a/topic.json',
      /missing topic.json/,
    ],
  ])('%s', (_case, topics, file, problem) => {
    const catalogue = writeCatalogue(root, topics);
    let error: unknown;
    try {
      pack(catalogue, join(root, 'out'), key);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(CatalogueError);
    const refusal = error as CatalogueError;
    expect(refusal.file).toBe(join(catalogue, file));
    expect(refusal.problem).toMatch(problem);
    expect(refusal.message).toContain(refusal.file);
    // Nothing is written for a refused catalogue.
    expect(existsSync(join(root, 'out'))).toBe(false);
  });
});

describe('story text', () => {
  test('a BOM is dropped, CRLF becomes LF, paragraphs are kept and trailing blanks trimmed', () => {
    const catalogue = writeCatalogue(root, [
      topic('01-a', 'one', 'एक', {
        '01-x.txt': Buffer.from('\ufeffपहली रात  \r\n\r\nपहला अनुच्छेद।\r\n\r\nदूसरा अनुच्छेद।   \r\n\r\n', 'utf8'),
      }),
    ]);
    expect(readCatalogue(catalogue).topics[0].stories).toEqual([
      { title: 'पहली रात', story: 'पहला अनुच्छेद।\n\nदूसरा अनुच्छेद।' },
    ]);
  });
});

describe('pack output', () => {
  const topics = [
    // Folder order must win: "13" would jump ahead if the index went through a JS object.
    topic('02-b', 'second', 'भूतिया कुआँ', {
      '02-z.txt': 'दूसरी\n\nदो',
      '10-y.txt': 'तीसरी\n\nतीन',
      '1-x.txt': 'पहली\n\n"उद्धरण" और \\ चिह्न',
    }),
    topic('10-c', 'third', '13'),
    topic('1-a', 'first', '__proto__'),
  ];

  test('both layers open to the catalogue, with topic and story order kept', () => {
    const out = join(root, 'out');
    const { manifest } = pack(writeCatalogue(root, topics), out, key);
    const read = (item: string) => unwrapAnswer(key, readFileSync(join(out, manifest.items[item]), 'utf8'));

    const index = read('default');
    expect(index.itemText).toBe(
      '{"__proto__":{"img":"first","ep":"first"},"भूतिया कुआँ":{"img":"second","ep":"second"},"13":{"img":"third","ep":"third"}}',
    );
    expect(read('second').value).toEqual([
      { title: 'पहली', story: '"उद्धरण" और \\ चिह्न' },
      { title: 'दूसरी', story: 'दो' },
      { title: 'तीसरी', story: 'तीन' },
    ]);
    // Non-ASCII goes in as UTF-8 text, not as \u escapes.
    expect(read('second').itemText).toContain('पहली');
    expect(Object.keys(manifest.items)).toEqual(['default', 'first', 'second', 'third']);
    expect(readFileSync(join(out, manifest.pictures.first)).equals(tinyPng())).toBe(true);
  });

  test('every token has a fresh IV and the given time; the body is ["<token>"] in padded URL-safe Base64', () => {
    const out = join(root, 'out');
    const now = new Date('2024-01-02T03:04:05.678Z');
    const { manifest } = pack(writeCatalogue(root, topics), out, key, now);
    const ivs = new Set<string>();
    for (const file of Object.values(manifest.items)) {
      const body = readFileSync(join(out, file), 'utf8');
      expect(body).toMatch(/^\["[A-Za-z0-9_-]+={0,2}"\]$/);
      const outer = (JSON.parse(body) as string[])[0];
      const inner = (JSON.parse(fernetDecrypt(key, outer).toString('utf8')) as string[])[0];
      for (const token of [outer, inner]) {
        const bytes = decodeUrlSafeBase64(token);
        expect(Number(bytes.readBigUInt64BE(1))).toBe(Math.floor(now.getTime() / 1000));
        ivs.add(bytes.subarray(9, 25).toString('hex'));
      }
    }
    expect(ivs.size).toBe(Object.keys(manifest.items).length * 2);
  });

  test('a second pack replaces the first: a removed topic is gone', () => {
    const out = join(root, 'out');
    pack(writeCatalogue(root, topics), out, key);
    expect(existsSync(join(out, 'items', 'third.json'))).toBe(true);
    removeDir(join(root, 'catalogue'));
    const { manifest } = pack(writeCatalogue(root, topics.slice(0, 1)), out, key);
    expect(Object.keys(manifest.items)).toEqual(['default', 'second']);
    expect(existsSync(join(out, 'items', 'third.json'))).toBe(false);
    expect(existsSync(join(out, 'pictures', 'third.png'))).toBe(false);
  });

  test('an existing folder that is not pack output is left alone', () => {
    const out = join(root, 'precious');
    mkdirSync(out);
    writeFileSync(join(out, 'notes.txt'), 'keep me');
    expect(() => pack(writeCatalogue(root, topics), out, key)).toThrow(PackError);
    expect(readFileSync(join(out, 'notes.txt'), 'utf8')).toBe('keep me');
  });
});

describe('the sample catalogue', () => {
  const catalogue = readCatalogue(join(__dirname, '..', 'content'));

  test('has at least six topics, one with more than 80 stories and the others with 4 to 12', () => {
    expect(catalogue.topics.length).toBeGreaterThanOrEqual(6);
    const sizes = catalogue.topics.map((t) => t.stories.length);
    expect(sizes.filter((n) => n >= 84)).toHaveLength(1);
    for (const n of sizes.filter((size) => size < 84)) {
      expect(n).toBeGreaterThanOrEqual(4);
      expect(n).toBeLessThanOrEqual(12);
    }
  });

  test('is written in Devanagari and has several multi-paragraph stories', () => {
    for (const t of catalogue.topics) {
      expect(t.title).toMatch(/[\u0900-\u097f]/);
      for (const s of t.stories) expect(s.title + s.story).toMatch(/[\u0900-\u097f]/);
    }
    const long = catalogue.topics.flatMap((t) => t.stories).filter((s) => s.story.split('\n\n').length >= 5);
    expect(long.length).toBeGreaterThanOrEqual(3);
  });
});
