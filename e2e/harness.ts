/** Opens the preview in Chromium: the one an npm package ships, or `CHROME_PATH`. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { freemem, loadavg } from 'node:os';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Locator,
  type Page,
} from 'playwright-core';

import { browserBinary } from './browser';

export const previewUrl = process.env.E2E_PREVIEW_URL ?? 'http://localhost:8080/';
export const serverUrl = process.env.E2E_SERVER_URL ?? 'http://127.0.0.1:8787';

const LAUNCH_ATTEMPTS = 3;

/**
 * Starts the browser. A browser that dies while it starts (a signal before
 * the first page, never a test's doing) is started again, at most three times
 * in all, and each such death is printed with what the machine had free.
 */
export async function launch(): Promise<Browser> {
  const binary = await browserBinary();
  for (let attempt = 1; ; attempt++) {
    try {
      return await chromium.launch({
        executablePath: binary.executablePath,
        headless: true,
        args: binary.args,
        env: { ...process.env, ...binary.env } as Record<string, string>,
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const died = /process did exit: exitCode=\S+, signal=(SIG[A-Z0-9]+)/.exec(message);
      if (!died || attempt >= LAUNCH_ATTEMPTS) throw e;
      console.error(
        `the browser died while starting (${died[1]}, attempt ${attempt} of ${LAUNCH_ATTEMPTS}); ` +
          `free memory ${Math.round(freemem() / 2 ** 20)} MiB, load ${loadavg()[0].toFixed(1)}`,
      );
      await new Promise((r) => setTimeout(r, 500 * attempt));
    }
  }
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

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The elements with a test id that are showing (screens below the top one stay in the page). */
export function visible(app: Frame, testId: string): Locator {
  return app.locator(`[data-testid="${testId}"]:visible`);
}

/** The home screen has its topics; with `banner`, its banner ad shows too. */
export async function homeReady(app: Frame, { banner = false } = {}): Promise<void> {
  await app.getByTestId('topic-tile').first().waitFor({ timeout: 30000 });
  if (banner) await visible(app, 'banner-ad').first().waitFor({ timeout: 10000 });
}

export async function openDrawer(app: Frame): Promise<void> {
  await app.getByTestId('open-drawer').click();
  await visible(app, 'custom-drawer').waitFor();
  await pause(400); // the panel slides in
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

/** Posts a message with a long Hindi body and taps its notification: the plain dialog opens. */
export async function openLongNotificationDialog(page: Page, app: Frame): Promise<void> {
  await page.waitForFunction(() => window.kalvrinDevice!.shade.channels().length > 0);
  const body = 'आज रात पढ़िए '.repeat(60).trim();
  await page.evaluate((b) => window.kalvrinDevice!.push.send({ data: { title: 'नई कहानी', body: b } }), body);
  await page.waitForFunction(() => window.kalvrinDevice!.shade.notifications().length === 1);
  await page.evaluate(() => {
    const device = window.kalvrinDevice!;
    device.shade.tap(device.shade.notifications()[0].id);
  });
  await app.getByRole('button', { name: 'Done' }).waitFor({ timeout: 10000 });
}

/** Makes the next start the tenth launch three days on, restarts, and waits for the rating prompt. */
export async function openRatingPrompt(page: Page, app: Frame): Promise<void> {
  await app.evaluate(() => {
    localStorage.setItem('ratePrompt_launches', '9');
    localStorage.setItem('ratePrompt_minimumDate', String(Date.now() - 1000));
  });
  await restartApp(page, app);
  await app.getByText('Please leave a rating!').waitFor({ timeout: 15000 });
}
