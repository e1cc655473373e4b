/** Exports the preview (the app for the web) into a folder. */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export function buildWeb(root: string, outDir: string): void {
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', '--source-maps'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (r.status !== 0) throw new Error(`expo export failed with status ${r.status}`);
}

if (require.main === module) {
  buildWeb(join(__dirname, '..'), process.argv[2] ?? 'dist/web');
}
