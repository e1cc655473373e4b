/**
 * Exports the studio's two web bundles, both made by the same bundler with the
 * same config as the preview:
 * - the studio page (metro.config.js switches the export's entry to
 *   `studio/index.ts`), served by the content server at /studio/ with its
 *   files under /studio/ui/;
 * - the preview device for its embedded phone, served at /studio/device/
 *   (opened with `draft`, it shows the draft channel).
 * Each is skipped when its folder already holds an export of the same sources.
 */
import { join } from 'node:path';

import { buildWebIfChanged } from './build_web';

export const STUDIO_UI_BASE = '/studio/ui';
export const STUDIO_DEVICE_BASE = '/studio/device';

export interface StudioDirs {
  uiDir: string;
  deviceDir: string;
}

/** Where `serve` looks for them by default (relative to the project). */
export const DEFAULT_STUDIO_DIRS: StudioDirs = {
  uiDir: join('dist', 'studio'),
  deviceDir: join('dist', 'studio-device'),
};

/** The server's settings that point it at these folders. */
export function studioDirsEnv(dirs: StudioDirs): Record<string, string> {
  return { KALVRIN_STUDIO_UI_DIR: dirs.uiDir, KALVRIN_STUDIO_DEVICE_DIR: dirs.deviceDir };
}

/** Exports both where they are not current; true when either was exported now. */
export function buildStudioIfChanged(
  root: string,
  dirs: StudioDirs,
  settingsEnv?: Readonly<Record<string, string | undefined>>,
): boolean {
  const ui = buildWebIfChanged(
    root,
    dirs.uiDir,
    settingsEnv,
    { KALVRIN_WEB_ENTRY: 'studio', KALVRIN_WEB_BASE_PATH: STUDIO_UI_BASE },
    ['studio'],
  );
  const device = buildWebIfChanged(root, dirs.deviceDir, settingsEnv, {
    KALVRIN_WEB_BASE_PATH: STUDIO_DEVICE_BASE,
  });
  return ui || device;
}

if (require.main === module) {
  const root = join(__dirname, '..');
  buildStudioIfChanged(root, {
    uiDir: join(root, process.argv[2] ?? DEFAULT_STUDIO_DIRS.uiDir),
    deviceDir: join(root, process.argv[3] ?? DEFAULT_STUDIO_DIRS.deviceDir),
  });
}
