/** @jest-environment node */
/**
 * Fuzzing `pack` with mutated catalogues: it either packs answers that open,
 * or refuses with a `CatalogueError` naming a file inside the catalogue (or a
 * `PackError` about the output folder), never with another exception.
 * FUZZ_SEED=<n> replays a run; FUZZ_LONG=1 runs longer.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createRng, fuzzCount, fuzzSeed, replay, type Rng } from '../src/testing/fuzz';
import { CatalogueError } from './catalogue';
import { parseFernetKey } from './fernet';
import { pack, PackError } from './pack';
import {
  removeDir,
  TEST_CONTENT_KEY,
  tempDir,
  tinyPng,
  unwrapAnswer,
  writeCatalogue,
  type TopicFixture,
} from './test_support';

const key = parseFernetKey(TEST_CONTENT_KEY);
const seed = fuzzSeed();
const rng = createRng(seed);
let root: string;

beforeAll(() => {
  root = tempDir('pack-fuzz');
});
afterAll(() => removeDir(root));

const validTopics = (): TopicFixture[] => [
  {
    folder: '01-haveli',
    topic: { title: 'पुरानी हवेली', item: 'haveli', picture: 'picture.png' },
    stories: { '01-a.txt': 'बंद कमरा\n\nदरवाज़ा खुला।', '02-b.txt': 'दूसरी\n\nरात।\nऔर सुबह।' },
  },
  {
    folder: '02-kuan',
    topic: { title: 'कुआँ', item: 'kuan', picture: 'picture.png' },
    stories: { '1-y.txt': 'बाल्टी\n\nरस्सी खिंची।' },
  },
];

const INVALID_UTF8 = Buffer.from([0x61, 0xff, 0xfe, 0x62]);
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

function mutateTopicJson(rng: Rng, topic: Record<string, unknown>): Record<string, unknown> | Buffer | null {
  const field = rng.pick(['title', 'item', 'picture']);
  switch (rng.int(8)) {
    case 0:
      delete topic[field];
      return topic;
    case 1:
      topic[field] = rng.pick<unknown>([42, null, true, [], {}, '', '   ', ['x']]);
      return topic;
    case 2:
      topic.item = rng.pick([
        'default',
        'Haveli',
        '../x',
        'a/b',
        '-x',
        'x'.repeat(65),
        'ह',
        'a b',
        'kuan',
        'haveli',
      ]);
      return topic;
    case 3:
      topic.picture = rng.pick([
        '../picture.png',
        'picture.jpg',
        'x/picture.png',
        '.png',
        'missing.png',
        'picture.PNG',
        ' picture.png ',
      ]);
      return topic;
    case 4:
      topic[rng.pick(['extra', 'Title', 'img', '__proto__'])] = 'x';
      return topic;
    case 5:
      topic.title = rng.pick([
        'कुआँ',
        'पुरानी हवेली',
        ' padded ',
        '13',
        '__proto__',
        'x'.repeat(5000),
        'line\nbreak',
      ]);
      return topic;
    case 6:
      return rng.pick([
        null,
        Buffer.from('{"title":'),
        Buffer.from('[]'),
        Buffer.from('null'),
        Buffer.from('"x"'),
        Buffer.alloc(0),
        INVALID_UTF8,
        Buffer.concat([BOM, Buffer.from(JSON.stringify(topic))]),
        Buffer.from(JSON.stringify(topic).replace(/,/g, ',\r\n')),
        Buffer.from(rng.bytes(rng.int(40))),
      ]);
    default:
      return topic;
  }
}

function mutateStories(rng: Rng, stories: Record<string, string | Buffer>): void {
  const names = Object.keys(stories);
  const name = rng.pick(names);
  switch (rng.int(8)) {
    case 0:
      stories[name] = rng.pick<string | Buffer>([
        '',
        '\n\nstory',
        'title\nnot blank\nstory',
        'title\n\n',
        'title',
        'title\n\n   \n\t',
        'title\r\n\r\nstory',
        '\ufefftitle\n\nstory',
        INVALID_UTF8,
        Buffer.concat([BOM, Buffer.from('t\n\ns')]),
        Buffer.from(rng.bytes(rng.int(60))),
      ]);
      return;
    case 1:
      delete stories[name];
      return;
    case 2:
      stories[
        rng.pick(['01-dup.txt', '001-z.txt', 'x.txt', '03-z.md', '-1-x.txt', '99-ok.txt', '.hidden.txt'])
      ] = 't\n\ns';
      return;
    case 3:
      for (const n of names) delete stories[n];
      return;
    default:
      return;
  }
}

interface Extra {
  /** Changes to the written folder that the fixture writer cannot express. */
  apply(catalogue: string, topics: TopicFixture[]): void;
}

