/**
 * Each stub of a library's native side names the version whose native code it
 * was written against. An upgrade of that library fails here until the stub is
 * read against the new native code and its version line moved on, so a change
 * in what crosses into Java or Kotlin cannot pass unseen.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const here = __dirname;
const root = join(here, '..', '..', '..');
const MODELS = /^ \* @models ((?:@[^/\s]+\/)?[^@\s]+)@(\S+)$/gm;

const stubs = readdirSync(here).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));

const installed = (pkg: string): string =>
  (JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8')) as { version: string })
    .version;

test.each(stubs)('%s names the library versions it models, and they are the ones installed', (file) => {
  const text = readFileSync(join(here, file), 'utf8');
  const models = [...text.matchAll(MODELS)].map(([, pkg, version]) => ({ pkg, version }));
  expect(models.length).toBeGreaterThan(0);
  for (const { pkg, version } of models) expect({ pkg, version: installed(pkg) }).toEqual({ pkg, version });
});
