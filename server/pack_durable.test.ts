/** @jest-environment node */
/** The swap of `pack`: every file and folder flushed before it, and leftovers of killed packs removed. */
import { spawnSync } from 'node:child_process';
import fs, { existsSync, mkdirSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { parseFernetKey } from './fernet';
import { pack } from './pack';
import { loadPacked } from './packed';
import { removeDir, TEST_CONTENT_KEY, tempDir, writeCatalogue } from './test_support';

const key = parseFernetKey(TEST_CONTENT_KEY);
let root: string;
let catalogue: string;

beforeEach(() => {
  root = tempDir('durable');
  catalogue = writeCatalogue(root, [
    {
      folder: '01-a',
      topic: { title: 'हवेली', item: 'haveli', picture: 'picture.png' },
      stories: { '01-x.txt': 'रात\n\nसन्नाटा।' },
    },
    {
      folder: '02-b',
      topic: { title: 'कुआँ', item: 'kuan', picture: 'picture.png' },
      stories: { '01-y.txt': 'बाल्टी\n\nरस्सी।' },
    },
  ]);
});
afterEach(() => {
  jest.restoreAllMocks();
  removeDir(root);
});

/** The pid of a process that has already exited. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(child.stdout);
}

test('folders left by a killed pack are removed by the next one; a running pack keeps its own', () => {
  const out = join(root, 'packed');
  pack(catalogue, out, key);
  const dead = deadPid();
  const leftovers = [`.packed.packing-${dead}-0badc0de`, `.packed.packing-${dead}-0badc0de-previous`];
  const live = `.packed.packing-${process.pid}-12345678`;
  for (const name of [...leftovers, live]) {
    mkdirSync(join(root, name, 'items'), { recursive: true });
    writeFileSync(join(root, name, 'items', 'default.json'), '["half"]');
  }
  const unrelated = join(root, '.packed.packing-notes');
  writeFileSync(unrelated, 'keep');
  pack(catalogue, out, key);
  const names = readdirSync(root);
  for (const name of leftovers) expect(names).not.toContain(name);
  expect(names).toContain(live);
  expect(existsSync(unrelated)).toBe(true);
});

test('every packed file and folder is flushed before the swap, and the swap after it', () => {
  const out = join(root, 'packed');
  pack(catalogue, out, key);
  const events: string[] = [];
  const realFsync = fs.fsyncSync;
  const realRename = fs.renameSync;
  jest.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
    events.push(`sync ${readlinkSync(`/proc/self/fd/${fd}`)}`);
    realFsync(fd);
  });
  jest.spyOn(fs, 'renameSync').mockImplementation((from: fs.PathLike, to: fs.PathLike) => {
    events.push(`rename ${String(from)} -> ${String(to)}`);
    realRename(from, to);
  });

  pack(catalogue, out, key);

  // The finished staging folder becomes a version folder, then a new link is renamed over `out`.
  const finish = events.findIndex(
    (e) => e.startsWith('rename ') && / -> .*\/\.packed\.v-\d+-[0-9a-f]{8}$/.test(e),
  );
  expect(finish).toBeGreaterThan(0);
  const staging = events[finish].slice('rename '.length, events[finish].indexOf(' -> '));
  expect(basename(staging)).toMatch(/^\.packed\.packing-\d+-[0-9a-f]{8}$/);
  const version = events[finish].slice(events[finish].indexOf(' -> ') + ' -> '.length);
  const before = new Set(events.slice(0, finish));
  const files = [
    'manifest.json',
    'items/default.json',
    'items/haveli.json',
    'items/kuan.json',
    'pictures/haveli.png',
    'pictures/kuan.png',
  ];
  for (const file of [...files, 'items', 'pictures', '']) {
    expect(before).toContain(`sync ${join(staging, file)}`);
  }
  const swap = events.findIndex((e) => e.startsWith('rename ') && e.endsWith(`-> ${out}`));
  expect(swap).toBeGreaterThan(finish);
  expect(events.slice(finish + 1, swap)).toContain(`sync ${dirname(out)}`);
  expect(events.slice(swap + 1)).toContain(`sync ${dirname(out)}`);
  expect(readlinkSync(out)).toBe(basename(version));
  expect(readdirSync(join(out, 'items')).sort()).toEqual(['default.json', 'haveli.json', 'kuan.json']);
});

const TSX = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
const CRASH = join(__dirname, 'testing', 'crash_pack.ts');

/** `pack` in a child process killed just before its `step`-th step; the steps of a whole pack without one. */
function crashingPack(from: string, out: string, step?: number): number {
  const child = spawnSync(TSX, [CRASH, from, out, ...(step === undefined ? [] : [String(step)])], {
    encoding: 'utf8',
    env: { ...process.env, KALVRIN_CONTENT_KEY: TEST_CONTENT_KEY },
  });
  if (step === undefined) {
    if (child.status !== 0) throw new Error(`pack failed: ${child.stderr}`);
    return Number(child.stdout);
  }
  // Killed (tsx reports its child's SIGKILL as 128 + 9), never finished.
  if (child.signal !== 'SIGKILL' && child.status !== 137) {
    throw new Error(`pack was not killed (${child.status}): ${child.stderr}`);
  }
  return 0;
}

describe('a pack killed at any step', () => {
  let next: string;
  beforeEach(() => {
    next = writeCatalogue(join(root, 'next'), [
      {
        folder: '01-a',
        topic: { title: 'हवेली', item: 'haveli', picture: 'picture.png' },
        stories: { '01-x.txt': 'नई रात\n\nनया सन्नाटा।' },
      },
      {
        folder: '03-c',
        topic: { title: 'श्मशान', item: 'shamshan', picture: 'picture.png' },
        stories: { '01-z.txt': 'राख\n\nधुआँ।' },
      },
    ]);
  });

  const OLD_ITEMS = ['default', 'haveli', 'kuan'];
  const NEW_ITEMS = ['default', 'haveli', 'shamshan'];
  const packedNames = (out: string) => [...loadPacked(out).items.keys()].sort();

  test.each([
    ['a linked output', false],
    ['a plain output folder of an earlier layout', true],
  ])(
    'over %s leaves the old output or the new, and the next pack cleans up',
    (_case, plain) => {
      const steps = crashingPack(next, join(root, 'count', 'packed'));
      expect(steps).toBeGreaterThan(5);
      const outcomes = new Set<string>();
      for (let step = 1; step <= steps; step++) {
        const dir = join(root, `s${step}`);
        mkdirSync(dir);
        const out = join(dir, 'packed');
        if (plain) {
          // What an earlier `pack` left: the output itself, a real folder.
          pack(catalogue, join(dir, 'first'), key);
          fs.cpSync(join(dir, 'first'), out, { recursive: true, dereference: true });
          removeDir(join(dir, 'first'));
          for (const name of readdirSync(dir).filter((n) => n.startsWith('.first.')))
            removeDir(join(dir, name));
        } else {
          pack(catalogue, out, key);
          pack(catalogue, out, key);
        }
        crashingPack(next, out, step);
        const found = packedNames(out);
        expect([OLD_ITEMS, NEW_ITEMS]).toContainEqual(found);
        outcomes.add(found.join());

        pack(next, out, key);
        expect(packedNames(out)).toEqual(NEW_ITEMS);
        const left = readdirSync(dir).filter((name) => name !== 'packed');
        expect(left.filter((name) => name.includes('.packing-'))).toEqual([]);
        // The current version and at most the one before it.
        expect(left.length).toBeLessThanOrEqual(2);
      }
    },
    180_000,
  );
});
