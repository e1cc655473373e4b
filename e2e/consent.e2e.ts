import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { homeReady, launch, openPreview, restartApp, screenshot, visible } from './harness';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

type Setting = 'required' | 'obtained' | 'not required';

/** Starts the app anew with the device in that consent situation and its ad records cleared. */
async function startWith(page: Page, app: Frame, setting: Setting, options: { online?: boolean } = {}) {
  await page.evaluate(
    ([s, online]) => {
      const device = window.kalvrinDevice!;
      device.consent.set(s);
      device.network.setOnline(online);
      device.ads.clear();
    },
    [setting, options.online ?? true] as const,
  );
  await restartApp(page, app);
}

const bannerRequests = (page: Page) => page.evaluate(() => window.kalvrinDevice!.ads.bannerRequestCount());
const forms = (page: Page) => page.evaluate(() => window.kalvrinDevice!.consent.forms());
const homeBannerState = (page: Page) =>
  page.evaluate(() => window.kalvrinDevice!.ads.bannerRequests()[0]?.state ?? null);

/** The home screen is up under whatever covers it: its banner slot has asked for its ad. */
async function homeBuilt(app: Frame) {
  await app.getByTestId('banner-slot').first().waitFor({ state: 'attached', timeout: 30000 });
}

const permissionRequests = (page: Page) =>
  page.evaluate(() => window.kalvrinDevice!.shade.permissionRequests);

test('consent required: the form comes before any ad request; after consent the ads are requested', async () => {
  const { page, app, context } = await openPreview(browser);
  // The first start (no consent required) has asked for the notification permission.
  await page.waitForFunction(() => window.kalvrinDevice!.shade.permissionRequests === 1, undefined, {
    timeout: 30000,
  });
  await startWith(page, app, 'required');
  await visible(app, 'consent-form').waitFor({ timeout: 30000 });
  await homeBuilt(app);
  // Give a request that was not held back time to go out.
  await page.waitForTimeout(1000);
  assert.equal(await bannerRequests(page), 0, 'no ad request while the form is up');
  assert.equal(await homeBannerState(page), 'loading');
  assert.equal(await permissionRequests(page), 1, 'no permission prompt over the consent form');
  await screenshot(page, 'consent-form');

  await visible(app, 'consent-accept').click();
  // The notification permission prompt follows once the form has closed.
  await page.waitForFunction(() => window.kalvrinDevice!.shade.permissionRequests === 2, undefined, {
    timeout: 10000,
  });
  await visible(app, 'consent-form')
    .waitFor({ state: 'detached', timeout: 10000 })
    .catch(() => {});
  await visible(app, 'banner-ad').first().waitFor({ timeout: 10000 });
  assert.ok((await bannerRequests(page)) >= 1);
  assert.deepEqual(
    (await forms(page)).map((f) => [f.kind, f.answer]),
    [['consent', 'consent']],
  );
  assert.equal(await page.evaluate(() => window.kalvrinDevice!.consent.setting), 'obtained');

  // Where consent applies, the drawer offers the way back to the choices.
  await app.getByTestId('open-drawer').click();
  await visible(app, 'drawer-entry-9').click();
  await visible(app, 'consent-form').waitFor({ timeout: 10000 });
  await visible(app, 'consent-accept').click();
  assert.deepEqual(
    (await forms(page)).map((f) => f.kind),
    ['consent', 'privacy'],
  );

  // The next start finds the choice made: no form, ads at once.
  await page.evaluate(() => window.kalvrinDevice!.ads.clear());
  await restartApp(page, app);
  await visible(app, 'banner-ad').first().waitFor({ timeout: 30000 });
  assert.equal((await forms(page)).length, 2, 'no new form');
  await context.close();
});

test('consent declined: a choice was made, so requests go out, but no ad is served', async () => {
  const { page, app, context } = await openPreview(browser);
  await startWith(page, app, 'required');
  await visible(app, 'consent-decline').waitFor({ timeout: 30000 });
  await visible(app, 'consent-decline').click();
  await page.waitForFunction(
    () => window.kalvrinDevice!.ads.bannerRequests()[0]?.state === 'failed',
    undefined,
    {
      timeout: 10000,
    },
  );
  assert.ok((await bannerRequests(page)) >= 1);
  assert.equal(await visible(app, 'banner-ad').count(), 0);
  assert.equal(await page.evaluate(() => window.kalvrinDevice!.consent.declined), true);
  await context.close();
});

test('consent required but its information cannot be updated: no form, and no ad request at all', async () => {
  const { page, app, context } = await openPreview(browser);
  await startWith(page, app, 'required', { online: false });
  await homeBuilt(app);
  await page.waitForFunction(
    () => window.kalvrinDevice!.ads.bannerRequests()[0]?.state === 'failed',
    undefined,
    {
      timeout: 10000,
    },
  );
  await page.evaluate(() => window.kalvrinDevice!.network.setOnline(true));
  await page.waitForTimeout(1000);
  assert.equal(await bannerRequests(page), 0);
  assert.equal((await forms(page)).length, 0);
  assert.equal(await visible(app, 'consent-form').count(), 0);
  await context.close();
});

test('a first start offline: no banner then; back online, the next screen asks again and shows its banners', async () => {
  const { page, app, context } = await openPreview(browser);
  // The topic index is on the device from this start; the next start is a new reader's, offline.
  await homeReady(app);
  await startWith(page, app, 'not required', { online: false });
  await homeBuilt(app);
  await page.waitForFunction(
    () => window.kalvrinDevice!.ads.bannerRequests()[0]?.state === 'failed',
    undefined,
    { timeout: 10000 },
  );
  assert.equal(await bannerRequests(page), 0, 'the consent status is unknown: no ad may be requested');

  await page.evaluate(() => window.kalvrinDevice!.network.setOnline(true));
  await app.getByTestId('topic-tile').first().waitFor({ timeout: 30000 });
  await app.getByTestId('topic-tile').first().click();
  await visible(app, 'stories-page').waitFor({ timeout: 30000 });
  await visible(app, 'stories-page').locator('[data-testid="banner-ad"]').first().waitFor({ timeout: 10000 });
  assert.ok((await bannerRequests(page)) >= 1);
  assert.equal((await forms(page)).length, 0);
  // The home screen's banner failed for good: nothing retries it by itself.
  assert.equal(await homeBannerState(page), 'failed');
  await context.close();
});

test('no consent required: no form, no privacy options, and the ads as always', async () => {
  const { page, app, context } = await openPreview(browser);
  await startWith(page, app, 'not required');
  await visible(app, 'banner-ad').first().waitFor({ timeout: 30000 });
  assert.equal((await forms(page)).length, 0);
  assert.equal(await visible(app, 'consent-form').count(), 0);
  await app.getByTestId('open-drawer').click();
  await visible(app, 'drawer-entry-8').waitFor();
  assert.equal(await visible(app, 'drawer-entry-9').count(), 0);
  await context.close();
});
