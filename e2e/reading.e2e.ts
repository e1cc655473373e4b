import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { launch, openPreview, pressBack, restartApp, screenshot, testIdsInOrder } from './harness';

const BIG_TOPIC = 'छोटी डरावनी कहानियाँ';
const BIG_ITEM = 'chhoti-kahaniyan';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

async function homeReady(app: Frame): Promise<void> {
  await app.getByTestId('topic-tile').first().waitFor({ timeout: 30000 });
}

function visible(app: Frame, testId: string) {
  return app.locator(`[data-testid="${testId}"]:visible`);
}

async function openTopic(app: Frame, title: string): Promise<void> {
  await app.getByRole('button', { name: title, exact: true }).click();
  await visible(app, 'story-row').first().waitFor({ timeout: 30000 });
}

/** Story rows and banner slots of the stories list, in order, as "S" and "B". */
async function listShape(app: Frame): Promise<string> {
  const ids = await testIdsInOrder(app, 'stories-list', ['story-row', 'banner-slot']);
  return ids.map((id) => (id === 'story-row' ? 'S' : 'B')).join('');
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
  const shape = await listShape(app);
  assert.match(shape, /^SSSSBSSSSBSSSSB/, `banners follow every fourth story: ${shape}`);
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
