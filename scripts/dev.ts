/**
 * `npm run dev`: the preview device served by Expo's web dev server, so an
 * edit shows in the phone frame at once (fast refresh), with the content
 * server and the sample catalogue behind it, allowing the dev server's origin.
 * Extra arguments go to `expo start`.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ConfigError, developmentNote, localStackSettings } from './settings';
import { localOrigins, portTaken, StackError, startStack } from './stack';

const root = join(__dirname, '..');
async function run() {
  const local = localStackSettings(root);
  const { devPort } = local;
  if (await portTaken(devPort)) {
    throw new StackError(
      `KALVRIN_DEV_PORT: port ${devPort} for the dev server is taken by another program; set KALVRIN_DEV_PORT to a free port`,
    );
  }
  const stack = await startStack({
    root,
    previewPort: devPort,
    preview: false,
    extraOrigins: localOrigins(devPort),
    outDir: join(root, 'dist', 'web'),
    dataDir: local.dataDir,
    logLevel: process.argv.includes('--log') ? 'info' : local.logLevel,
  });
  const note = developmentNote(stack.loaded);
  if (note) console.log(note);
  console.log(`Content server:  ${stack.serverUrl}`);
  console.log(`Preview device:  http://localhost:${devPort}/  (Expo's dev server; edits show at once)\n`);
  // Expo's own CLI in this process's Node, with no npx between, so signals reach it.
  const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const expo = spawn(
    process.execPath,
    [
      expoCli,
      'start',
      '--web',
      '--port',
      String(devPort),
      ...process.argv.slice(2).filter((a) => a !== '--log'),
    ],
    {
      cwd: root,
      stdio: 'inherit',
      // The note was printed above; the config need not say it again.
      env: { ...process.env, BROWSER: 'none', EXPO_NO_TELEMETRY: '1', KALVRIN_NOTE_SHOWN: '1' },
    },
  );
  // Expo's server ends on SIGTERM (it reads Ctrl-C from the terminal itself).
  const stop = () => {
    expo.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  let serverGone = false;
  stack.serverStopped.then((line) => {
    serverGone = true;
    console.error(`${line}; the dev server is stopped too`);
    stop();
  });
  expo.on('exit', (code) => {
    stack.stop().finally(() => process.exit(serverGone ? 1 : (code ?? 0)));
  });
}

run().catch((e: unknown) => {
  console.error(e instanceof ConfigError || e instanceof StackError ? e.message : e);
  process.exit(1);
});
