/**
 * Loads what `pack` wrote into memory. Requests are answered from these maps only, so no part
 * of a request ever becomes a file path. Every manifest entry is checked against the shapes
 * `pack` writes before its file is read.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';

import { ITEM_NAME_PATTERN } from './catalogue';
import { MANIFEST_FILE, MANIFEST_VERSION, newestVersion } from './pack';

export interface Picture {
  readonly bytes: Buffer;
  readonly etag: string;
}

export interface PackedCatalogue {
  readonly items: ReadonlyMap<string, Buffer>;
  readonly pictures: ReadonlyMap<string, Picture>;
}

export class PackedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackedError';
  }
}

function entries(dir: string, value: unknown, folder: string, extension: string): [string, Buffer][] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new PackedError(`${join(dir, MANIFEST_FILE)}: "${folder}" must be an object`);
  }
  return Object.entries(value as Record<string, unknown>).map(([name, file]) => {
    if (!ITEM_NAME_PATTERN.test(name) || file !== `${folder}/${name}${extension}`) {
      throw new PackedError(`${join(dir, MANIFEST_FILE)}: unexpected entry "${name}"`);
    }
    return [name, readFileSync(join(dir, folder, `${name}${extension}`))];
  });
}

/**
 * The folder to read: where the link `out` points just now, resolved once, so that a `pack`
 * switching the link meanwhile cannot mix two versions in one load.
 */
function resolvePacked(out: string): string {
  if (!existsSync(out)) return newestVersion(out) ?? out;
  return realpathSync(out);
}

export function loadPacked(out: string): PackedCatalogue {
  const dir = resolvePacked(out);
  const manifestFile = join(dir, MANIFEST_FILE);
  if (!existsSync(manifestFile)) {
    throw new PackedError(`${join(out, MANIFEST_FILE)}: no packed catalogue here; run "pack" first`);
  }
  let manifest: { version?: unknown; items?: unknown; pictures?: unknown };
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as typeof manifest;
  } catch (error) {
    throw new PackedError(`${manifestFile}: not valid JSON (${(error as Error).message})`);
  }
  if (manifest.version !== MANIFEST_VERSION) {
    throw new PackedError(`${manifestFile}: unsupported manifest version; pack again`);
  }
  const items = new Map(entries(dir, manifest.items, 'items', '.json'));
  const pictures = new Map<string, Picture>(
    entries(dir, manifest.pictures, 'pictures', '.png').map(([name, bytes]) => [
      name,
      { bytes, etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"` },
    ]),
  );
  return { items, pictures };
}
