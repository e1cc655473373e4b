import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { launch, openPreview, pressBack, restartApp, screenshot, visible, homeReady } from './harness';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

async function openDrawerEntry(app: Frame, identity: number): Promise<void> {
  await app.getByTestId('open-drawer').click();
  await visible(app, `drawer-entry-${identity}`).click();
}

async function watchOneAd(page: Page, app: Frame): Promise<void> {
  await visible(app, 'watch-button').click();
  await app.getByTestId('rewarded-watch').waitFor({ timeout: 10000 });
  await app.getByTestId('rewarded-watch').click();
  await app.getByRole('alert', { name: 'Showed ad successfully' }).waitFor({ timeout: 10000 });
  // Let the snack bar go, so the next one is this reward's own.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 10)));
}

test('two rewards make the day ad-free, and screens opened afterwards have no banners', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  await openDrawerEntry(app, 7);
  await app.getByText('Watch 2 ads to enjoy').waitFor({ timeout: 10000 });
  await watchOneAd(page, app);
  await app.getByText('Watch 1 ads to enjoy').waitFor({ timeout: 10000 });
  await watchOneAd(page, app);
  await app.getByText('Ads free app valid till').waitFor({ timeout: 10000 });
  assert.ok(await app.getByText('Today', { exact: true }).isVisible());
  assert.equal(await visible(app, 'watch-button').count(), 0);
  await screenshot(page, 'ad-free');

  await pressBack(page); // back to the drawer, still open over the home screen
  await visible(app, 'drawer-entry-6').click(); // "Close"
  const before = await page.evaluate(() => window.kalvrinDevice!.ads.bannerRequestCount());
  await app.getByTestId('topic-tile').first().click();
  await visible(app, 'story-row').first().waitFor({ timeout: 30000 });
  await visible(app, 'story-row').first().click();
  await visible(app, 'story-page').waitFor();
  assert.equal(await visible(app, 'banner-slot').count(), 0);
  assert.equal(await page.evaluate(() => window.kalvrinDevice!.ads.bannerRequestCount()), before);
  await context.close();
});

test('feedback sent from the drawer is stored by the content server with its eight keys in order', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  await openDrawerEntry(app, 0);
  await visible(app, 'feedback-page').waitFor();
  const name = `पाठक ${Date.now()}`;
  await app.getByLabel('Name *').fill(name);
  await app.getByLabel('Email').fill('reader@example.com');
  await app.getByLabel('Message').fill('कहानियाँ बहुत डरावनी हैं!');
  await app.getByTestId('submit').click();
  await app.getByRole('alert', { name: 'Thank you for your awesome feedback!' }).waitFor({ timeout: 15000 });
  await visible(app, 'feedback-page').waitFor({ state: 'detached' });
  assert.ok(await visible(app, 'home-page').isVisible(), 'the form closed back to the home screen');

  const db = new Database(join(process.env.E2E_DATA_DIR!, 'feedback.sqlite'), { readonly: true });
  const rows = db.prepare('SELECT record FROM feedback').all() as { record: string }[];
  db.close();
  const mine = rows.map((r) => JSON.parse(r.record) as Record<string, string>).find((r) => r.Name === name);
  assert.ok(mine, 'the record is in the store');
  assert.deepEqual(Object.keys(mine), [
    'Name',
    'App Name',
    'Link',
    'Email',
    'Subject',
    'Message',
    'Status',
    'Submitted on',
  ]);
  assert.equal(mine['Subject'], 'Appreciation');
  assert.equal(mine['Message'], 'कहानियाँ बहुत डरावनी हैं!');
  assert.match(mine['Submitted on'], /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
  await screenshot(page, 'feedback-sent');
  await context.close();
});

