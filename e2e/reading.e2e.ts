import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { startLoopbackServer } from '../src/testing/loopback_server';
import {
  appFrame,
  launch,
  openPreview,
  pressBack,
  previewUrl,
  restartApp,
  screenshot,
  testIdsInOrder,
  visible,
  homeReady,
} from './harness';

const BIG_TOPIC = 'छोटी डरावनी कहानियाँ';
const BIG_ITEM = 'chhoti-kahaniyan';
const BIG_TOPIC_STORIES = 87;
const LAST_STORY = 'हॉस्टल का बंद कमरा';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

async function openTopic(app: Frame, title: string): Promise<void> {
  await app.getByRole('button', { name: title, exact: true }).click();
  await visible(app, 'story-row').first().waitFor({ timeout: 30000 });
}

/**
 * Story rows and banner slots of the stories list, in order: "S" a story, "B"
 * a built banner slot, "b" the kept place of one whose row has not been in view.
 */
async function listShape(app: Frame): Promise<string> {
  const ids = await testIdsInOrder(app, 'stories-list', ['story-row', 'banner-slot', 'banner-slot-unseen']);
  return ids.map((id) => (id === 'story-row' ? 'S' : id === 'banner-slot' ? 'B' : 'b')).join('');
}

async function contentRequests(page: Page, item: string): Promise<number> {
  return page.evaluate(
    (name) => window.kalvrinDevice!.network.requestCount((r) => r.url.includes(`item=${name}`)),
    item,
  );
}

test('home → topic → story → back → back, with banners where the rules put them', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  assert.equal(await app.getByTestId('topic-tile').count(), 6);
  // The home screen's bottom banner, loaded from the ads stand-in.
  await visible(app, 'banner-ad').first().waitFor();
  await screenshot(page, 'home');

  await openTopic(app, BIG_TOPIC);
  // The rows in view and some ahead of them are built, the first banner under the fourth story.
  await visible(app, 'story-row').nth(13).waitFor();
  await app.locator('[data-testid="stories-list"] [data-testid="banner-slot"]').first().waitFor();
  const shape = await listShape(app);
  assert.match(shape, /^SSSSBSSSS[Bb]SSSS[Bb]S/, `banners follow every fourth story: ${shape}`);
  await screenshot(page, 'stories-list');

  await visible(app, 'story-row').first().click();
  await visible(app, 'story-page').waitFor();
  assert.equal(await visible(app, 'banner-slot').count(), 2, 'the story screen has its two slots');
  await screenshot(page, 'story');

  await pressBack(page);
  await visible(app, 'story-page').waitFor({ state: 'detached' });
  assert.ok(await visible(app, 'stories-list').isVisible());
  await pressBack(page);
  await visible(app, 'stories-page').waitFor({ state: 'detached' });
  assert.ok(await visible(app, 'home-page').isVisible());
  await context.close();
});

