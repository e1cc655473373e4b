import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { appFrame, homeReady, launch, openPreview, previewUrl, screenshot } from './harness';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Relative luminance of a CSS rgb()/rgba() colour, 0 (black) to 1 (white). */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

test('the app starts in the phone frame with its dark root titled "Kalvrin"', async () => {
  const { page, app, context } = await openPreview(browser);
  const title = app.getByText('Kalvrin', { exact: true });
  await title.waitFor({ timeout: 30000 });
  const style = await title.evaluate((el) => {
    const s = getComputedStyle(el);
    return { fontStyle: s.fontStyle, fontWeight: s.fontWeight, color: s.color };
  });
  assert.equal(style.fontStyle, 'italic');
  assert.equal(style.fontWeight, '700');
  assert.ok(luminance(style.color) > 0.7, `title colour ${style.color} should be light on the dark bar`);
  const background = await app.evaluate(() => {
    // The first element that paints a background behind the app bar.
    let el: Element | null = document.elementFromPoint(5, 5);
    while (el) {
      const c = getComputedStyle(el).backgroundColor;
      if (c && c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
      el = el.parentElement;
    }
    return 'none';
  });
  assert.ok(luminance(background) < 0.25, `app bar background ${background} should be dark`);
  assert.equal(await app.evaluate(() => document.title), 'Kalvrin');
  await screenshot(page, 'app-start');
  await context.close();
});

test('the home screen asks for its topics without waiting for the font, then draws each weight from its own face', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 960 }, locale: 'en-US' });
  // The app's font files are held back until the home screen has shown its topics.
  const held: string[] = [];
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await context.route(/NotoSansDevanagari[^/]*\.ttf/, async (route) => {
    // The device shell around the app loads the same faces for its own text; count the app's.
    if (route.request().frame().parentFrame() !== null) held.push(route.request().url());
    await released;
    await route.continue();
  });
  const page = await context.newPage();
  await page.goto(previewUrl, { waitUntil: 'domcontentloaded' });
  const app = await appFrame(page);
  await homeReady(app);
  // The faces were asked for alongside, every weight the app draws.
  assert.deepEqual(held.map((url) => /_(\d00)[A-Za-z]+/.exec(url)?.[1]).sort(), ['400', '500', '600', '700']);
  release();
  const faces = await app.evaluate(async () => {
    await document.fonts.ready;
    const mine: { weight: string; status: string }[] = [];
    document.fonts.forEach((f) => {
      if (f.family.replace(/"/g, '') === 'NotoSansDevanagari')
        mine.push({ weight: f.weight, status: f.status });
    });
    return mine.sort((a, b) => a.weight.localeCompare(b.weight));
  });
  assert.deepEqual(
    faces,
    ['400', '500', '600', '700'].map((weight) => ({ weight, status: 'loaded' })),
  );
  const drawn = await app.evaluate(() => {
    const title = Array.from(document.querySelectorAll('[role="heading"], div, span')).find(
      (el) => el.textContent === 'Kalvrin' && el.children.length === 0,
    )!;
    const ctx = document.createElement('canvas').getContext('2d')!;
    const [regular, bold] = [400, 700].map((weight) => {
      ctx.font = `${weight} 20px NotoSansDevanagari`;
      return ctx.measureText('छोटी डरावनी कहानियाँ').width;
    });
    return { synthesis: getComputedStyle(title).getPropertyValue('font-synthesis-weight'), regular, bold };
  });
  // No bold is faked: a missing bold face would draw as wide as the regular one.
  assert.equal(drawn.synthesis, 'none');
  assert.ok(
    drawn.bold > drawn.regular * 1.02,
    `bold ${drawn.bold} should be wider than regular ${drawn.regular}`,
  );
  await context.close();
});

test('the device panel drives the stand-ins the app uses', async () => {
  const { page, app, context } = await openPreview(browser);
  await app.getByText('Kalvrin', { exact: true }).waitFor({ timeout: 30000 });

  // The app window and the shell share one device.
  assert.equal(await app.evaluate(() => window.kalvrinDevice === window.parent.kalvrinDevice), true);

  await page.getByTestId('clock-plus-day').click();
  await page.getByTestId('clock-plus-hour').click();
  const offset = await app.evaluate(() => window.kalvrinDevice!.clock.now() - Date.now());
  assert.ok(
    Math.abs(offset - 25 * 3600_000) < 5000,
    `the app's clock should read 25 h ahead, got ${offset} ms`,
  );

  await page.getByTestId('network-toggle').click();
  assert.equal(await app.evaluate(() => window.kalvrinDevice!.network.online), false);
  const failed = await app.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('GET', '/anything');
        xhr.onerror = () => resolve(xhr.status);
        xhr.onload = () => resolve(-1);
        xhr.send();
      }),
  );
  assert.equal(failed, 0, 'offline, a request fails like a phone without network');

  await page.getByTestId('ads-fill-toggle').click();
  assert.equal(await page.evaluate(() => window.kalvrinDevice!.ads.fill), false);
  await context.close();
});

test('an error thrown in a press handler is recorded as non-fatal and the app keeps running', async () => {
  const { page, app, context } = await openPreview(browser);
  await app.getByTestId('topic-tile').first().waitFor({ timeout: 30000 });
  // A press handler of the app's page that throws, as a faulty one would.
  await app.evaluate(() => {
    const menu = document.querySelector('[data-testid="open-drawer"]')!;
    menu.addEventListener('click', () => {
      throw new Error('press handler fault');
    });
  });
  await app.getByTestId('open-drawer').click();
  await page.waitForFunction(() => window.kalvrinDevice!.log.crashes().length > 0, undefined, {
    timeout: 10000,
  });
  const crashes = await page.evaluate(() => window.kalvrinDevice!.log.crashes());
  assert.deepEqual(
    crashes.map((c) => [c.message, c.context]),
    [['press handler fault', 'input callback']],
  );
  // The press still opened the drawer; the app goes on as usual.
  await app.locator('[data-testid="drawer-entry-6"]:visible').click();
  await app.locator('[data-testid="drawer-entry-6"]:visible').waitFor({ state: 'detached', timeout: 10000 });
  assert.equal(await page.evaluate(() => window.kalvrinDevice!.app.running), true);
  await app.getByTestId('topic-tile').first().click();
  await app.locator('[data-testid="story-row"]:visible').first().waitFor({ timeout: 30000 });
  await context.close();
});
