/** @jest-environment node */
/** The swap of `pack`: every file and folder flushed before it, and leftovers of killed packs removed. */
import { spawnSync } from 'node:child_process';
import fs, { existsSync, mkdirSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { parseFernetKey } from './fernet';
import { pack } from './pack';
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

  const swap = events.findIndex((e) => e.startsWith('rename ') && e.endsWith(`-> ${out}`));
  expect(swap).toBeGreaterThan(0);
  const staging = events[swap].slice('rename '.length, events[swap].indexOf(' -> '));
  expect(basename(staging)).toMatch(/^\.packed\.packing-\d+-[0-9a-f]{8}$/);
  const before = new Set(events.slice(0, swap));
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
  expect(events.slice(swap + 1)).toContain(`sync ${dirname(out)}`);
  expect(readdirSync(join(out, 'items')).sort()).toEqual(['default.json', 'haveli.json', 'kuan.json']);
});
