import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { launch, openPreview, screenshot } from './harness';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

async function ready(page: Page, app: Frame): Promise<void> {
  await app.getByTestId('topic-tile').first().waitFor({ timeout: 30000 });
  // The home screen has created the channel once the service is up.
  await page.waitForFunction(() => window.kalvrinDevice!.shade.channels().length > 0);
}

function send(page: Page, data: Record<string, string>, mode: 'foreground' | 'backgroundTap') {
  return page.evaluate(([d, m]) => window.kalvrinDevice!.push.send({ data: d }, { mode: m }), [
    data,
    mode,
  ] as const);
}

async function shade(page: Page) {
  return page.evaluate(() => window.kalvrinDevice!.shade.notifications());
}

test('an "askLaunch" message: shade, tap, the dialog offers the link and stays open', async () => {
  const { page, app, context } = await openPreview(browser);
  await ready(page, app);
  const url = 'https://example.com/नई-कहानी';
  const seconds = async () =>
    Math.floor((await page.evaluate(() => window.kalvrinDevice!.clock.now())) / 1000) | 0;
  const before = await seconds();
  await send(page, { title: 'नई कहानी', body: 'आज रात पढ़िए', url, type: 'askLaunch' }, 'foreground');
  await page.waitForFunction(() => window.kalvrinDevice!.shade.notifications().length === 1);
  const [posted] = await shade(page);
  const after = await seconds();
  assert.equal(posted.channelId, 'Kalvrin');
  assert.equal(posted.title, 'नई कहानी');
  assert.equal(posted.body, 'आज रात पढ़िए');
  // The id is the second it was posted in; a second may turn while the message travels.
  assert.ok(posted.id >= before && posted.id <= after, `id ${posted.id} outside ${before}..${after}`);

  await page.getByTestId(`shade-item-${posted.id}`).click();
  await app.getByText('आज रात पढ़िए').waitFor({ timeout: 10000 });
  await screenshot(page, 'notification-dialog');
  await app.getByRole('button', { name: 'Checkout' }).click();
  await page.waitForFunction(() => window.kalvrinDevice!.log.links().length > 0);
  const links = await page.evaluate(() => window.kalvrinDevice!.log.links().map((l) => l.url));
  assert.deepEqual(links, [url]);
  assert.ok(await app.getByRole('button', { name: 'Checkout' }).isVisible(), 'the dialog stays open');
  await context.close();
});

test('a message without "type" shows the plain dialog, and "Done" closes it', async () => {
  const { page, app, context } = await openPreview(browser);
  await ready(page, app);
  await send(page, { title: 'सूचना', body: 'एक नई कहानी जुड़ी है' }, 'foreground');
  await page.waitForFunction(() => window.kalvrinDevice!.shade.notifications().length === 1);
  const [posted] = await shade(page);
  await page.evaluate((id) => window.kalvrinDevice!.shade.tap(id), posted.id);
  const done = app.getByRole('button', { name: 'Done' });
  await done.waitFor({ timeout: 10000 });
  await done.click();
  await done.waitFor({ state: 'detached', timeout: 10000 });
  assert.equal(await page.evaluate(() => window.kalvrinDevice!.log.links().length), 0);
  await context.close();
});

test('a message tapped from the background is posted again when the app comes to the front', async () => {
  const { page, app, context } = await openPreview(browser);
  await ready(page, app);
  await send(page, { title: 'पुरानी हवेली', body: 'नया अध्याय', type: 'none' }, 'backgroundTap');
  await page.waitForFunction(() => window.kalvrinDevice!.shade.notifications().length === 1);
  const [posted] = await shade(page);
  assert.equal(posted.title, 'पुरानी हवेली');
  // "none": a tap only brings the app to the front.
  await page.evaluate((id) => window.kalvrinDevice!.shade.tap(id), posted.id);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  assert.equal(await app.getByText('नया अध्याय').count(), 0, 'no dialog shows the message');
  await context.close();
});
