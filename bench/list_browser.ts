/**
 * The stories list in the preview (the browser's list of its own,
 * `src/widgets/progressive_list.web.tsx`), in Chromium, with the largest topic
 * of the sample catalogue:
 *
 * - smoothness: the longest main-thread task (a `longtask` PerformanceObserver
 *   in the app's frame) while the topic opens and while the reader scrolls it
 *   to its last story, with the CPU slowed down 4× (Chrome DevTools Protocol).
 *   The app page runs on its own at the phone frame's size, is tapped, and
 *   scrolls without a pointer over it, as a phone's does: the device shell's
 *   panel, which redraws on every device change, and mouse hover, which a
 *   phone has not, stay out of it;
 * - reach: at 800 × 1280 (the app page on its own), the last story is reached
 *   by scrolling, and how many in-list banners were requested by then;
 * - memory: the JS heap after a forced collection once each of ten opens of
 *   the topic has been closed again; the tenth against the ninth.
 *
 * Builds the preview against a content server of its own, as the browser
 * tests do (or uses the one at E2E_PREVIEW_URL). Prints its table; throws,
 * so that `npm run bench` fails, when a target is missed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { launch } from '../e2e/harness';
import { loadSettings, newApiKey, newContentKey } from '../scripts/settings';
import { writeEnvModule } from '../scripts/env_module';
import { startStack } from '../scripts/stack';

const ROOT = join(__dirname, '..');

export const TOPIC = 'छोटी डरावनी कहानियाँ';
const LAST_STORY = 'हॉस्टल का बंद कमरा';
const STORIES = 87;

/** The phone frame's size in the device shell. */
export const PHONE = { width: 412, height: 900 };
export const CPU_SLOWDOWN = 4;
const ROUNDS = 3;
const OPENS = 10;

const TARGET = { openMs: 100, scrollMs: 50, heapGrowth: 0.02 };

/** How long the list may keep working after its first rows show, and after the last scroll step. */
const SETTLE_MS = 2500;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

declare global {
  interface Window {
    __longTasks?: number[];
    __longFrames?: unknown[];
  }
}

/** Starts collecting long tasks in the app's frame (forgetting earlier ones). */
async function watchLongTasks(app: Frame): Promise<void> {
  await app.evaluate(() => {
    if (!window.__longTasks) {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks!.push(entry.duration);
      }).observe({ type: 'longtask' });
      // Long animation frames, with the scripts that ran in them: what LIST_PROFILE writes out.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longFrames!.push(entry.toJSON());
      }).observe({ type: 'long-animation-frame' });
    }
    window.__longTasks = [];
    window.__longFrames = [];
  });
}

async function longFrames(app: Frame): Promise<unknown[]> {
  return app.evaluate(() => [...(window.__longFrames ?? [])]);
}

