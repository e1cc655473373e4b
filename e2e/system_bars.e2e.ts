/**
 * The phone frame draws a status bar and a navigation bar over the app's
 * edge-to-edge window. On every screen, in both navigation modes, no text,
 * control or banner of the app may lie under either bar.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Locator, Page } from 'playwright-core';
import {
  launch,
  openLongNotificationDialog,
  openPreview,
  openRatingPrompt,
  pressBack,
  visible,
  pause,
  openDrawer,
  homeReady,
} from './harness';

type Mode = 'threeButton' | 'gesture';
const MODES: readonly Mode[] = ['threeButton', 'gesture'];
const BAR_HEIGHTS: Record<Mode, number> = { threeButton: 48, gesture: 16 };

interface Band {
  name: string;
  top: number;
  bottom: number;
}

interface Violation {
  bar: string;
  kind: string;
  label: string;
  top: number;
  bottom: number;
}

/**
 * Runs in the app's window: every visible text line, control and banner slot
 * (clipped by its scrolling or clipping ancestors and by the window) that
 * reaches into one of the bands. Plain script, so the page gets it as written.
 * A pressable that covers the whole window is a scrim (a dialog's or the
 * drawer's dimming layer, which on a phone covers the bars as well): not a control.
 */
const COLLECT = `(function (bands) {
  var W = window.innerWidth, H = window.innerHeight, out = [];
  function shown(el, r) {
    var box = { top: Math.max(r.top, 0), bottom: Math.min(r.bottom, H), left: Math.max(r.left, 0), right: Math.min(r.right, W) };
    if (getComputedStyle(el).visibility === 'hidden') return null;
    for (var a = el; a && a !== document.documentElement; a = a.parentElement) {
      var cs = getComputedStyle(a);
      if (cs.display === 'none' || Number(cs.opacity) < 0.05) return null;
      if (a !== el && (cs.overflowX !== 'visible' || cs.overflowY !== 'visible')) {
        var c = a.getBoundingClientRect();
        box.top = Math.max(box.top, c.top); box.bottom = Math.min(box.bottom, c.bottom);
        box.left = Math.max(box.left, c.left); box.right = Math.min(box.right, c.right);
      }
    }
    return box.bottom - box.top >= 1 && box.right - box.left >= 1 ? box : null;
  }
  function check(kind, label, el, r) {
    var box = shown(el, r);
    if (!box) return;
    for (var i = 0; i < bands.length; i++) {
      var b = bands[i];
      if (box.bottom > b.top + 0.5 && box.top < b.bottom - 0.5)
        out.push({ bar: b.name, kind: kind, label: label, top: Math.round(box.top), bottom: Math.round(box.bottom) });
    }
  }
  var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    var text = (node.textContent || '').trim();
    if (!text || !node.parentElement) continue;
    var range = document.createRange();
    range.selectNodeContents(node);
    var rects = range.getClientRects();
    for (var j = 0; j < rects.length; j++) check('text', text.slice(0, 40), node.parentElement, rects[j]);
  }
  var controls = document.querySelectorAll('[role="button"], button, a[href], input, textarea, [role="checkbox"], [role="combobox"], [data-testid="banner-slot"]');
  for (var k = 0; k < controls.length; k++) {
    var el = controls[k], r = el.getBoundingClientRect();
    if (r.width >= W - 1 && r.height >= H - 1) continue;
    var label = el.getAttribute('data-testid') || el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40);
    check(el.getAttribute('data-testid') === 'banner-slot' ? 'banner' : 'control', label, el, r);
  }
  return out;
})`;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** The bars' rectangles in the app window's coordinates. */
async function bands(page: Page): Promise<Band[]> {
  const frame = await page.locator('iframe').boundingBox();
  const status = await page.getByTestId('status-bar').boundingBox();
  const navigation = await page.getByTestId('navigation-bar').boundingBox();
  assert.ok(frame && status && navigation, 'the phone frame draws both bars');
  return [
    { name: 'status bar', top: status.y - frame.y, bottom: status.y + status.height - frame.y },
    {
      name: 'navigation bar',
      top: navigation.y - frame.y,
      bottom: navigation.y + navigation.height - frame.y,
    },
  ];
}