/** The app page on its own in a window of the given size, at its home screen. */
async function openAppPage(width: number, height: number) {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${previewUrl}?frame=1`, { waitUntil: 'domcontentloaded' });
  const app = page.mainFrame();
  await homeReady(app);
  return { context, page, app };
}

interface BannerObject {
  requests: number;
  views: number;
}

/** The stories list's in-list banner objects: made after `before` objects and after its bottom bar's. */
async function inListBanners(page: Page, before: number): Promise<BannerObject[]> {
  const all = await page.evaluate(() =>
    window.kalvrinDevice!.ads.bannerRequests().map((b) => ({ requests: b.requests, views: b.views })),
  );
  return all.slice(before + 1);
}

async function bannerObjects(page: Page): Promise<number> {
  return page.evaluate(() => window.kalvrinDevice!.ads.bannerRequests().length);
}

/** Wheels the list by `dy` a step at a time until `done` holds; fails after `steps` steps. */
async function wheelUntil(page: Page, dy: number, done: () => Promise<boolean>, steps = 120): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, height / 2);
  for (let i = 0; i < steps; i++) {
    if (await done()) return;
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(60);
  }
  assert.ok(await done(), 'scrolling did not get there');
}

test('800 × 1280: every story is reachable, and each banner is asked for once, also back up', async () => {
  const { page, app, context } = await openAppPage(800, 1280);
  await page.waitForTimeout(500);
  const before = await bannerObjects(page);
  await openTopic(app, BIG_TOPIC);
  const last = app.getByText(LAST_STORY, { exact: true });
  await wheelUntil(page, 400, async () => {
    if ((await last.count()) === 0) return false;
    const box = await last.boundingBox();
    return !!box && box.y + box.height <= 1280;
  });
  assert.equal(await app.getByTestId('story-row').count(), BIG_TOPIC_STORIES);
  await screenshot(page, 'stories-list-end-800x1280');
  const top = visible(app, 'story-row').first();
  await wheelUntil(page, -400, async () => (await top.boundingBox())!.y > 0);
  await page.waitForTimeout(1000);
  const banners = await inListBanners(page, before);
  assert.equal(banners.length, 20);
  // Each ad was asked for once and still shows in the one view it was given.
  assert.deepEqual(banners, Array(20).fill({ requests: 1, views: 1 }));
  assert.equal(await page.evaluate(() => window.kalvrinDevice!.ads.bannerRequestCount()), before + 21);
  await context.close();
});

test('the first in-list banner is asked for when its row comes into view, not before', async () => {
  // A short window: the fourth story, with the first banner under it, starts out of view.
  const { page, app, context } = await openAppPage(412, 330);
  await page.waitForTimeout(500);
  const before = await bannerObjects(page);
  await openTopic(app, BIG_TOPIC);
  const fourth = visible(app, 'story-row').nth(3);
  const list = visible(app, 'stories-list');
  const inView = async () => {
    const [row, box] = [await fourth.boundingBox(), await list.boundingBox()];
    return !!row && !!box && row.y < box.y + box.height;
  };
  await page.waitForTimeout(1500);
  assert.equal(await inView(), false, 'the fourth story starts below the list');
  assert.deepEqual(
    (await inListBanners(page, before)).map((b) => b.requests),
    Array(20).fill(0),
    'no in-list banner is asked for while none of their rows was in view',
  );
  await wheelUntil(page, 40, inView);
  await page.waitForFunction(
    (n) => window.kalvrinDevice!.ads.bannerRequests()[n + 1]?.requests === 1,
    before,
    { timeout: 5000 },
  );
  const [firstBanner, secondBanner] = await inListBanners(page, before);
  assert.equal(firstBanner.requests, 1);
  assert.equal(secondBanner.requests, 0, 'the next banner waits for its own row');
  await context.close();
});

test('a cached topic opens offline with no request to the server', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  await openTopic(app, BIG_TOPIC);
  await pressBack(page);
  await page.evaluate(() => {
    window.kalvrinDevice!.network.setOnline(false);
    window.kalvrinDevice!.network.clearRequests();
  });
  await restartApp(page, app);
  await homeReady(app); // the index comes from the device too
  await openTopic(app, BIG_TOPIC);
  assert.equal(await contentRequests(page, BIG_ITEM), 0);
  assert.equal(await contentRequests(page, 'default'), 0);
  await context.close();
});

test('offline with nothing stored shows the failure and the way to retry', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  await page.evaluate(() => window.kalvrinDevice!.network.setOnline(false));
  // Forget what the first start stored; the deletion completes once the app's connection closes.
  await page.evaluate(() => {
    indexedDB.deleteDatabase('DioCache');
  });
  await restartApp(page, app);
  await app.getByText('No Internet Connection').waitFor({ timeout: 30000 });
  assert.ok(await app.getByText('Kindly mail happy to help you!').isVisible());
  assert.ok(await app.getByTestId('try-again').isVisible());
  await screenshot(page, 'offline');

  // Back online, "Try again" builds a new home screen that reaches the server.
  await page.evaluate(() => window.kalvrinDevice!.network.setOnline(true));
  await app.getByTestId('try-again').click();
  await homeReady(app);
  await context.close();
});

test('an answer that sends its headers and then stays silent ends as "Something went wrong!"', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 960 }, locale: 'en-US' });
  // The page's timers run on a clock the test can move: the receive time-out is a minute.
  await context.clock.install();
  const page = await context.newPage();
  await page.goto(previewUrl, { waitUntil: 'domcontentloaded' });
  const app = await appFrame(page);
  await homeReady(app);

  let headersSent!: () => void;
  const sent = new Promise<void>((resolve) => (headersSent = resolve));
  const stalling = await startLoopbackServer((req, res) => {
    const origin = req.rawHeaders.find(([n]) => n.toLowerCase() === 'origin')?.[1] ?? '*';
    if (req.method === 'OPTIONS') {
      const asked = req.rawHeaders.find(([n]) => n.toLowerCase() === 'access-control-request-headers');
      res.writeHead(204, {
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET',
        'access-control-allow-headers': asked?.[1] ?? '',
      });
      return void res.end();
    }
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': origin });
    res.flushHeaders();
    headersSent();
  });
  try {
    await context.route(`**/apps/kalvrin?item=${BIG_ITEM}`, (route) =>
      route.continue({ url: `${stalling.url}/apps/kalvrin?item=${BIG_ITEM}` }),
    );
    await app.getByRole('button', { name: BIG_TOPIC, exact: true }).click();
    await sent;
    // The app has the status line and headers, and nothing else is coming.
    await page.waitForFunction(
      (name) =>
        window
          .kalvrinDevice!.network.requests()
          .some((r) => r.url.includes(`item=${name}`) && r.status === 200),
      BIG_ITEM,
      { timeout: 15000 },
    );
    await context.clock.fastForward(61_000);
    await app.getByText('Something went wrong!').waitFor({ timeout: 15000 });
    assert.equal(await app.getByText('No Internet Connection').count(), 0);
    assert.ok(await visible(app, 'try-again').isVisible());
  } finally {
    await context.close();
    await stalling.close();
  }
});

test('a damaged answer shows "Try again"; on the stories list it leaves that list as the only screen', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  const damaged = '["gAAAAABkZGRkZGRkZGRkZGRkZGRkZGRkZGRkZGRkZGRkZGRkZGRkZGRkZGRkZGRkZGRkZGRkZA=="]';
  await context.route(`**/apps/kalvrin?item=${BIG_ITEM}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: damaged }),
  );
  await app.getByRole('button', { name: BIG_TOPIC, exact: true }).click();
  await app.getByText('Kindly mail happy to help you!').waitFor({ timeout: 30000 });
  assert.equal(await app.getByText('Try again', { exact: true }).count(), 2, 'the line and the button');

  await context.unroute(`**/apps/kalvrin?item=${BIG_ITEM}`);
  await app.getByTestId('try-again').click();
  await visible(app, 'story-row').first().waitFor({ timeout: 30000 });
  // The new list is the only screen: back leaves the app.
  await pressBack(page);
  await app.getByTestId('app-closed').waitFor({ timeout: 10000 });
  await context.close();
});

test('ad-free today: no banner and no space for one on any screen', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  // Today's allowance keys as the reward screen leaves them after two rewards.
  await app.evaluate(() => {
    const now = new Date(window.kalvrinDevice!.clock.now());
    const month = String(now.getMonth() + 1).padStart(2, '0');
    const date = String(now.getDate()).padStart(2, '0');
    const day = `${now.getFullYear()}-${month}-${date} 00:00:00.000`;
    localStorage.setItem(day, '2');
    localStorage.setItem(`${day}completed`, 'true');
  });
  await page.evaluate(() => window.kalvrinDevice!.ads.clear());
  await restartApp(page, app);
  await homeReady(app);
  await openTopic(app, BIG_TOPIC);
  await visible(app, 'story-row').first().click();
  await visible(app, 'story-page').waitFor();
  assert.equal(await app.locator('[data-testid="banner-slot"]').count(), 0);
  assert.equal(await page.evaluate(() => window.kalvrinDevice!.ads.bannerRequestCount()), 0);
  await context.close();
});