test('a page answers a tap as soon as it shows: Subject, tapped at once on the new form, opens its menu', async () => {
  const { app, context } = await openPreview(browser);
  await homeReady(app);
  await openDrawerEntry(app, 0);
  // No pause: the tap goes to the form as soon as its field shows.
  await app.getByRole('combobox', { name: 'Subject *' }).click();
  const bugReport = app.getByRole('menuitem', { name: 'Bug Report' });
  await bugReport.waitFor({ timeout: 10000 });
  await bugReport.click();
  await bugReport.waitFor({ state: 'detached' });
  assert.equal(await app.locator('[role="combobox"] input').inputValue(), 'Bug Report');
  await context.close();
});

async function launches(app: Frame): Promise<number> {
  return app.evaluate(() => Number(localStorage.getItem('ratePrompt_launches') ?? '0'));
}

test('the rating prompt comes at the tenth launch once three days have passed, and two stars open the form', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  await app.waitForFunction(() => localStorage.getItem('ratePrompt_launches') === '1');
  for (let n = 2; n <= 9; n++) {
    await restartApp(page, app);
    await homeReady(app);
    await app.waitForFunction((want) => localStorage.getItem('ratePrompt_launches') === String(want), n);
  }
  assert.equal(await app.getByText('Please leave a rating!').count(), 0, 'not before three days');
  await page.getByTestId('clock-plus-day').click();
  await page.getByTestId('clock-plus-day').click();
  await page.getByTestId('clock-plus-day').click();
  await page.getByTestId('clock-plus-hour').click();
  await restartApp(page, app);
  await app.getByText('Please leave a rating!').waitFor({ timeout: 15000 });
  assert.equal(await launches(app), 10);
  await screenshot(page, 'rating-prompt');

  await app.getByTestId('star-2').click();
  await app.getByRole('button', { name: 'OK' }).click();
  await visible(app, 'feedback-page').waitFor({ timeout: 10000 });
  await app.waitForFunction(() => localStorage.getItem('ratePrompt_launches') === '-2');
  await context.close();
});

test('the back key closes the open drawer; pressed again on the home screen it leaves the app', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  await app.getByTestId('open-drawer').click();
  await visible(app, 'drawer-entry-6').waitFor();
  await pressBack(page);
  await visible(app, 'drawer-entry-6').waitFor({ state: 'detached', timeout: 10000 });
  assert.ok(await visible(app, 'home-page').isVisible(), 'the home screen stays');
  assert.equal(await page.evaluate(() => window.kalvrinDevice!.app.running), true);
  await pressBack(page);
  await page.waitForFunction(() => window.kalvrinDevice!.app.running === false, undefined, {
    timeout: 10000,
  });
  await context.close();
});

/** The top edge of the soft keyboard in the app frame's own coordinates. */
async function keyboardTopInFrame(page: Page): Promise<number> {
  const keyboard = await page.getByTestId('soft-keyboard').boundingBox();
  const frame = await page.locator('iframe').boundingBox();
  assert.ok(keyboard && frame, 'the keyboard and the phone frame are on screen');
  return keyboard.y - frame.y;
}

test('with the soft keyboard up, a tap on Submit lands; the failure message shows above the keyboard', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  await page.getByTestId('keyboard-toggle').click();
  await openDrawerEntry(app, 0);
  await visible(app, 'feedback-page').waitFor();
  const name = `कीबोर्ड ${Date.now()}`;
  await app.getByLabel('Name *').click();
  await app.getByLabel('Name *').fill(name);
  await page.getByTestId('soft-keyboard').waitFor();

  await page.evaluate(() => window.kalvrinDevice!.network.setOnline(false));
  await app.getByTestId('submit').click();
  const snackBar = app.getByTestId('snack-bar');
  await snackBar.waitFor({ timeout: 15000 });
  assert.equal(
    await page.evaluate(() => window.kalvrinDevice!.keyboard.shown),
    true,
    'the keyboard stays up',
  );
  const bar = await snackBar.boundingBox();
  const frame = await page.locator('iframe').boundingBox();
  assert.ok(bar && frame);
  const keyboardTop = await keyboardTopInFrame(page);
  assert.ok(
    bar.y - frame.y + bar.height <= keyboardTop + 0.5,
    `the snack bar ends above the keyboard (${bar.y - frame.y + bar.height} > ${keyboardTop})`,
  );
  await snackBar.click();
  await snackBar.waitFor({ state: 'detached' });

  await page.evaluate(() => window.kalvrinDevice!.network.setOnline(true));
  await app.getByTestId('submit').click();
  await app.getByRole('alert', { name: 'Thank you for your awesome feedback!' }).waitFor({ timeout: 15000 });
  await visible(app, 'feedback-page').waitFor({ state: 'detached' });
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'feedback.sqlite'), { readonly: true });
  const rows = db.prepare('SELECT record FROM feedback').all() as { record: string }[];
  db.close();
  assert.equal(rows.filter((r) => (JSON.parse(r.record) as Record<string, string>).Name === name).length, 1);
  await context.close();
});

