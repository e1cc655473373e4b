/**
 * Exports the preview (the app for the web) into a folder, unless the folder
 * already holds an export of the same sources: a fingerprint of everything the
 * bundle is made from is kept beside it in `.kalvrin/builds/`. The bundler's
 * own cache is kept too, so a changed file rebuilds only what it touches.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/** What the web bundle is made from (the generated settings module is under `src/`). */
const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

function files(root: string, path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) => files(root, join(path, name)));
}

/** A hash over the inputs' paths and contents (and over `extra`, such as a second entry's folder). */
export function sourceFingerprint(root: string, extra: readonly string[] = []): string {
  const hash = createHash('sha256');
  for (const file of [...INPUTS, ...extra].flatMap((p) => files(root, p))) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

function stampFile(root: string, outDir: string): string {
  const id = createHash('sha256')
    .update(relative(root, resolve(root, outDir)))
    .digest('hex')
    .slice(0, 16);
  return join(root, '.kalvrin', 'builds', `${id}.sha256`);
}

/**
 * `settingsEnv` replaces the environment's KALVRIN_* settings: the export
 * evaluates app.config.ts, which writes the settings module from them, so it
 * must see the same settings as whoever asked for the export.
 */
export function buildWeb(
  root: string,
  outDir: string,
  settingsEnv?: Readonly<Record<string, string | undefined>>,
  buildEnv: Readonly<Record<string, string>> = {},
): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  if (settingsEnv) {
    for (const k of Object.keys(env)) if (k.startsWith('KALVRIN_')) delete env[k];
    Object.assign(env, settingsEnv);
  }
  // What this export is (its entry, the path it is served under); never left over from the caller.
  delete env.KALVRIN_WEB_ENTRY;
  delete env.KALVRIN_WEB_BASE_PATH;
  Object.assign(env, buildEnv);
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'],
    {
      cwd: root,
      stdio: 'inherit',
      env,
    },
  );
  if (r.status !== 0) throw new Error(`expo export failed with status ${r.status}`);
}

/**
 * Exports unless `outDir` holds an export of these very sources; true when it
 * exported. `buildEnv` and `extraInputs` are for a second bundle of the
 * project (see build_studio.ts).
 */
export function buildWebIfChanged(
  root: string,
  outDir: string,
  settingsEnv?: Readonly<Record<string, string | undefined>>,
  buildEnv: Readonly<Record<string, string>> = {},
  extraInputs: readonly string[] = [],
): boolean {
  const stamp = stampFile(root, outDir);
  const fingerprint = sourceFingerprint(root, extraInputs);
  const current =
    existsSync(join(outDir, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === fingerprint;
  if (current) return false;
  buildWeb(root, outDir, settingsEnv, buildEnv);
  mkdirSync(join(stamp, '..'), { recursive: true });
  writeFileSync(stamp, fingerprint);
  return true;
}

if (require.main === module) {
  buildWeb(join(__dirname, '..'), process.argv[2] ?? 'dist/web');
}