async function violations(page: Page, app: Frame): Promise<Violation[]> {
  const where = await bands(page);
  return app.evaluate<Violation[]>(`${COLLECT}(${JSON.stringify(where)})`);
}

/**
 * Waits until the app window has taken up the insets of the mode: the safe-area
 * library's measuring elements carry the new padding, and after their short
 * transition the providers re-render.
 */
async function insetsTaken(app: Frame, bottom: number): Promise<void> {
  await app.waitForFunction((want) => {
    const probes = Array.from(document.querySelectorAll('body > div[style*="safe-area-inset"]'));
    return probes.length > 0 && probes.every((el) => getComputedStyle(el).paddingBottom === `${want}px`);
  }, bottom);
  await pause(300);
}

/**
 * Checks the screen as it is now, in each navigation mode in turn; the mode is
 * switched live, as a reader does in the phone's settings. `subject`, when
 * given, must still show after each check (a snack bar goes after 4 s).
 */
async function expectClear(page: Page, app: Frame, screen: string, subject?: Locator): Promise<void> {
  for (const mode of MODES) {
    await page.evaluate((m) => window.kalvrinDevice!.systemBars.setNavigationMode(m), mode);
    const navigation = await page.getByTestId('navigation-bar').boundingBox();
    assert.equal(navigation?.height, BAR_HEIGHTS[mode], `the ${mode} navigation bar is drawn`);
    await insetsTaken(app, BAR_HEIGHTS[mode]);
    const found = await violations(page, app);
    const list = found.map((v) => `  ${v.kind} "${v.label}" at ${v.top}–${v.bottom} under the ${v.bar}`);
    assert.deepEqual(list, [], `${screen} (${mode}): nothing may lie under a system bar\n${list.join('\n')}`);
    if (subject) assert.ok(await subject.isVisible(), `${screen} (${mode}): still on screen when checked`);
  }
}

async function scrollToEnd(app: Frame, testId: string): Promise<void> {
  await app.evaluate((id) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)))
      el.scrollTop = el.scrollHeight;
  }, testId);
  await pause(300);
}

test('reading screens, the drawer and its about dialog keep clear of both bars', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app, { banner: true });
  await expectClear(page, app, 'home');

  await openDrawer(app);
  await expectClear(page, app, 'drawer');
  await visible(app, 'drawer-entry-5').click(); // About
  await app.getByText('Developed By', { exact: false }).waitFor();
  await pause(400);
  await expectClear(page, app, 'about dialog', app.getByText('Developed By', { exact: false }));
  await app.getByRole('button', { name: 'Close', exact: true }).last().click();
  await visible(app, 'drawer-entry-6').click(); // Close the drawer
  await pause(400);

  await app.getByTestId('topic-tile').first().click();
  await visible(app, 'story-row').first().waitFor({ timeout: 30000 });
  await pause(400);
  await expectClear(page, app, 'stories list');
  await scrollToEnd(app, 'stories-list');
  await expectClear(page, app, 'stories list, scrolled to its end');

  await visible(app, 'story-row').first().click();
  await visible(app, 'story-page').waitFor();
  await pause(400);
  await expectClear(page, app, 'story');
  await scrollToEnd(app, 'story-scroll');
  await expectClear(page, app, 'story, scrolled to its end');
  await context.close();
});