test('a new keyboard height while it is up moves Submit along, above the keyboard', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  await page.getByTestId('keyboard-toggle').click();
  // React Native's own events stay as on Android 11 and later: they never tell of a new height.
  await openDrawerEntry(app, 0);
  await visible(app, 'feedback-page').waitFor();
  await app.getByLabel('Message').click();
  await page.getByTestId('soft-keyboard').waitFor();
  const submitEndsAbove = (top: number) =>
    app.waitForFunction(
      (t) => {
        const submit = document.querySelector('[data-testid="submit"]');
        return submit !== null && submit.getBoundingClientRect().bottom <= t + 0.5;
      },
      top,
      { timeout: 10000 },
    );
  await submitEndsAbove(await keyboardTopInFrame(page));
  const before = await keyboardTopInFrame(page);

  await page.getByTestId('keyboard-suggestions').click(); // the suggestions strip makes it taller
  await page.waitForFunction(() => window.kalvrinDevice!.keyboard.height > 300);
  const after = await keyboardTopInFrame(page);
  assert.ok(after < before, 'the keyboard grew upwards');
  await submitEndsAbove(after);
  assert.equal(await app.getByLabel('Message').evaluate((el) => el === document.activeElement), true);
  await context.close();
});

test('the back key with the subject menu open closes only the menu; the form keeps what was typed', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  await openDrawerEntry(app, 0);
  await visible(app, 'feedback-page').waitFor();
  await app.getByLabel('Name *').fill('आशा');
  await app.getByLabel('Message').fill('एक बात');
  await app.getByTestId('subject-field').click();
  const entry = app.getByRole('menuitem', { name: 'Bug Report' });
  await entry.waitFor();

  await pressBack(page);
  await entry.waitFor({ state: 'detached', timeout: 10000 });
  assert.ok(await visible(app, 'feedback-page').isVisible(), 'the form stays open');
  assert.equal(await app.getByLabel('Name *').inputValue(), 'आशा');
  assert.equal(await app.getByLabel('Message').inputValue(), 'एक बात');

  // The next back closes the form.
  await pressBack(page);
  await visible(app, 'feedback-page').waitFor({ state: 'detached', timeout: 10000 });
  await context.close();
});

test('the back key during the rewarded ad stays with the ad; the reward screen is there after it', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  await openDrawerEntry(app, 7);
  await app.getByText('Watch 2 ads to enjoy').waitFor({ timeout: 10000 });
  await visible(app, 'watch-button').click();
  await app.getByTestId('rewarded-watch').waitFor({ timeout: 10000 });

  assert.equal(await page.evaluate(() => window.kalvrinDevice!.app.back()), true, 'the ad took the key');
  assert.ok(await app.getByTestId('rewarded-watch').isVisible(), 'the ad is still on screen');
  assert.equal(await page.evaluate(() => window.kalvrinDevice!.ads.rewarded.showing?.state), 'showing');

  await app.getByTestId('rewarded-watch').click();
  await app.getByRole('alert', { name: 'Showed ad successfully' }).waitFor({ timeout: 10000 });
  await app.getByText('Watch 1 ads to enjoy').waitFor({ timeout: 10000 });
  assert.ok(await visible(app, 'no-ads-page').isVisible(), 'the reward screen is still there');
  await context.close();
});
