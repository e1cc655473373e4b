/**
 * Exports the studio: a second web bundle of the project, made by the same
 * bundler with the same config (metro.config.js switches the entry to
 * `studio/index.ts`), served by the content server at /studio/. Like the
 * preview's export, it is skipped when the folder already holds an export of
 * the same sources.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb, sourceFingerprint, stampFile } from './build_web';

/** The path the studio's pages are served under. */
export const STUDIO_BASE_PATH = '/studio';
export const STUDIO_OUT_DIR = join('dist', 'studio');
const STUDIO_BUILD_ENV = { KALVRIN_WEB_ENTRY: 'studio', KALVRIN_WEB_BASE_PATH: STUDIO_BASE_PATH };

export function buildStudio(
  root: string,
  outDir: string,
  settingsEnv?: Readonly<Record<string, string | undefined>>,
): void {
  buildWeb(root, outDir, settingsEnv, STUDIO_BUILD_ENV);
}

/** Exports unless `outDir` holds an export of these very sources; true when it exported. */
export function buildStudioIfChanged(
  root: string,
  outDir: string,
  settingsEnv?: Readonly<Record<string, string | undefined>>,
): boolean {
  const stamp = stampFile(root, outDir);
  const fingerprint = sourceFingerprint(root, ['studio', 'scripts/build_studio.ts']);
  if (
    existsSync(join(outDir, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === fingerprint
  ) {
    return false;
  }
  buildStudio(root, outDir, settingsEnv);
  mkdirSync(join(stamp, '..'), { recursive: true });
  writeFileSync(stamp, fingerprint);
  return true;
}

if (require.main === module) {
  const root = join(__dirname, '..');
  buildStudio(root, process.argv[2] ?? join(root, STUDIO_OUT_DIR));
}
