/**
 * `npm run android`: `expo run:android` (a development build on a device or
 * emulator). Without an Android SDK on this machine it says so in one line,
 * rather than in Expo's stack trace. Extra arguments go to `expo run:android`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** The SDK folder as Expo looks for it: ANDROID_HOME, ANDROID_SDK_ROOT, then the usual place. */
export function androidSdk(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = [
    env.ANDROID_HOME,
    env.ANDROID_SDK_ROOT,
    join(homedir(), process.platform === 'darwin' ? 'Library/Android/sdk' : 'Android/Sdk'),
  ];
  for (const dir of candidates) {
    if (dir && existsSync(join(dir, 'platform-tools'))) return dir;
  }
  return null;
}

if (require.main === module) {
  if (!androidSdk()) {
    console.error(
      'npm run android needs the Android SDK, and none was found (set ANDROID_HOME); ' +
        'without it, `npm start` runs the preview and `eas build --profile development` builds for a phone.',
    );
    process.exit(1);
  }
  const r = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'run:android', ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  process.exit(r.status ?? 1);
}
