/**
 * `npm run screenshots`: the README's picture of the preview (docs/preview.png),
 * taken in the browser the tests use, which has no Devanagari font of its own,
 * so every Hindi glyph in it comes from the font the app ships. Also writes a
 * phone-sized page and a story at twice the pixel density (the finest detail
 * of the glyphs) into e2e/artifacts/ for a look.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';

import { launch } from '../e2e/harness';
import { loadSettings, newApiKey, newContentKey } from './settings';
import { writeEnvModule } from './env_module';
import { freePort, startStack } from './stack';

const root = join(__dirname, '..');

async function appFrame(page: import('playwright-core').Page): Promise<Frame> {
  const frame = await (await page.waitForSelector('iframe', { timeout: 60000 })).contentFrame();
  if (!frame) throw new Error('the phone frame has no document');
  return frame;
}

async function run(): Promise<void> {
  const serverPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvrin-shots-'));
  const stack = await startStack({
    root,
    env: {
      KALVRIN_BASE_URL: `http://127.0.0.1:${serverPort}`,
      KALVRIN_API_KEY: newApiKey(),
      KALVRIN_CONTENT_KEY: newContentKey(),
      KALVRIN_IMAGE_BASE_URL: `http://127.0.0.1:${serverPort}/Apps/kalvrin/`,
    },
    previewPort: await freePort(),
    outDir: join(root, 'dist', 'e2e'),
    dataDir,
    quiet: true,
  });
  const browser = await launch();
  const artifacts = join(root, 'e2e', 'artifacts');
  mkdirSync(artifacts, { recursive: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 960 } });
    await page.goto(stack.previewUrl);
    const app = await appFrame(page);
    await app.waitForSelector('text=पुरानी हवेली', { timeout: 60000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: join(artifacts, 'failed.png') });
      throw e;
    });
    await app.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(800); // the pictures fade in
    await page.screenshot({ path: join(root, 'docs', 'preview.png') });

    const phone = await browser.newPage({ viewport: { width: 412, height: 900 }, deviceScaleFactor: 2 });
    await phone.goto(`${stack.previewUrl}?frame=1`);
    await phone.waitForSelector('text=पुरानी हवेली', { timeout: 60000 });
    await phone.waitForTimeout(800);
    await phone.screenshot({ path: join(artifacts, 'phone-home.png') });
    await phone.click('text=पुरानी हवेली');
    await phone.locator('[data-testid="stories-list"]').first().waitFor({ timeout: 30000 });
    await phone.waitForTimeout(500);
    await phone.screenshot({ path: join(artifacts, 'phone-stories.png') });
    console.log(`docs/preview.png and e2e/artifacts/phone-*.png written`);
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
    writeEnvModule(root, loadSettings({ root }).settings);
  }
}

run().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
