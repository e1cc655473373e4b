/**
 * Browser tests: builds the preview against a content server of its own (fresh
 * keys, free ports, a temporary data folder), then runs every `*.e2e.ts` in
 * Chromium. The normal generated settings are restored afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, newApiKey, newContentKey } from '../scripts/settings';
import { writeEnvModule } from '../scripts/env_module';
import { freePort, startStack } from '../scripts/stack';
import { browserBinary } from './browser';

const root = join(__dirname, '..');

async function run(): Promise<number> {
  // Unpacked once here, before the test files start their browsers side by side.
  const browser = await browserBinary();
  console.log(
    `browser tests in ${browser.source === 'bundled' ? 'the bundled Chromium' : browser.executablePath}`,
  );
  const serverPort = await freePort();
  const previewPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvrin-e2e-'));
  const env: Record<string, string> = {
    KALVRIN_BASE_URL: `http://127.0.0.1:${serverPort}`,
    KALVRIN_API_KEY: newApiKey(),
    KALVRIN_CONTENT_KEY: newContentKey(),
    KALVRIN_IMAGE_BASE_URL: `http://127.0.0.1:${serverPort}/Apps/kalvrin/`,
  };
  const stack = await startStack({
    root,
    env,
    previewPort,
    outDir: join(root, 'dist', 'e2e'),
    dataDir,
    quiet: !process.env.E2E_VERBOSE,
  });
  try {
    const only = process.argv.slice(2);
    const files = readdirSync(__dirname)
      .filter((f) => f.endsWith('.e2e.ts'))
      .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
      .map((f) => join(__dirname, f));
    // Not spawnSync: the preview's static server lives in this process and must keep serving.
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=3', ...files], {
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_PREVIEW_URL: stack.previewUrl,
        E2E_SERVER_URL: stack.serverUrl,
        E2E_DATA_DIR: dataDir,
        E2E_API_KEY: env.KALVRIN_API_KEY,
      },
    });
    return await new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  } finally {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
    writeEnvModule(root, loadSettings({ root }).settings);
  }
}

run().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
