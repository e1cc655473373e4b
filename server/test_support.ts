/** Shared helpers for the server tests: throwaway catalogues and the two-layer unwrap. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fernetDecrypt, type FernetKey } from './fernet';
import { encodePng } from './tools/png';

export const TEST_CONTENT_KEY = 'cw_0x689RpI-jtRR7oE8h_eQsKImvJapLeSbXpwF4e4=';
export const TEST_API_KEY = 'k'.repeat(9) + 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8S9t0';

export const tinyPng = (): Buffer => encodePng(1, 1, Uint8Array.of(10, 20, 30));

export interface TopicFixture {
  folder: string;
  /** Written as topic.json unless it is a Buffer (raw bytes) or null (no file). */
  topic: Record<string, unknown> | Buffer | null;
  picture?: Buffer | null;
  /** file name → content (text or raw bytes) */
  stories: Record<string, string | Buffer>;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `kalvrin-${prefix}-`));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export function writeCatalogue(root: string, topics: TopicFixture[]): string {
  const catalogue = join(root, 'catalogue');
  for (const fixture of topics) {
    const dir = join(catalogue, 'topics', fixture.folder);
    mkdirSync(join(dir, 'stories'), { recursive: true });
    if (fixture.topic !== null) {
      writeFileSync(
        join(dir, 'topic.json'),
        Buffer.isBuffer(fixture.topic) ? fixture.topic : JSON.stringify(fixture.topic),
      );
    }
    if (fixture.picture !== null) {
      writeFileSync(join(dir, 'picture.png'), fixture.picture ?? tinyPng());
    }
    for (const [name, content] of Object.entries(fixture.stories)) {
      writeFileSync(join(dir, 'stories', name), content);
    }
  }
  return catalogue;
}

/** Opens an answer body the way the app does: outer array, outer token, inner array, inner token, JSON. */
export function unwrapAnswer(key: FernetKey, body: string): { itemText: string; value: unknown } {
  const outer = JSON.parse(body) as unknown;
  if (!Array.isArray(outer) || outer.length !== 1 || typeof outer[0] !== 'string')
    throw new Error('outer layer shape');
  const innerText = fernetDecrypt(key, outer[0]).toString('utf8');
  const inner = JSON.parse(innerText) as unknown;
  if (!Array.isArray(inner) || inner.length !== 1 || typeof inner[0] !== 'string')
    throw new Error('inner layer shape');
  const itemText = fernetDecrypt(key, inner[0]).toString('utf8');
  return { itemText, value: JSON.parse(itemText) };
}
