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
 *
 * `<out>` is a symbolic link to a version folder beside it (`.<out>.v-<stamp>`); a new pack is
 * switched in by renaming a new link over it, one atomic step, so a reader (or a crash) only ever
 * finds the old output or the new one.
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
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

/** The prefix of the version folders beside `target`; the link `target` names one of them. */
function versionPrefix(target: string): string {
  return `.${basename(target)}.v-`;
}

/** The version folder `target` links to, by name; undefined when it is no such link. */
function currentVersion(target: string): string | undefined {
  try {
    if (!lstatSync(target).isSymbolicLink()) return undefined;
    const link = readlinkSync(target);
    return link.startsWith(versionPrefix(target)) && !link.includes('/') ? link : undefined;
  } catch {
    return undefined;
  }
}

/** A version folder's stamp (ms since the epoch when it was packed), or undefined for other names. */
function versionStamp(target: string, name: string): number | undefined {
  const prefix = versionPrefix(target);
  if (!name.startsWith(prefix)) return undefined;
  const match = /^(\d+)-[0-9a-f]+$/.exec(name.slice(prefix.length));
  return match ? Number(match[1]) : undefined;
}

/**
 * Staging folders and links that a killed `pack` left beside `target`, and version folders older
 * than the one `target` links to, except `keep`. Those of a running pack stay, and so do newer
 * versions (another pack may be about to link its own).
 */
export function removeLeftovers(target: string, keep?: string): string[] {
  const prefix = `.${basename(target)}.packing-`;
  const current = currentVersion(target);
  const currentStamp = current === undefined ? undefined : versionStamp(target, current);
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dirname(target));
  } catch {
    return removed;
  }
  for (const name of names) {
    if (name.startsWith(prefix)) {
      const match = /^(\d+)-[0-9a-f]+(?:-previous|-link)?$/.exec(name.slice(prefix.length));
      if (!match || isRunning(Number(match[1]))) continue;
    } else {
      const stamp = versionStamp(target, name);
      if (stamp === undefined || currentStamp === undefined || stamp >= currentStamp || name === keep)
        continue;
    }
    rmSync(join(dirname(target), name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

/**
 * The newest version folder beside `target`, for when `target` itself is missing: only a crash
 * in the first switch from a plain output folder to a link can leave it so.
 */
export function newestVersion(target: string): string | undefined {
  let names: string[];
  try {
    names = readdirSync(dirname(target));
  } catch {
    return undefined;
  }
  const versions = names
    .map((name) => ({ name, stamp: versionStamp(target, name) }))
    .filter((entry): entry is { name: string; stamp: number } => entry.stamp !== undefined)
    .filter((entry) => existsSync(join(dirname(target), entry.name, MANIFEST_FILE)))
    .sort((a, b) => b.stamp - a.stamp);
  return versions[0] === undefined ? undefined : join(dirname(target), versions[0].name);
}

/**
 * Points `target` at the version folder `version` (a sibling's name) by renaming a new link over
 * it. An earlier output that is a real folder (from before outputs were linked) is first moved
 * to a version folder of its own: only that first switch has a moment without `target`.
 */
function switchTo(target: string, version: string, stamp: string): string | undefined {
  const parent = dirname(target);
  const link = join(parent, `.${basename(target)}.packing-${stamp}-link`);
  rmSync(link, { force: true });
  symlinkSync(version, link);
  const previous = currentVersion(target);
  let stat;
  try {
    stat = lstatSync(target);
  } catch {
    stat = undefined;
  }
  if (stat?.isDirectory()) {
    // Stamped 1, older than any version packed since, so that the next pack removes it.
    const moved = `${versionPrefix(target)}1-${stamp.replace(/^\d+-/, '')}`;
    renameSync(target, join(parent, moved));
    renameSync(link, target);
    return moved;
  }
  renameSync(link, target);
  return previous;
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

    // The finished folder becomes a version, then the link is switched to it.
    const version = `${versionPrefix(target)}${Date.now()}-${stamp.replace(/^\d+-/, '')}`;
    renameSync(staging, join(dirname(target), version));
    syncFolder(dirname(target));
    const previous = switchTo(target, version, stamp);
    syncFolder(dirname(target));
    // The version before stays for a `serve` that is starting from it just now; older ones go.
    removeLeftovers(target, previous);
    return { outDir: target, manifest };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
