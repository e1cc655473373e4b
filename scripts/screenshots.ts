/**
 * `npm run screenshots`: the README's picture of the preview (docs/preview.png),
 * taken in the browser the tests use, which has no Devanagari font of its own,
 * so every Hindi glyph in it comes from the font the app ships. The picture
 * shows the whole phone with its system bars and every section of the device
 * panel, with a Hindi message on the shade and a shared text in the log. Also
 * writes a phone-sized page and a story at twice the pixel density (the finest
 * detail of the glyphs) into e2e/artifacts/ for a look. `SHOTS_DIR` writes the
 * README's picture into another folder instead. The studio's pictures
 * (docs/studio-*.png) show the sample catalogue imported as its draft.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Browser, Frame, Page } from 'playwright-core';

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
    studio: true,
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
    await studioShots(browser, stack.serverUrl, dataDir);
    console.log(`${join(docs, 'preview.png')}, docs/studio-*.png and e2e/artifacts/phone-*.png written`);
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
    writeEnvModule(root, loadSettings({ root }).settings);
  }
}

function cli(args: string[], input = ''): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'cli.ts'), ...args], {
    cwd: root,
    input,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`server ${args[0]} failed: ${r.stderr || r.stdout}`);
}

/** The studio over the sample catalogue: topics beside the phone, a story in the editor, the publish page. */
async function studioShots(browser: Browser, serverUrl: string, dataDir: string): Promise<void> {
  const password = 'screenshots only';
  cli(['studio-user', 'add', 'maker', '--data', dataDir], `${password}\n${password}\n`);
  cli(['studio-import', join(root, 'content'), '--data', dataDir]);
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  await page.goto(`${serverUrl}/studio/`);
  await page.getByTestId('sign-in-name').fill('maker');
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByTestId('sign-in-submit').click();
  await page.locator('[data-testid^="topic-row-"]').first().waitFor({ timeout: 30000 });
  const phone = page.frameLocator('[data-testid="studio-phone"]').frameLocator('#kalvrin-frame');
  await phone.getByText('पुरानी हवेली').first().waitFor({ timeout: 60000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(800); // the pictures fade in
  await page.screenshot({ path: join(root, 'docs', 'studio-topics.png') });

  await page.locator('[data-testid^="story-item-"]').first().click();
  await page.getByTestId('story-counts').waitFor();
  await page.screenshot({ path: join(root, 'docs', 'studio-story.png') });

  await page.getByTestId('tab-publish').click();
  await page.getByTestId('publish').click();
  await page.getByTestId('publish-result').waitFor({ timeout: 60000 });
  await page.screenshot({ path: join(root, 'docs', 'studio-publish.png') });
  await page.close();
}

run().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
