/**
 * Packs the catalogue into the answers the app reads: one file per item holding
 * `["<outer token>"]`, where the outer token opens to `["<inner token>"]` and the inner token
 * opens to the item's JSON text. Pictures are copied next to them, and manifest.json maps
 * names to files so the server (or a static host) never builds a path from a request.
 *
 * Output layout:
 *   <out>/manifest.json
 *   <out>/items/<item>.json
 *   <out>/pictures/<img>.png
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

import { type Catalogue, INDEX_ITEM, LIMITS, readCatalogue } from './catalogue';
import { type FernetKey, fernetEncrypt, parseFernetKey } from './fernet';

export const MANIFEST_FILE = 'manifest.json';
export const MANIFEST_VERSION = 1;

export interface Manifest {
  readonly version: number;
  readonly packedAt: string;
  /** item name → file path relative to the output folder */
  readonly items: Record<string, string>;
  /** picture name → file path relative to the output folder */
  readonly pictures: Record<string, string>;
}

export class PackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackError';
  }
}

/**
 * The topic index as JSON text. Written by hand rather than through an object so that the
 * members keep the folder order even for titles such as "13" (which a JS object would move to
 * the front) or "__proto__" (which assignment would swallow).
 */
export function topicIndexJson(catalogue: Catalogue): string {
  const members = catalogue.topics.map(
    (topic) => `${JSON.stringify(topic.title)}:${JSON.stringify({ img: topic.img, ep: topic.item })}`,
  );
  return `{${members.join(',')}}`;
}

export function storyListJson(stories: Catalogue['topics'][number]['stories']): string {
  return JSON.stringify(stories.map(({ title, story }) => ({ title, story })));
}

/** Both layers, each with a fresh IV. */
export function wrapAnswer(key: FernetKey, itemJson: string, nowSeconds: number): string {
  const inner = fernetEncrypt(key, Buffer.from(itemJson, 'utf8'), { nowSeconds });
  const outer = fernetEncrypt(key, Buffer.from(JSON.stringify([inner]), 'utf8'), { nowSeconds });
  return JSON.stringify([outer]);
}

/** Writes a file and flushes it to disk, so a power cut cannot leave it empty after the swap. */
function writeDurably(file: string, data: string | Buffer): void {
  const fd = openSync(file, 'w');
  try {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Flushes a folder's entries (new names, renames) to disk. */
function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Staging folders that a killed `pack` left beside `target`; those of a running pack stay. */
export function removeLeftovers(target: string): string[] {
  const prefix = `.${basename(target)}.packing-`;
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dirname(target));
  } catch {
    return removed;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const match = /^(\d+)-[0-9a-f]+(?:-previous)?$/.exec(name.slice(prefix.length));
    if (!match || isRunning(Number(match[1]))) continue;
    rmSync(join(dirname(target), name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

export interface PackResult {
  readonly outDir: string;
  readonly manifest: Manifest;
}

/**
 * Replaces `outDir` with a freshly packed catalogue. The new output is built in a sibling folder
 * and swapped in, so a failed pack leaves the previous output whole and no stale item survives.
 * An existing `outDir` that is not an earlier pack output is never touched.
 */
export function pack(
  catalogueDir: string,
  outDir: string,
  key: FernetKey | string,
  now: Date = new Date(),
): PackResult {
  const fernetKey = typeof key === 'string' ? parseFernetKey(key) : key;
  const catalogue = readCatalogue(catalogueDir);
  const target = resolve(outDir);
  if (existsSync(target) && readdirSync(target).length > 0 && !existsSync(join(target, MANIFEST_FILE))) {
    throw new PackError(
      `${outDir}: exists and is not a packed catalogue (no ${MANIFEST_FILE}); refusing to replace it`,
    );
  }
  const nowSeconds = Math.floor(now.getTime() / 1000);

  removeLeftovers(target);
  const stamp = `${process.pid}-${randomBytes(4).toString('hex')}`;
  const staging = join(dirname(target), `.${basename(target)}.packing-${stamp}`);
  mkdirSync(join(staging, 'items'), { recursive: true });
  mkdirSync(join(staging, 'pictures'));
  try {
    const items: Record<string, string> = {};
    const pictures: Record<string, string> = {};
    const writeItem = (name: string, json: string, source: string): void => {
      const bytes = Buffer.byteLength(json, 'utf8');
      if (bytes > LIMITS.itemJsonBytes) {
        throw new PackError(
          `${source}: the answer for "${name}" would hold ${Math.round(bytes / 1024)} KiB of JSON, ` +
            `more than the limit of ${LIMITS.itemJsonBytes / 1024} KiB; split the topic`,
        );
      }
      const file = `items/${name}.json`;
      writeDurably(join(staging, file), wrapAnswer(fernetKey, json, nowSeconds));
      items[name] = file;
    };
    writeItem(INDEX_ITEM, topicIndexJson(catalogue), join(catalogueDir, 'topics'));
    for (const topic of catalogue.topics) {
      writeItem(topic.item, storyListJson(topic.stories), topic.folder);
      const file = `pictures/${topic.img}.png`;
      writeDurably(join(staging, file), topic.picture);
      pictures[topic.img] = file;
    }
    const manifest: Manifest = { version: MANIFEST_VERSION, packedAt: now.toISOString(), items, pictures };
    writeDurably(join(staging, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
    // Every file and folder is on disk before the swap, and the swap itself after it.
    syncFolder(join(staging, 'items'));
    syncFolder(join(staging, 'pictures'));
    syncFolder(staging);

    const previous = `${staging}-previous`;
    if (existsSync(target)) {
      renameSync(target, previous);
    }
    renameSync(staging, target);
    syncFolder(dirname(target));
    rmSync(previous, { recursive: true, force: true });
    return { outDir: target, manifest };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