const extras: Extra[] = [
  { apply: () => {} },
  { apply: (c) => writeFileSync(join(c, 'topics', 'notes.txt'), 'a stray file') },
  { apply: (c) => writeFileSync(join(c, 'topics', '.DS_Store'), 'hidden, ignored') },
  { apply: (c) => mkdirSync(join(c, 'topics', 'no-number')) },
  { apply: (c, t) => rmSync(join(c, 'topics', t[0].folder, 'stories'), { recursive: true, force: true }) },
  {
    apply: (c, t) => {
      const dir = join(c, 'topics', t[0].folder, 'stories');
      rmSync(dir, { recursive: true, force: true });
      writeFileSync(dir, 'a file where the folder should be');
    },
  },
  {
    apply: (c, t) =>
      mkdirSync(join(c, 'topics', t[0].folder, 'stories', '05-folder.txt'), { recursive: true }),
  },
  { apply: (c) => rmSync(join(c, 'topics'), { recursive: true, force: true }) },
  {
    apply: (c) => {
      rmSync(join(c, 'topics'), { recursive: true, force: true });
      mkdirSync(join(c, 'topics'));
    },
  },
  {
    apply: (c, t) => {
      const picture = join(c, 'topics', t[0].folder, 'picture.png');
      rmSync(picture, { force: true });
      mkdirSync(join(picture, 'inner'), { recursive: true });
    },
  },
];

function mutate(rng: Rng): { topics: TopicFixture[]; extra: Extra } {
  const topics = validTopics();
  if (rng.int(3) === 0) {
    topics.push({
      ...validTopics()[rng.int(2)],
      folder: rng.pick(['03-third', '02-again', '2-same-number']),
    });
  }
  const rounds = rng.int(3);
  for (let i = 0; i < rounds; i++) {
    const topic = rng.pick(topics);
    switch (rng.int(4)) {
      case 0:
        topic.topic = mutateTopicJson(rng, { ...(topic.topic as Record<string, unknown>) });
        break;
      case 1:
        mutateStories(rng, topic.stories);
        break;
      case 2:
        topic.picture = rng.pick<Buffer | null>([
          null,
          Buffer.alloc(0),
          Buffer.from('not a png'),
          tinyPng().subarray(0, 7),
          tinyPng(),
        ]);
        break;
      default:
        topic.folder = rng.pick(['x-no-number', '01-haveli', '3-z', '10-ten']);
    }
  }
  // Two fixtures in one folder would merge; keep the folder names apart.
  const seenFolders = new Set<string>();
  const distinct = topics.filter((t) => !seenFolders.has(t.folder) && seenFolders.add(t.folder));
  return { topics: distinct, extra: rng.int(3) === 0 ? rng.pick(extras) : extras[0] };
}

test(`pack under fuzzing packs or refuses with a clear message (FUZZ_SEED=${seed})`, () => {
  const cases = fuzzCount(1500, 15000);
  let packed = 0;
  let refused = 0;
  for (let index = 0; index < cases; index++) {
    const dir = join(root, `case-${index}`);
    mkdirSync(dir);
    try {
      const { topics, extra } = mutate(rng);
      const catalogue = writeCatalogue(dir, topics);
      extra.apply(catalogue, topics);
      const out = join(dir, 'out');
      if (rng.int(20) === 0) {
        // An output folder that is not an earlier pack must be left alone.
        mkdirSync(out);
        writeFileSync(join(out, 'precious.txt'), 'keep me');
      }
      let error: unknown = null;
      try {
        const result = pack(catalogue, out, key, new Date(1_700_000_000_000));
        packed++;
        // Whatever was packed opens, and the index lists every story list that was written.
        const items = Object.keys(result.manifest.items);
        const index = unwrapAnswer(
          key,
          readFileSync(join(result.outDir, result.manifest.items.default), 'utf8'),
        ).value;
        expect(
          Object.values(index as Record<string, { ep: string }>)
            .map((t) => t.ep)
            .sort(),
        ).toEqual(items.filter((i) => i !== 'default').sort());
      } catch (caught) {
        error = caught;
      }
      if (error === null) continue;
      refused++;
      const where = replay('pack', seed, index);
      if (error instanceof CatalogueError) {
        if (!error.file.startsWith(catalogue) || error.problem.trim() === '') {
          throw new Error(`${where}: unclear refusal: ${error.message}`);
        }
      } else if (error instanceof PackError) {
        if (!error.message.startsWith(out)) throw new Error(`${where}: unclear refusal: ${error.message}`);
      } else {
        throw new Error(`${where}: ${String(error)}`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  // Both outcomes happened, or the generator is not exercising the checks.
  expect(packed).toBeGreaterThan(cases / 20);
  expect(refused).toBeGreaterThan(cases / 5);
}, 120_000);
