/**
 * `npm start`: the preview device with the content server and the sample catalogue, and the
 * maker's studio in the content server with a development sign-in.
 *   npm start -- --log    show the content server's request log (or set KALVRIN_LOG_LEVEL)
 */
import { join } from 'node:path';
import { ConfigError, DEFAULT_PREVIEW_PORT, developmentNote, readPortSetting } from './settings';
import { StackError, startStack } from './stack';
import { prepareDevSignIn } from './studio_dev';

const root = join(__dirname, '..');

async function run() {
  const started = Date.now();
  const previewPort = readPortSetting(process.env, 'KALVRIN_PREVIEW_PORT', DEFAULT_PREVIEW_PORT);
  const log = process.argv.includes('--log') ? 'info' : process.env.KALVRIN_LOG_LEVEL;
  const dataDir = process.env.KALVRIN_DATA_DIR ?? join(root, '.kalvrin', 'server');
  const devSignIn = await prepareDevSignIn(process.env, dataDir);
  const stack = await startStack({
    root,
    previewPort,
    outDir: join(root, 'dist', 'web'),
    dataDir,
    logLevel: log,
    studio: true,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const note = developmentNote(stack.loaded);
  if (note) console.log(note);
  console.log(`\nKalvrin preview:  ${stack.previewUrl}`);
  console.log(`Content server:   ${stack.serverUrl}`);
  console.log(`Studio:           ${stack.serverUrl}/studio/`);
  console.log(
    devSignIn
      ? `  sign in as "${devSignIn.name}" with "${devSignIn.password}" (a development sign-in; a release refuses it)`
      : '  release configuration: no development sign-in; add an account with npm run server -- studio-user add NAME',
  );
  console.log(
    `Ready in ${seconds} s (${stack.exported ? 'exported now' : 'sources unchanged: the last export is served'}).` +
      ' Press Ctrl-C to stop.\n',
  );
  const shutdown = () => {
    stack.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

run().catch((e: unknown) => {
  console.error(e instanceof ConfigError || e instanceof StackError ? e.message : e);
  process.exit(1);
});
