/** @jest-environment node */
/**
 * A deploy installs with `npm ci --omit=dev`: everything `serve` loads at run time, and the
 * runner of `npm run server`, must be a real dependency.
 */
import { existsSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const ROOT = join(__dirname, '..');
const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Package names imported by `entry` and every project file it imports, type-only imports left out. */
function runtimePackages(entry: string): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(IMPORT)) {
      if (/^\s*;?\s*(?:import|export)\s+type\s/.test(match[0])) continue;
      const specifier = match[1] ?? match[2] ?? match[3];
      if (specifier.startsWith('.')) {
        const base = resolve(dirname(file), specifier);
        const target = ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((f) => existsSync(f));
        if (target === undefined) throw new Error(`${file}: cannot resolve ${specifier}`);
        visit(target);
      } else if (!specifier.startsWith('node:') && !builtinModules.includes(specifier)) {
        const parts = specifier.split('/');
        packages.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
      }
    }
  };
  visit(entry);
  return packages;
}

test('every package that the server command loads is a run-time dependency', () => {
  const needed = runtimePackages(join(ROOT, 'server', 'cli.ts'));
  expect([...needed].sort()).toEqual(expect.arrayContaining(['better-sqlite3', 'fastify', 'pg']));
  const missing = [...needed].filter((name) => manifest.dependencies[name] === undefined);
  expect(missing).toEqual([]);
});

test('the runner of "npm run server" is a run-time dependency', () => {
  const runner = manifest.scripts.server.split(' ')[0];
  expect(manifest.dependencies[runner]).toBeDefined();
});
