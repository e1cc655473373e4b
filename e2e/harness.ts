/** Opens the preview in the system Chromium (never a downloaded browser). */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';

export const previewUrl = process.env.E2E_PREVIEW_URL ?? 'http://localhost:8080/';
export const serverUrl = process.env.E2E_SERVER_URL ?? 'http://127.0.0.1:8787';

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_PATH');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Preview {
  context: BrowserContext;
  page: Page;
  /** The app inside the phone frame. */
  app: Frame;
}

/** Opens the device shell and waits for the app inside its frame. */
export async function openPreview(browser: Browser): Promise<Preview> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 960 }, locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(previewUrl, { waitUntil: 'domcontentloaded' });
  const app = await appFrame(page);
  return { context, page, app };
}

export async function appFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe', { timeout: 30000 });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the phone frame has no document');
  await frame.waitForLoadState('domcontentloaded');
  return frame;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(__dirname, 'artifacts');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** The phone's back key. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.kalvrinDevice!.app.back());
}

/** Restarts the app in the frame, keeping the device's storage, and waits for it to run again. */
export async function restartApp(page: Page, app: Frame): Promise<void> {
  await page.evaluate(() => window.kalvrinDevice!.app.restart());
  await app.waitForLoadState('domcontentloaded');
  await app.waitForFunction(() => window.kalvrinDevice?.app.running === true, undefined, { timeout: 30000 });
}

/** Test ids in document order below `root` (the ids that interest a test). */
export async function testIdsInOrder(app: Frame, root: string, ids: string[]): Promise<string[]> {
  return app.evaluate(
    ([rootId, wanted]) => {
      const scope = document.querySelector(`[data-testid="${rootId}"]`);
      if (!scope) return [];
      return Array.from(scope.querySelectorAll('[data-testid]'))
        .map((el) => el.getAttribute('data-testid') ?? '')
        .filter((id) => wanted.includes(id));
    },
    [root, ids] as const,
  );
}
