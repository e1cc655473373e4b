/** @jest-environment node */
/** `pack` against look-alike titles, oversized input, fake pictures, duplicate keys and links. */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CatalogueError, LIMITS, pngProblem, readCatalogue } from './catalogue';
import { parseFernetKey } from './fernet';
import { pack, PackError } from './pack';
import { encodePng } from './tools/png';
import {
  removeDir,
  TEST_CONTENT_KEY,
  tempDir,
  tinyPng,
  type TopicFixture,
  writeCatalogue,
} from './test_support';

const key = parseFernetKey(TEST_CONTENT_KEY);
let root: string;

beforeEach(() => {
  root = tempDir('limits');
});
afterEach(() => removeDir(root));

const topic = (
  folder: string,
  item: string,
  title: string,
  extra: Partial<TopicFixture> = {},
): TopicFixture => ({
  folder,
  topic: { title, item, picture: 'picture.png' },
  stories: { '01-a.txt': 'शीर्षक\n\nकहानी।\n' },
  ...extra,
});

/** Packs and returns the refusal: its file relative to the catalogue, and its text. */
function refusal(catalogue: string): { file: string; problem: string } {
  try {
    pack(catalogue, join(root, 'out'), key);
  } catch (error) {
    if (error instanceof CatalogueError)
      return { file: error.file.slice(catalogue.length + 1), problem: error.problem };
    if (error instanceof PackError) return { file: '', problem: error.message };
    throw error;
  }
  throw new Error('packed without a refusal');
}

const png = (width: number, height: number) => encodePng(width, height, new Uint8Array(width * height * 3));

describe('titles', () => {
  test.each([
    ['a precomposed and a decomposed nukta letter', '\u0958िला', 'क\u093cिला'],
    ['a precomposed and a decomposed Latin letter', 'Café', 'Cafe\u0301'],
    ['trailing blanks', 'हवेली', 'हवेली  '],
  ])('two titles equal after NFC (%s) are refused as duplicates', (_case, first, second) => {
    const catalogue = writeCatalogue(root, [topic('01-a', 'one', first), topic('02-b', 'two', second)]);
    expect(refusal(catalogue)).toEqual({
      file: join('topics', '02-b', 'topic.json'),
      problem: expect.stringMatching(/^duplicate title/),
    });
  });

  test.each([
    ['a zero-width space', 'हवे\u200bली', '200B'],
    ['a zero-width joiner', 'हवे\u200dली', '200D'],
    ['a zero-width non-joiner outside a conjunct', 'हवे\u200cली', '200C'],
    ['a zero-width joiner before a virama', 'क\u200d्ष', '200D'],
    ['a right-to-left override', 'abc\u202edef', '202E'],
    ['a BOM inside', 'हवे\ufeffली', 'FEFF'],
    ['a bell', 'हवेली\u0007', '0007'],
    ['a line separator', 'हवे\u2028ली', '2028'],
  ])('a topic title with %s is refused', (_case, title, code) => {
    const catalogue = writeCatalogue(root, [topic('01-a', 'one', title)]);
    expect(refusal(catalogue)).toEqual({
      file: join('topics', '01-a', 'topic.json'),
      problem: expect.stringContaining(`invisible or control character (U+${code})`),
    });
  });

  test('a story title with a zero-width space is refused', () => {
    const catalogue = writeCatalogue(root, [
      topic('01-a', 'one', 'एक', { stories: { '01-a.txt': 'शीर्\u200bषक\n\nकहानी।' } }),
    ]);
    expect(refusal(catalogue)).toEqual({
      file: join('topics', '01-a', 'stories', '01-a.txt'),
      problem: expect.stringContaining('story title'),
    });
  });

  test.each([
    ['ZWJ', 'क्\u200dष'],
    ['ZWNJ', 'क्\u200cष'],
  ])('a %s right after a virama (a conjunct spelled out) is kept', (_case, title) => {
    const catalogue = writeCatalogue(root, [topic('01-a', 'one', title)]);
    expect(readCatalogue(catalogue).topics[0].title).toBe(title);
  });

  test('a decomposed title is packed in NFC', () => {
    const catalogue = writeCatalogue(root, [topic('01-a', 'one', 'Cafe\u0301')]);
    const { manifest } = pack(catalogue, join(root, 'out'), key);
    expect(Object.keys(manifest.items)).toEqual(['default', 'one']);
  });
});

describe('limits', () => {
  test('a story file over the limit is refused by its size, before it is read', () => {
    const big = `शीर्षक\n\n${'क'.repeat(LIMITS.storyFileBytes)}`;
    const catalogue = writeCatalogue(root, [topic('01-a', 'one', 'एक', { stories: { '01-a.txt': big } })]);
    expect(refusal(catalogue)).toEqual({
      file: join('topics', '01-a', 'stories', '01-a.txt'),
      problem: expect.stringMatching(/^story file is \d+ KiB, more than the limit of 256 KiB$/),
    });
  });

  test('a topic whose stories add up to more than one answer may hold is refused, naming its stories folder', () => {
    const story = `शीर्षक\n\n${'क'.repeat(Math.floor((LIMITS.storyFileBytes - 100) / 3))}`;
    const stories = Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [`${String(i + 1).padStart(2, '0')}-s.txt`, story]),
    );
    const catalogue = writeCatalogue(root, [topic('01-a', 'one', 'एक', { stories })]);
    expect(refusal(catalogue)).toEqual({
      file: join('topics', '01-a', 'stories'),
      problem: expect.stringMatching(/^the stories add up to \d+ KiB, more than the limit of 4096 KiB/),
    });
  });
});

