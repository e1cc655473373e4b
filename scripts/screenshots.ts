/**
 * `npm run screenshots`: the README's picture of the preview (docs/preview.png),
 * taken in the browser the tests use, which has no Devanagari font of its own,
 * so every Hindi glyph in it comes from the font the app ships. The picture
 * shows the whole phone with its system bars and every section of the device
 * panel, with a Hindi message on the shade and a shared text in the log. Also
 * writes a phone-sized page and a story at twice the pixel density (the finest
 * detail of the glyphs) into e2e/artifacts/ for a look. `SHOTS_DIR` writes the
 * README's picture into another folder instead.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';

import { launch } from '../e2e/harness';
import { loadSettings, newApiKey, newContentKey } from './settings';
import { writeEnvModule } from './env_module';
import { freePort, startStack } from './stack';

const root = join(__dirname, '..');
/** Wide enough for the phone and the panel side by side, tall enough for the whole phone. */
const VIEWPORT = { width: 1280, height: 1000 };

async function appFrame(page: Page): Promise<Frame> {
  const frame = await (await page.waitForSelector('iframe', { timeout: 60000 })).contentFrame();
  if (!frame) throw new Error('the phone frame has no document');
  return frame;
}

/** A Hindi message on the shade and a shared text in the log, as a maker trying the app would have. */
async function stage(page: Page, app: Frame): Promise<void> {
  await page.waitForFunction(() => window.kalvrinDevice!.shade.channels().length > 0);
  await page.evaluate(() =>
    window.kalvrinDevice!.push.send({ data: { title: 'नई कहानी', body: 'आज रात पढ़िए: पुरानी हवेली' } }),
  );
  await page.waitForFunction(() => window.kalvrinDevice!.shade.notifications().length === 1);
  await app.getByTestId('open-drawer').click();
  await app.locator('[data-testid="drawer-entry-3"]:visible').click(); // Share
  await page.waitForFunction(() => window.kalvrinDevice!.log.shares().length === 1);
  await app.locator('[data-testid="drawer-entry-6"]:visible').click(); // Close the drawer
  await page.getByTestId('push-with-notification').click();
  await page.evaluate(() => window.kalvrinDevice!.drawn());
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
  const docs = process.env.SHOTS_DIR ?? join(root, 'docs');
  mkdirSync(artifacts, { recursive: true });
  mkdirSync(docs, { recursive: true });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(stack.previewUrl);
    const app = await appFrame(page);
    await app.waitForSelector('text=पुरानी हवेली', { timeout: 60000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: join(artifacts, 'failed.png') });
      throw e;
    });
    await app.locator('[data-testid="banner-ad"]:visible').first().waitFor({ timeout: 10000 });
    await stage(page, app);
    await app.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(800); // the pictures fade in, the drawer slides out
    await page.mouse.move(0, 0); // no hover on a panel button
    await page.screenshot({ path: join(docs, 'preview.png'), fullPage: true });

    const phone = await browser.newPage({ viewport: { width: 412, height: 900 }, deviceScaleFactor: 2 });
    await phone.goto(`${stack.previewUrl}?frame=1`);
    await phone.waitForSelector('text=पुरानी हवेली', { timeout: 60000 });
    await phone.waitForTimeout(800);
    await phone.screenshot({ path: join(artifacts, 'phone-home.png') });
    await phone.click('text=पुरानी हवेली');
    await phone.locator('[data-testid="stories-list"]').first().waitFor({ timeout: 30000 });
    await phone.waitForTimeout(500);
    await phone.screenshot({ path: join(artifacts, 'phone-stories.png') });
    console.log(`${join(docs, 'preview.png')} and e2e/artifacts/phone-*.png written`);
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
