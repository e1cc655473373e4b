/** `npm start`: the preview device with the content server and the sample catalogue. */
import { join } from 'node:path';
import { ConfigError } from './config';
import { startStack } from './stack';

const root = join(__dirname, '..');

async function run() {
  const previewPort = Number(process.env.KALVRIN_PREVIEW_PORT ?? 8080);
  const stack = await startStack({
    root,
    previewPort,
    outDir: join(root, 'dist', 'web'),
    dataDir: process.env.KALVRIN_DATA_DIR ?? join(root, '.kalvrin', 'server'),
  });
  console.log(`\nKalvrin preview:  ${stack.previewUrl}`);
  console.log(
    `Content server:   ${stack.serverUrl}${stack.loaded.development ? '  (development keys)' : ''}`,
  );
  console.log('Press Ctrl-C to stop.\n');
  const shutdown = () => {
    stack.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

run().catch((e: unknown) => {
  console.error(e instanceof ConfigError ? `Configuration error: ${e.message}` : e);
  process.exit(1);
});