test('a topic whose answer grows past the limit in JSON (escaped quotes) is refused, naming its folder', () => {
  const story = `शीर्षक\n\n${'"'.repeat(LIMITS.storyFileBytes - 100)}`;
  const stories = Object.fromEntries(
    Array.from({ length: 10 }, (_, i) => [`${String(i + 1).padStart(2, '0')}-q.txt`, story]),
  );
  const catalogue = writeCatalogue(root, [topic('01-a', 'one', 'एक', { stories })]);
  const { file, problem } = refusal(catalogue);
  expect(file).toBe('');
  expect(problem).toContain(join(catalogue, 'topics', '01-a'));
  expect(problem).toMatch(/more than the limit of 4096 KiB; split the topic/);
});

describe('pictures', () => {
  const valid = tinyPng();
  const badCrc = Buffer.from(valid);
  badCrc[badCrc.length - 20] ^= 0xff;
  test.each<[string, () => Buffer, RegExp]>([
    [
      'a PNG signature followed by zeros',
      () => Buffer.concat([valid.subarray(0, 8), Buffer.alloc(4096)]),
      /no IHDR/,
    ],
    [
      'a file over the size limit',
      () => Buffer.concat([valid.subarray(0, 8), Buffer.alloc(LIMITS.pictureBytes + 1)]),
      /^picture is \d+ KiB, more than the limit of 2048 KiB$/,
    ],
    ['a picture wider than allowed', () => png(LIMITS.pictureSide + 1, 1), /2049 × 1 pixels/],
    ['a cut-off PNG', () => valid.subarray(0, valid.length - 6), /cut-off/],
    ['a damaged chunk', () => badCrc, /fails its CRC/],
    ['data after the end', () => Buffer.concat([valid, Buffer.from('trailing')]), /after the end/],
    ['not a PNG at all', () => Buffer.from('GIF89a'), /not a PNG file/],
  ])('%s is refused', (_case, bytes, problem) => {
    const catalogue = writeCatalogue(root, [topic('01-a', 'one', 'एक', { picture: bytes() })]);
    expect(refusal(catalogue)).toEqual({
      file: join('topics', '01-a', 'picture.png'),
      problem: expect.stringMatching(problem),
    });
  });

  test('real PNGs of the allowed sizes pass the check', () => {
    expect(pngProblem(valid)).toBeNull();
    expect(pngProblem(png(LIMITS.pictureSide, 2))).toBeNull();
  });
});

test('a key given twice in topic.json is refused', () => {
  const catalogue = writeCatalogue(root, [
    topic('01-a', 'one', 'एक', {
      topic: Buffer.from('{"title": "एक", "item": "one", "picture": "picture.png", "title": "दो"}'),
    }),
  ]);
  expect(refusal(catalogue)).toEqual({
    file: join('topics', '01-a', 'topic.json'),
    problem: expect.stringContaining('the key "title" is given twice'),
  });
});

describe('links', () => {
  const outside = () => {
    const dir = join(root, 'elsewhere');
    mkdirSync(join(dir, 'stories'), { recursive: true });
    writeFileSync(join(dir, 'secret.txt'), 'शीर्षक\n\nबाहर की फ़ाइल।');
    writeFileSync(join(dir, 'picture.png'), tinyPng());
    writeFileSync(
      join(dir, 'topic.json'),
      JSON.stringify({ title: 'बाहर', item: 'out', picture: 'picture.png' }),
    );
    writeFileSync(join(dir, 'stories', '01-x.txt'), 'शीर्षक\n\nबाहर।');
    return dir;
  };

  test.each<[string, (catalogue: string, elsewhere: string) => string]>([
    [
      'a story file',
      (c, e) => {
        symlinkSync(join(e, 'secret.txt'), join(c, 'topics', '01-a', 'stories', '02-link.txt'));
        return join('topics', '01-a', 'stories', '02-link.txt');
      },
    ],
    [
      'the picture',
      (c, e) => {
        removeDir(join(c, 'topics', '01-a', 'picture.png'));
        symlinkSync(join(e, 'picture.png'), join(c, 'topics', '01-a', 'picture.png'));
        return join('topics', '01-a', 'picture.png');
      },
    ],
    [
      'topic.json',
      (c, e) => {
        removeDir(join(c, 'topics', '01-a', 'topic.json'));
        symlinkSync(join(e, 'topic.json'), join(c, 'topics', '01-a', 'topic.json'));
        return join('topics', '01-a', 'topic.json');
      },
    ],
    [
      'a topic folder',
      (c, e) => {
        symlinkSync(e, join(c, 'topics', '02-link'));
        return join('topics', '02-link');
      },
    ],
    [
      'the stories folder',
      (c, e) => {
        removeDir(join(c, 'topics', '01-a', 'stories'));
        symlinkSync(join(e, 'stories'), join(c, 'topics', '01-a', 'stories'));
        return join('topics', '01-a', 'stories');
      },
    ],
  ])('%s that links out of the catalogue is refused', (_case, link) => {
    const catalogue = writeCatalogue(root, [topic('01-a', 'one', 'एक')]);
    const file = link(catalogue, outside());
    expect(refusal(catalogue)).toEqual({
      file,
      problem: expect.stringContaining('leads out of the catalogue'),
    });
  });

  test('a link to another file inside the catalogue is followed', () => {
    const catalogue = writeCatalogue(root, [topic('01-a', 'one', 'एक'), topic('02-b', 'two', 'दो')]);
    symlinkSync(
      join(catalogue, 'topics', '01-a', 'stories', '01-a.txt'),
      join(catalogue, 'topics', '02-b', 'stories', '02-same.txt'),
    );
    const { manifest } = pack(catalogue, join(root, 'out'), key);
    expect(Object.keys(manifest.items)).toEqual(['default', 'one', 'two']);
  });
});
