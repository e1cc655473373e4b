import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A maker of fresh temporary folders named `kalvrin-<label>-…`, each removed
 * once the test file is done. Call it at a test file's top level.
 */
export function tempFolders(label: string): () => string {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), `kalvrin-${label}-`));
    made.push(dir);
    return dir;
  };
}