test('the reward screen, its rewarded ad, its snack bars and the ad-free screens keep clear of both bars', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app, { banner: true });
  await openDrawer(app);
  await visible(app, 'drawer-entry-7').click(); // No Ads
  await app.getByText('Watch 2 ads to enjoy').waitFor({ timeout: 10000 });
  await pause(400);
  await expectClear(page, app, 'reward screen');

  // No fill: the failure message.
  await page.evaluate(() => window.kalvrinDevice!.ads.setFill(false));
  await visible(app, 'watch-button').click();
  await app.getByText('Failed to load ad').waitFor({ timeout: 10000 });
  await expectClear(page, app, 'failure snack bar', app.getByTestId('snack-bar'));
  await app.getByTestId('snack-bar').click();
  await page.evaluate(() => window.kalvrinDevice!.ads.setFill(true));

  for (const left of [1, 0]) {
    await visible(app, 'watch-button').click();
    await app.getByTestId('rewarded-watch').waitFor({ timeout: 10000 });
    if (left === 1) await expectClear(page, app, 'rewarded ad', app.getByTestId('rewarded-watch'));
    await app.getByTestId('rewarded-watch').click();
    await app.getByRole('alert', { name: 'Showed ad successfully' }).waitFor({ timeout: 10000 });
    if (left === 1) await expectClear(page, app, 'success snack bar', app.getByTestId('snack-bar'));
    await app.getByTestId('snack-bar').click();
  }
  await app.getByText('Ads free app valid till').waitFor({ timeout: 10000 });
  await expectClear(page, app, 'reward screen, ad-free');

  await pressBack(page);
  await visible(app, 'drawer-entry-6').click();
  await pause(400);
  await app.getByTestId('topic-tile').first().click();
  await visible(app, 'story-row').first().click();
  await visible(app, 'story-page').waitFor();
  await pause(400);
  assert.equal(await visible(app, 'banner-slot').count(), 0, 'the day is ad-free');
  await scrollToEnd(app, 'story-scroll');
  await expectClear(page, app, 'story without a bottom bar, scrolled to its end');
  await context.close();
});

test('the feedback form and its snack bars keep clear of both bars', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app, { banner: true });
  await openDrawer(app);
  await visible(app, 'drawer-entry-0').click(); // Feedback
  await visible(app, 'feedback-page').waitFor();
  await pause(400);
  await expectClear(page, app, 'feedback form');
  await app.getByTestId('subject-field').click();
  await app.getByRole('menuitem', { name: 'Bug Report' }).waitFor();
  await pause(400);
  await expectClear(page, app, 'subject menu', app.getByRole('menuitem', { name: 'Bug Report' }));
  await app.getByRole('menuitem', { name: 'Appreciation' }).click();
  await pause(400);

  await app.getByLabel('Name *').fill('पाठक');
  await app.getByLabel('Message').fill('कहानियाँ बहुत डरावनी हैं!');
  await page.evaluate(() => window.kalvrinDevice!.network.setOnline(false));
  await app.getByTestId('submit').click();
  await app
    .getByText('There may be a problem with internet connectivity', { exact: false })
    .waitFor({ timeout: 15000 });
  await expectClear(page, app, 'feedback failure snack bar', app.getByTestId('snack-bar'));
  await app.getByTestId('snack-bar').click();

  await page.evaluate(() => window.kalvrinDevice!.network.setOnline(true));
  await app.getByTestId('submit').click();
  await app.getByRole('alert', { name: 'Thank you for your awesome feedback!' }).waitFor({ timeout: 15000 });
  await visible(app, 'feedback-page').waitFor({ state: 'detached' });
  await expectClear(page, app, 'feedback success snack bar', app.getByTestId('snack-bar'));
  await context.close();
});

test('the notification dialog and the rating dialog keep clear of both bars', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app, { banner: true });
  await openLongNotificationDialog(page, app);
  await pause(400);
  await expectClear(page, app, 'notification dialog', app.getByRole('button', { name: 'Done' }));
  await app.getByRole('button', { name: 'Done' }).click();

  // The tenth launch, three days on, opens the rating prompt.
  await openRatingPrompt(page, app);
  await pause(400);
  await expectClear(page, app, 'rating dialog', app.getByText('Please leave a rating!'));
  await context.close();
});