async function longTasks(app: Frame): Promise<number[]> {
  return app.evaluate(() => [...(window.__longTasks ?? [])]);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function homeReady(app: Frame): Promise<void> {
  await app.getByTestId('topic-tile').first().waitFor({ timeout: 60000 });
}

async function openTopic(app: Frame): Promise<void> {
  await app.getByRole('button', { name: TOPIC, exact: true }).tap();
  await app.locator('[data-testid="story-row"]:visible').first().waitFor({ timeout: 60000 });
}

async function backHome(page: Page, app: Frame): Promise<void> {
  await page.evaluate(() => window.kalvrinDevice!.app.back());
  await app.locator('[data-testid="stories-page"]').waitFor({ state: 'detached', timeout: 30000 });
}

/**
 * Scrolls the list as a finger's fling does, `pxPerFrame` on each animation
 * frame (negative: back up), until the last story shows (going down) or the
 * list has not moved for a second (its end, or the rows stopped coming).
 * The scroll position is set directly, so no pointer hovers over the rows: a
 * phone has none. Returns whether the last story showed.
 */
async function fling(app: Frame, pxPerFrame: number): Promise<boolean> {
  // tsx names the inner functions below with a helper the page lacks.
  await app.evaluate('window.__name = window.__name || ((f) => f)');
  return app.evaluate(
    ([step, lastTitle]) =>
      new Promise<boolean>((resolve) => {
        let el: HTMLElement | null = document.querySelector('[data-testid="story-row"]');
        while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible'))
          el = el.parentElement;
        const list = el;
        if (!list) return resolve(false);
        const lastShows = () => {
          const box = list.getBoundingClientRect();
          return Array.from(list.querySelectorAll('[data-testid="story-row"]')).some((row) => {
            const r = row.getBoundingClientRect();
            return row.textContent?.includes(lastTitle) && r.top < box.bottom && r.bottom > box.top;
          });
        };
        let movedAt = performance.now();
        const frame = () => {
          if (step > 0 && lastShows()) return resolve(true);
          const before = list.scrollTop;
          list.scrollTop = before + step;
          if (list.scrollTop !== before) movedAt = performance.now();
          if (performance.now() - movedAt > 1000) return resolve(lastShows());
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [pxPerFrame, LAST_STORY] as const,
  );
}

/**
 * Ad requests of each banner ad object made so far, oldest first. A stories
 * list makes its bottom bar's object first, then its 20 in-list ones.
 */
async function bannerRecords(page: Page): Promise<number[]> {
  return page.evaluate(() => window.kalvrinDevice!.ads.bannerRequests().map((b) => b.requests));
}

export async function cdp(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

interface SmoothRound {
  openMaxMs: number;
  scrollMaxMs: number;
  reached: boolean;
}

/**
 * With LIST_PROFILE=<folder>, each phase of each round also writes a CPU
 * profile there (`open-1.cpuprofile`, `scroll-1.cpuprofile`, …), for Chrome's
 * DevTools or any `.cpuprofile` reader, and the long animation frames with the
 * scripts that ran in each (`open-1.frames.json`, …); the bundle's source map
 * names the code.
 */
function profiler(session: CDPSession, round: number) {
  const dir = process.env.LIST_PROFILE;
  return {
    start: async () => {
      if (!dir) return;
      await session.send('Profiler.enable');
      await session.send('Profiler.start');
    },
    stop: async (phase: string, app: Frame) => {
      if (!dir) return;
      const { profile } = await session.send('Profiler.stop');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${phase}-${round + 1}.cpuprofile`), JSON.stringify(profile));
      writeFileSync(join(dir, `${phase}-${round + 1}.frames.json`), JSON.stringify(await longFrames(app)));
    },
  };
}

/** A fresh browser profile of `viewport` with the app page on its own (no device shell), its home shown. */
export async function appAlone(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page; app: Frame }> {
  const context = await browser.newContext({ viewport, hasTouch: true, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(`${url}?frame=1`, { waitUntil: 'domcontentloaded' });
    const app = page.mainFrame();
    await homeReady(app);
    await sleep(1000);
    return { context, page, app };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** One round in a fresh browser profile: the first open of the topic, then a scroll to its end. */
async function smoothRound(browser: Browser, url: string, round: number): Promise<SmoothRound> {
  const { context, page, app } = await appAlone(browser, url, PHONE);
  try {
    const session = await cdp(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const profile = profiler(session, round);
    await watchLongTasks(app);
    await profile.start();
    await openTopic(app);
    await sleep(SETTLE_MS);
    await profile.stop('open', app);
    const open = await longTasks(app);
    await watchLongTasks(app);
    await profile.start();
    const reached = await fling(app, 30);
    await sleep(SETTLE_MS);
    await profile.stop('scroll', app);
    const scroll = await longTasks(app);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { openMaxMs: Math.max(0, ...open), scrollMaxMs: Math.max(0, ...scroll), reached };
  } finally {
    await context.close();
  }
}

interface ReachResult {
  reached: boolean;
  rows: number;
  bannersAtOpen: number;
  bannersAtEnd: number;
  bannersAfterBackUp: number;
}

/** The app page on its own in an 800 × 1280 window: is the last story reachable? */
async function reachAt800(browser: Browser, url: string): Promise<ReachResult> {
  const { context, page, app } = await appAlone(browser, url, { width: 800, height: 1280 });
  try {
    // The home screen's banner and, once the list opens, its bottom bar's are not in the list.
    const before = (await bannerRecords(page)).length;
    const inList = async () =>
      (await bannerRecords(page)).slice(before + 1).reduce((sum, requests) => sum + requests, 0);
    await openTopic(app);
    await sleep(1500);
    const bannersAtOpen = await inList();
    const reached = await fling(app, 60);
    await sleep(500);
    const bannersAtEnd = await inList();
    const rows = await app.locator('[data-testid="story-row"]').count();
    await fling(app, -120);
    await sleep(1000);
    const bannersAfterBackUp = await inList();
    return { reached, rows, bannersAtOpen, bannersAtEnd, bannersAfterBackUp };
  } finally {
    await context.close();
  }
}

/** JS heap (MB) after a forced collection, once after each of `OPENS` opens and closes of the topic. */
async function heapOverOpens(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 960 },
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    const handle = await page.waitForSelector('iframe', { timeout: 30000 });
    const app = (await handle.contentFrame())!;
    await homeReady(app);
    const session = await cdp(page);
    await session.send('HeapProfiler.enable');
    const heaps: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await openTopic(app);
      await sleep(800); // the in-view banners load
      await backHome(page, app);
      await sleep(800);
      // Collections until the heap stops shrinking: one can leave finalisable garbage behind.
      let used = Infinity;
      for (let k = 0; k < 4; k++) {
        await session.send('HeapProfiler.collectGarbage');
        const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
        if (usedSize >= used * 0.999) break;
        used = usedSize;
      }
      heaps.push(used / 2 ** 20);
    }
    return heaps;
  } finally {
    await context.close();
  }
}

async function measure(url: string): Promise<{ table: string; missed: string[] }> {
  const browser = await launch();
  try {
    const rounds: SmoothRound[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await smoothRound(browser, url, r));
    const reach = await reachAt800(browser, url);
    const heaps = await heapOverOpens(browser, url);

    const missed: string[] = [];
    const worstOpen = Math.max(...rounds.map((r) => r.openMaxMs));
    const worstScroll = Math.max(...rounds.map((r) => r.scrollMaxMs));
    const growth = heaps[heaps.length - 1] / heaps[heaps.length - 2] - 1;
    const verdict = (ok: boolean, what: string) => {
      if (!ok) missed.push(what);
      return ok ? 'met' : 'MISSED';
    };
    const ms = (x: number) => x.toFixed(0).padStart(6);
    const lines = [
      `Stories list in the preview: "${TOPIC}" (${STORIES} stories), Chromium, CPU slowed ${CPU_SLOWDOWN}×,`,
      `app page at the phone frame's ${PHONE.width} × ${PHONE.height}, tapped, scrolled as by a finger;`,
      `longest task (ms) per round, ${ROUNDS} rounds in fresh profiles`,
      '',
      `${'phase'.padEnd(26)} ${rounds.map((_, i) => `#${i + 1}`.padStart(6)).join(' ')}  ${'worst'.padStart(6)}  target`,
      `${'open the topic'.padEnd(26)} ${rounds.map((r) => ms(r.openMaxMs)).join(' ')}  ${ms(worstOpen)}  ≤ ${TARGET.openMs} ms: ${verdict(worstOpen <= TARGET.openMs, `open ${worstOpen.toFixed(0)} ms`)}`,
      `${'scroll to the last story'.padEnd(26)} ${rounds.map((r) => ms(r.scrollMaxMs)).join(' ')}  ${ms(worstScroll)}  ≤ ${TARGET.scrollMs} ms: ${verdict(worstScroll <= TARGET.scrollMs, `scroll ${worstScroll.toFixed(0)} ms`)}`,
      `${'last story reached'.padEnd(26)} ${rounds.map((r) => (r.reached ? 'yes' : 'no').padStart(6)).join(' ')}          ${verdict(
        rounds.every((r) => r.reached),
        'last story not reached in the phone frame',
      )}`,
      '',
      `800 × 1280, app page alone: last story reached: ${reach.reached ? 'yes' : 'no'} (${reach.rows} of ${STORIES} rows built): ${verdict(reach.reached, 'last story not reached at 800 × 1280')}`,
      `in-list banner requests: ${reach.bannersAtOpen} on opening, ${reach.bannersAtEnd} at the end, ${reach.bannersAfterBackUp} after scrolling back up ` +
        `(one per banner: ${verdict(reach.bannersAfterBackUp === reach.bannersAtEnd && reach.bannersAtEnd <= 20, 'banners requested again')})`,
      '',
      `JS heap after GC, after each of ${OPENS} opens and closes (MB):`,
      `  ${heaps.map((h) => h.toFixed(2)).join('  ')}`,
      `10th / 9th: ${(1 + growth).toFixed(4)}× (${(growth * 100).toFixed(2)} %); ` +
        `10th / 1st: ${(heaps[heaps.length - 1] / heaps[0]).toFixed(3)}×; ` +
        `target within ${(TARGET.heapGrowth * 100).toFixed(0)} %: ${verdict(Math.abs(growth) <= TARGET.heapGrowth, `heap grew ${(growth * 100).toFixed(2)} %`)}`,
    ];
    return { table: lines.join('\n'), missed };
  } finally {
    await browser.close();
  }
}

export async function withStack<T>(body: (url: string) => Promise<T>): Promise<T> {
  if (process.env.E2E_PREVIEW_URL) return body(process.env.E2E_PREVIEW_URL);
  const serverPort = await freePort();
  const previewPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvrin-bench-list-'));
  const stack = await startStack({
    root: ROOT,
    env: {
      KALVRIN_BASE_URL: `http://127.0.0.1:${serverPort}`,
      KALVRIN_API_KEY: newApiKey(),
      KALVRIN_CONTENT_KEY: newContentKey(),
      KALVRIN_IMAGE_BASE_URL: `http://127.0.0.1:${serverPort}/Apps/kalvrin/`,
    },
    previewPort,
    outDir: join(ROOT, 'dist', 'bench'),
    dataDir,
    quiet: true,
  });
  try {
    return await body(stack.previewUrl);
  } finally {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
    writeEnvModule(ROOT, loadSettings({ root: ROOT }).settings);
  }
}

export async function run(): Promise<string> {
  const { table, missed } = await withStack(measure);
  if (missed.length) {
    console.log(table);
    throw new Error(`target missed: ${missed.join('; ')}`);
  }
  return table;
}

if (require.main === module) {
  run().then(
    (table) => console.log(table),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}
