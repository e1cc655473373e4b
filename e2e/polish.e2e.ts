/**
 * The reader's polish, checked on the screens themselves: touch targets of
 * 48 dp, floating labels that keep their glyphs, no heading inside another,
 * every screen at the largest font scale without text cut off or text on text,
 * the device panel on a phone's browser, and the feedback form above the soft
 * keyboard.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Locator, Page } from 'playwright-core';
import {
  appFrame,
  launch,
  openLongNotificationDialog,
  openPreview,
  openRatingPrompt,
  pressBack,
  visible,
  pause,
  openDrawer,
  homeReady,
  previewUrl,
} from './harness';
import { contrastFaults, describeContrast, describeTargets, smallTargets } from './access';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});
const artifacts = join(__dirname, 'artifacts');

/** A picture of the phone's screen alone, at twice its density so that glyphs can be looked at. */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.locator('iframe').screenshot({ path: join(artifacts, `polish-${name}.png`) });
}

async function sharpPreview(): Promise<{ page: Page; app: Frame; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 960 },
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(process.env.E2E_PREVIEW_URL ?? 'http://localhost:8080/', { waitUntil: 'domcontentloaded' });
  const app = await appFrame(page);
  return { page, app, close: () => context.close() };
}

async function closeDrawer(app: Frame): Promise<void> {
  await visible(app, 'drawer-entry-6').click();
  await pause(400);
}

async function setFontScale(page: Page, app: Frame, scale: number): Promise<void> {
  await page.evaluate((s) => window.kalvrinDevice!.display.setFontScale(s), scale);
  await app.waitForLoadState('domcontentloaded');
  await app.waitForFunction(() => window.kalvrinDevice?.app.running === true, undefined, { timeout: 30000 });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(target: Locator, what: string): Promise<Box> {
  const b = await target.boundingBox();
  assert.ok(b, `${what} is on screen`);
  return b;
}

/* --------------------------------------------------------------- targets */

async function expectTarget(target: Locator, what: string): Promise<void> {
  const b = await box(target, what);
  assert.ok(
    b.width >= 48 - 0.5 && b.height >= 48 - 0.5,
    `${what} is at least 48 × 48 (is ${b.width} × ${b.height})`,
  );
}

test('the menu and back buttons, Submit, Watch, OK and the stars are full-size touch targets', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app, { banner: true });
  await expectTarget(app.getByTestId('open-drawer'), 'the menu button');

  await app.getByTestId('topic-tile').first().click();
  await visible(app, 'story-row').first().waitFor({ timeout: 30000 });
  await pause(400);
  await expectTarget(app.getByRole('button', { name: 'Back' }).last(), 'the back button');
  await pressBack(page);
  await pause(400);

  await openDrawer(app);
  await visible(app, 'drawer-entry-0').click(); // Feedback
  await visible(app, 'feedback-page').waitFor();
  await pause(400);
  await expectTarget(app.getByTestId('submit'), 'Submit');
  await pressBack(page);
  await pause(400);

  await openDrawer(app);
  await visible(app, 'drawer-entry-7').click(); // No Ads
  await app.getByText('Watch 2 ads to enjoy').waitFor({ timeout: 10000 });
  await pause(400);
  await expectTarget(visible(app, 'watch-button'), 'Watch');

  // The tenth launch, three days on, opens the rating prompt.
  await openRatingPrompt(page, app);
  await pause(400);
  await expectTarget(app.getByRole('button', { name: 'OK' }), 'OK');
  const stars: Box[] = [];
  for (let star = 1; star <= 5; star++)
    stars.push(await box(app.getByTestId(`star-${star}`), `star ${star}`));
  for (const [i, b] of stars.entries()) {
    assert.equal(Math.round(b.width), 44, `star ${i + 1} is 40 wide with 2 on either side`);
    assert.ok(b.height >= 48 - 0.5, `star ${i + 1} is at least 48 high (is ${b.height})`);
    if (i > 0) assert.equal(Math.round(b.x - stars[i - 1].x), 44, 'the stars are 44 apart, the drag step');
  }
  const glyph = await app
    .getByTestId('star-1')
    .evaluate((star) => star.firstElementChild?.getBoundingClientRect().width ?? 0);
  assert.equal(Math.round(glyph), 40, 'the star itself stays 40');
  await context.close();
});

/* ----------------------------------------------- contrast and targets */

/** Every visible text reads against what is behind it, and every clickable element is 48 × 48. */
async function expectReadableAndPressable(page: Page, app: Frame, screen: string): Promise<void> {
  const faults = await contrastFaults(page, app);
  assert.deepEqual(faults, [], `${screen}: every text meets its contrast\n${describeContrast(faults)}`);
  const small = await smallTargets(app);
  assert.deepEqual(
    small,
    [],
    `${screen}: every clickable element is at least 48 × 48\n${describeTargets(small)}`,
  );
}

test('on every screen, dialog and message, text reads against what is behind it and every target is 48 dp', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 960 }, locale: 'en-US' });
  // The first topic request fails: the home screen starts with its error view.
  await context.route(/\/apps\/kalvrin(\?|$)/, (route) => route.abort('internetdisconnected'), { times: 1 });
  const page = await context.newPage();
  await page.goto(previewUrl, { waitUntil: 'domcontentloaded' });
  const app = await appFrame(page);
  await app.getByTestId('try-again').waitFor({ timeout: 30000 });
  await pause(400);
  await expectReadableAndPressable(page, app, 'error view');
  await app.getByTestId('try-again').click();
  await homeReady(app, { banner: true });
  await pause(400);
  await expectReadableAndPressable(page, app, 'home');

  await openDrawer(app);
  await expectReadableAndPressable(page, app, 'drawer');
  await visible(app, 'drawer-entry-5').click(); // About
  await app.getByText('Developed By', { exact: false }).waitFor();
  await pause(400);
  await expectReadableAndPressable(page, app, 'about dialog');
  await app.getByRole('button', { name: 'Close', exact: true }).last().click();
  await pause(400);

  await visible(app, 'drawer-entry-7').click(); // No Ads
  await app.getByText('Watch 2 ads to enjoy').waitFor({ timeout: 10000 });
  await pause(400);
  await expectReadableAndPressable(page, app, 'reward screen');
  await pressBack(page);
  await pause(400);

  await visible(app, 'drawer-entry-0').click(); // Feedback
  await visible(app, 'feedback-page').waitFor();
  await pause(400);
  await expectReadableAndPressable(page, app, 'feedback form');
  await app.getByTestId('subject-field').click();
  await app.getByRole('menuitem', { name: 'Bug Report' }).waitFor();
  await pause(400);
  await expectReadableAndPressable(page, app, 'subject menu');
  await app.getByRole('menuitem', { name: 'Bug Report' }).click();
  await pause(400);
  await app.getByLabel('Name *').fill('पाठक');
  // The first answer fails (red message), the second is accepted (green message, over the home screen).
  await context.route('**/feedback', (route) => route.abort('connectionreset'), { times: 1 });
  await app.getByTestId('submit').click();
  await app.getByRole('alert', { name: 'There may be a problem' }).waitFor({ timeout: 15000 });
  await pause(400);
  await expectReadableAndPressable(page, app, 'failure message');
  await visible(app, 'snack-bar').click();
  await app.getByTestId('submit').click();
  await app.getByRole('alert', { name: 'Thank you for your awesome feedback!' }).waitFor({ timeout: 15000 });
  await pause(400);
  await expectReadableAndPressable(page, app, 'success message');

  await app.getByTestId('topic-tile').first().click();
  await visible(app, 'story-row').first().waitFor({ timeout: 30000 });
  await pause(400);
  await expectReadableAndPressable(page, app, 'stories list');
  await visible(app, 'story-row').first().click();
  await visible(app, 'story-page').waitFor();
  await pause(400);
  await expectReadableAndPressable(page, app, 'story');
  await pressBack(page);
  await pressBack(page);
  await pause(400);

  // A message with a link: its dialog offers "Checkout".
  await page.waitForFunction(() => window.kalvrinDevice!.shade.channels().length > 0);
  await page.evaluate(() =>
    window.kalvrinDevice!.push.send({
      data: { title: 'नई कहानी', body: 'आज रात पढ़िए', url: 'https://example.com/', type: 'askLaunch' },
    }),
  );
  await page.waitForFunction(() => window.kalvrinDevice!.shade.notifications().length === 1);
  await page.evaluate(() => {
    const device = window.kalvrinDevice!;
    device.shade.tap(device.shade.notifications()[0].id);
  });
  await app.getByRole('button', { name: 'Checkout' }).waitFor({ timeout: 10000 });
  await pause(400);
  await expectReadableAndPressable(page, app, 'notification dialog');
  await pressBack(page);
  await pause(400);

  await openRatingPrompt(page, app);
  await pause(400);
  await expectReadableAndPressable(page, app, 'rating dialog');
  await context.close();
});

/* ------------------------------------------------------ text on screens */

interface TextFault {
  kind: 'clipped' | 'truncated' | 'overlap';
  text: string;
  detail: string;
}

/**
 * Runs in the app's window. For every text line that is visible and not
 * covered by something opaque (a dialog, the drawer, a screen on top):
 *  - clipped: the line's box (the font's full height, ascenders and all)
 *    reaches outside an ancestor that hides its overflow, or outside the
 *    window with no scrolling ancestor to bring it in;
 *  - truncated: its element hides text (scroll size beyond its client size);
 *  - overlap: it intersects a line of another element.
 * `only`, when given, limits the check to lines with one of these texts.
 * Plain script, so the page gets it as written.
 */
const TEXT_FAULTS = `(function (only) {
  var W = window.innerWidth, H = window.innerHeight, out = [], lines = [];
  function hidden(el) {
    for (var a = el; a && a !== document.documentElement; a = a.parentElement) {
      var cs = getComputedStyle(a);
      if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) < 0.05) return true;
    }
    return false;
  }
  function hasOwnText(el) {
    for (var c = el.firstChild; c; c = c.nextSibling) if (c.nodeType === 3 && c.textContent.trim()) return true;
    return false;
  }
  function opaque(el) {
    var cs = getComputedStyle(el);
    if (cs.backgroundImage && cs.backgroundImage !== 'none') return true;
    var m = cs.backgroundColor.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return false;
    var parts = m[1].split(',');
    return parts.length < 4 || Number(parts[3]) > 0.5;
  }
  /** Something opaque of another subtree lies over the point before the text's own element. */
  function covered(el, x, y) {
    var stack = document.elementsFromPoint(x, y);
    for (var i = 0; i < stack.length; i++) {
      var s = stack[i];
      if (s === el || el.contains(s) || s.contains(el)) return false;
      if (hasOwnText(s)) continue;
      if (opaque(s)) return true;
    }
    return false;
  }
  function clipFault(el, r) {
    var scrolls = false;
    for (var a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      var cs = getComputedStyle(a);
      var ox = cs.overflowX, oy = cs.overflowY;
      if (ox === 'auto' || ox === 'scroll' || oy === 'auto' || oy === 'scroll') { scrolls = true; continue; }
      if (ox === 'visible' && oy === 'visible') continue;
      var c = a.getBoundingClientRect();
      var tol = 0.5;
      if (r.top < c.top - tol || r.bottom > c.bottom + tol || r.left < c.left - tol || r.right > c.right + tol)
        return 'ink ' + r.top.toFixed(1) + '–' + r.bottom.toFixed(1) + ' × ' + Math.round(r.left) + '–' + Math.round(r.right) +
          ' outside its clipping ' + a.tagName.toLowerCase() + ' ' + c.top.toFixed(1) + '–' + c.bottom.toFixed(1) + ' × ' + Math.round(c.left) + '–' + Math.round(c.right);
    }
    if (!scrolls && (r.top < -0.5 || r.bottom > H + 0.5 || r.left < -0.5 || r.right > W + 0.5))
      return 'ink ' + Math.round(r.top) + '–' + Math.round(r.bottom) + ' beyond the window';
    return null;
  }
  var ctx = document.createElement('canvas').getContext('2d');
  /**
   * The line's ink: a text range's box is the font's full height (its ascent
   * and descent); the glyphs of this text fill part of it. Measured with the
   * element's own font, then scaled as the box is (a floated label is drawn
   * smaller by a transform).
   */
  function ink(el, text, r) {
    var cs = getComputedStyle(el);
    ctx.font = cs.fontStyle + ' ' + cs.fontWeight + ' ' + cs.fontSize + ' ' + cs.fontFamily;
    var m = ctx.measureText(text);
    var full = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
    if (!(full > 0)) return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    var k = r.height / full;
    return {
      top: r.top + (m.fontBoundingBoxAscent - m.actualBoundingBoxAscent) * k,
      bottom: r.top + (m.fontBoundingBoxAscent + m.actualBoundingBoxDescent) * k,
      left: r.left,
      right: r.right,
    };
  }
  var seen = new Set();
  var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    var text = (node.textContent || '').trim();
    var el = node.parentElement;
    // The banner's inside is the ad network's creative, not the app's text.
    if (!text || !el || el.closest('script,style,noscript,[data-testid="banner-ad"]')) continue;
    if (only && only.indexOf(text) < 0) continue;
    if (hidden(el)) continue;
    var range = document.createRange();
    range.selectNodeContents(node);
    var rects = range.getClientRects();
    for (var j = 0; j < rects.length; j++) {
      var r = rects[j];
      if (r.width < 1 || r.height < 1) continue;
      if (r.bottom < 0 || r.top > H || r.right < 0 || r.left > W) continue;
      // The part of the line that shows: inside every ancestor that hides or scrolls its overflow.
      var vis = { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      for (var a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        var acs = getComputedStyle(a);
        if (acs.overflowX === 'visible' && acs.overflowY === 'visible') continue;
        var ab = a.getBoundingClientRect();
        vis.top = Math.max(vis.top, ab.top); vis.bottom = Math.min(vis.bottom, ab.bottom);
        vis.left = Math.max(vis.left, ab.left); vis.right = Math.min(vis.right, ab.right);
      }
      // Scrolled out of its scroll view: not on screen, not cut off.
      if (vis.bottom - vis.top < 1 || vis.right - vis.left < 1) continue;
      var cx = Math.min(Math.max((vis.left + vis.right) / 2, 0), W - 1), cy = Math.min(Math.max((vis.top + vis.bottom) / 2, 0), H - 1);
      if (covered(el, cx, cy)) continue;
      var clip = clipFault(el, ink(el, text, r));
      if (clip) out.push({ kind: 'clipped', text: text.slice(0, 40), detail: clip });
      lines.push({ el: el, text: text.slice(0, 40), r: vis });
    }
    if (lines.length && lines[lines.length - 1].el === el && !seen.has(el)) {
      seen.add(el);
      var ecs = getComputedStyle(el);
      if (ecs.overflowX !== 'visible' || ecs.overflowY !== 'visible' || ecs.textOverflow === 'ellipsis') {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          out.push({ kind: 'truncated', text: text.slice(0, 40), detail: 'shows ' + el.clientWidth + ' × ' + el.clientHeight + ' of ' + el.scrollWidth + ' × ' + el.scrollHeight });
      }
    }
  }
  for (var p = 0; p < lines.length; p++) for (var q = p + 1; q < lines.length; q++) {
    var A = lines[p], B = lines[q];
    if (A.el === B.el || A.el.contains(B.el) || B.el.contains(A.el)) continue;
    var w = Math.min(A.r.right, B.r.right) - Math.max(A.r.left, B.r.left);
    var h = Math.min(A.r.bottom, B.r.bottom) - Math.max(A.r.top, B.r.top);
    if (w > 1 && h > 1)
      out.push({ kind: 'overlap', text: A.text, detail: 'meets "' + B.text + '" over ' + Math.round(w) + ' × ' + Math.round(h) });
  }
  return out;
})`;

async function textFaults(app: Frame, only?: string[]): Promise<TextFault[]> {
  return app.evaluate<TextFault[]>(`${TEXT_FAULTS}(${JSON.stringify(only ?? null)})`);
}

async function expectTextIntact(page: Page, app: Frame, screen: string, shot: string): Promise<void> {
  await shoot(page, shot);
  const faults = await textFaults(app);
  const list = faults.map((f) => `  ${f.kind} "${f.text}": ${f.detail}`);
  assert.deepEqual(list, [], `${screen}: no text is cut off or lies on other text\n${list.join('\n')}`);
}

/* -------------------------------------------------------------- labels */

const LABELS = ['Name *', 'Email', 'Subject *', 'Message'];

test('the feedback form’s floating labels keep their whole glyphs, resting and floated', async () => {
  const { page, app, close } = await sharpPreview();
  await homeReady(app, { banner: true });
  await openDrawer(app);
  await visible(app, 'drawer-entry-0').click();
  await visible(app, 'feedback-page').waitFor();
  await pause(400);
  const check = async (state: string) => {
    await shoot(page, `labels-${state}`);
    const faults = (await textFaults(app, LABELS)).filter((f) => f.kind !== 'overlap');
    const list = faults.map((f) => `  ${f.kind} "${f.text}": ${f.detail}`);
    assert.deepEqual(list, [], `labels ${state}: no label is cut off\n${list.join('\n')}`);
    const shown = await app.evaluate(
      (labels) =>
        labels.filter((l) =>
          Array.from(document.querySelectorAll('div, span')).some(
            (el) => el.textContent === l && el.getBoundingClientRect().height > 0,
          ),
        ),
      LABELS,
    );
    assert.deepEqual(shown, LABELS, `labels ${state}: every label shows`);
  };
  await check('resting'); // Subject floats over its chosen subject; the others rest inside their boxes
  await app.getByLabel('Name *').fill('पाठक');
  await app.getByLabel('Email').fill('reader@example.com');
  await app.getByLabel('Message').fill('कहानियाँ बहुत डरावनी हैं!');
  await app.getByLabel('Message').blur();
  await pause(400);
  await check('floated');
  await close();
});

/* ------------------------------------------------------------ headings */

async function nestedHeadings(app: Frame): Promise<string[]> {
  return app.evaluate(() => {
    const selector = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
    return Array.from(document.querySelectorAll(selector))
      .filter((h) => h.parentElement?.closest(selector))
      .map((h) => `"${(h.textContent ?? '').trim().slice(0, 40)}" inside another heading`);
  });
}

async function headingCount(app: Frame): Promise<number> {
  return app.evaluate(() => document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]').length);
}

test('no heading lies inside another, and each screen keeps its title as a heading', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app, { banner: true });
  const screens: [string, () => Promise<void>][] = [
    ['home', async () => {}],
    [
      'stories list',
      async () => {
        await app.getByTestId('topic-tile').first().click();
        await visible(app, 'story-row').first().waitFor({ timeout: 30000 });
      },
    ],
    [
      'story',
      async () => {
        await visible(app, 'story-row').first().click();
        await visible(app, 'story-page').waitFor();
      },
    ],
    [
      'feedback form',
      async () => {
        await pressBack(page);
        await pressBack(page);
        await pause(400);
        await openDrawer(app);
        await visible(app, 'drawer-entry-0').click();
        await visible(app, 'feedback-page').waitFor();
      },
    ],
  ];
  for (const [screen, go] of screens) {
    await go();
    await pause(400);
    assert.deepEqual(await nestedHeadings(app), [], `${screen}: no nested heading`);
    assert.ok((await headingCount(app)) > 0, `${screen}: the app bar title is a heading`);
  }
  await context.close();
});

/* ---------------------------------------------------------- font scale */

test('at font scale 2.0 every screen shows its text whole, with no text on other text', async () => {
  const { page, app, close } = await sharpPreview();
  await homeReady(app, { banner: true });
  const before = await app
    .getByText('Kalvrin', { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).fontSize);
  await setFontScale(page, app, 2);
  await homeReady(app, { banner: true });
  assert.equal(await app.evaluate(() => window.kalvrinDevice!.display.fontScale), 2);
  // The title is capped at 1.5 times its size; layout in dp stays.
  const title = await app
    .getByText('Kalvrin', { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).fontSize);
  assert.equal(parseFloat(title), parseFloat(before) * 1.5, 'the app bar title grows to its cap');
  await expectTarget(app.getByTestId('open-drawer'), 'the menu button');
  assert.equal(Math.round((await box(app.getByTestId('open-drawer'), 'the menu button')).width), 48);

  await pause(400);
  await expectTextIntact(page, app, 'home', 'scale2-home');

  await openDrawer(app);
  await expectTextIntact(page, app, 'drawer', 'scale2-drawer');
  await visible(app, 'drawer-entry-5').click(); // About
  await app.getByText('Developed By', { exact: false }).waitFor();
  await pause(400);
  await expectTextIntact(page, app, 'about dialog', 'scale2-about');
  await app.getByRole('button', { name: 'Close', exact: true }).last().click();
  await closeDrawer(app);

  await app.getByTestId('topic-tile').first().click();
  await visible(app, 'story-row').first().waitFor({ timeout: 30000 });
  await pause(400);
  await expectTextIntact(page, app, 'stories list', 'scale2-stories');

  await visible(app, 'story-row').first().click();
  await visible(app, 'story-page').waitFor();
  await pause(400);
  await expectTextIntact(page, app, 'story', 'scale2-story');
  await pressBack(page);
  await pressBack(page);
  await pause(400);

  await openDrawer(app);
  await visible(app, 'drawer-entry-7').click(); // No Ads
  await app.getByText('Watch 2 ads to enjoy').waitFor({ timeout: 10000 });
  await pause(400);
  await expectTextIntact(page, app, 'reward screen', 'scale2-reward');
  await pressBack(page);
  await pause(400);

  await visible(app, 'drawer-entry-0').click(); // Feedback
  await visible(app, 'feedback-page').waitFor();
  await pause(400);
  await expectTextIntact(page, app, 'feedback form', 'scale2-feedback');
  await pressBack(page); // "Feedback" closed the drawer on its way
  await pause(400);

  await openLongNotificationDialog(page, app);
  await pause(400);
  await expectTextIntact(page, app, 'notification dialog', 'scale2-notification');
  await app.getByRole('button', { name: 'Done' }).click();

  await openRatingPrompt(page, app);
  await pause(400);
  await expectTextIntact(page, app, 'rating dialog', 'scale2-rating');
  assert.equal(
    await app.evaluate(() => window.kalvrinDevice!.display.fontScale),
    2,
    'the scale survives a restart',
  );
  await close();
});

/* ------------------------------------------------------ panel on phone */

test('on a phone-width browser the shell does not scroll sideways, and the push fields hint their values', async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.goto(process.env.E2E_PREVIEW_URL ?? 'http://localhost:8080/', { waitUntil: 'domcontentloaded' });
  const app = await appFrame(page);
  await homeReady(app, { banner: true });
  await pause(300);
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, 'polish-shell-phone.png') });

  const overflow = await page.evaluate(() => {
    const wide = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.right > window.innerWidth + 0.5 || r.left < -0.5);
      })
      .map((el) => el.getAttribute('data-testid') ?? el.tagName.toLowerCase());
    const scrollers = Array.from(document.querySelectorAll<HTMLElement>('*')).filter(
      (el) => el.scrollWidth > el.clientWidth + 1 && /auto|scroll/.test(getComputedStyle(el).overflowX),
    );
    return {
      page: document.scrollingElement!.scrollWidth - window.innerWidth,
      wide: wide.slice(0, 5),
      scrollers: scrollers.map((el) => el.getAttribute('data-testid') ?? el.tagName.toLowerCase()),
    };
  });
  assert.equal(overflow.page, 0, 'the shell page has no horizontal scroll');
  assert.deepEqual(overflow.wide, [], 'nothing of the shell reaches beyond the page’s sides');
  assert.deepEqual(overflow.scrollers, [], 'nothing of the shell scrolls sideways');

  // The phone is shrunk to the page, while the app keeps a phone's viewport.
  const phone = await box(page.getByTestId('device-phone'), 'the phone');
  assert.ok(phone.width <= 390, `the phone fits the page (is ${phone.width} wide)`);
  assert.equal(await app.evaluate(() => window.innerWidth), 412, 'the app still sees a 412 dp wide window');
  await app.getByTestId('open-drawer').click();
  await visible(app, 'custom-drawer').waitFor();

  // The panel sits below the phone and is as usable as beside it.
  const panel = await box(page.getByTestId('device-panel'), 'the panel');
  assert.ok(panel.y >= phone.y + phone.height - 1, 'the panel is stacked below the phone');

  const hints = await page.evaluate(() =>
    Object.fromEntries(
      ['route', 'url', 'type'].map((key) => [
        key,
        document.querySelector<HTMLInputElement>(`[data-testid="push-${key}"]`)?.placeholder ?? '',
      ]),
    ),
  );
  for (const kind of ['view', 'launch', 'askLaunch', 'route', 'none'])
    assert.ok(hints.type.split(/[^A-Za-z]+/).includes(kind), `the type hint names "${kind}": ${hints.type}`);
  assert.match(hints.url, /https?:\/\//, 'the url hint shows an address');
  assert.match(hints.url, /launch/, 'the url hint says which kinds open it');
  assert.ok(hints.route.length > 0, 'the route field has a hint');
  await context.close();
});

test('the panel’s font-size control restarts the app with the new scale', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app, { banner: true });
  const cardTitle = () =>
    app
      .getByTestId('topic-tile')
      .first()
      .evaluate((tile) => {
        const text = Array.from(tile.querySelectorAll('*')).find(
          (el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '',
        );
        return text ? parseFloat(getComputedStyle(text).fontSize) : 0;
      });
  const barTitle = () =>
    app
      .getByText('Kalvrin', { exact: true })
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const [card1, bar1] = [await cardTitle(), await barTitle()];
  assert.ok(card1 > 0, 'a topic card shows its title');
  assert.ok(bar1 > 0, 'the app bar shows its title');
  for (const [scale, factor] of [
    ['1.3', 1.3],
    ['2', 2],
    ['1', 1],
  ] as const) {
    const launches = await page.evaluate(() => window.kalvrinDevice!.app.launchCount);
    await page.getByTestId(`font-scale-${scale}`).click();
    await page.waitForFunction((n) => window.kalvrinDevice!.app.launchCount > n, launches);
    await app.waitForFunction(() => window.kalvrinDevice?.app.running === true);
    await homeReady(app, { banner: true });
    // The app bar's title grows up to 1.5 times, and keeps the bar's height.
    const bar = bar1 * Math.min(factor, 1.5);
    assert.ok(Math.abs((await barTitle()) - bar) < 0.05, `the app bar title at ${scale}× grows to ${bar}`);
    // A card's title grows with the scale as far as its card lets it (it is made smaller to fit).
    const card = await cardTitle();
    assert.ok(
      card <= card1 * factor + 0.05,
      `a card title at ${scale}× is at most ${card1 * factor}, got ${card}`,
    );
    if (factor > 1)
      assert.ok(card > card1 + 0.5, `a card title at ${scale}× grows past ${card1}, got ${card}`);
    else assert.ok(Math.abs(card - card1) < 0.05, `a card title at 1× is back to ${card1}, got ${card}`);
    const frame = await box(page.locator('iframe'), 'the phone frame');
    assert.equal(Math.round(frame.width), 412, 'the window keeps its dp size');
    assert.equal(
      Math.round((await box(app.getByTestId('open-drawer'), 'the menu button')).height),
      48,
      'the menu button keeps its dp size',
    );
  }
  await context.close();
});

/* ------------------------------------------------------------ keyboard */

test('with the soft keyboard up, each focused feedback field and Submit stay above it', async () => {
  const { page, app, close } = await sharpPreview();
  await homeReady(app, { banner: true });
  await page.getByTestId('keyboard-toggle').click();
  assert.equal(await page.evaluate(() => window.kalvrinDevice!.keyboard.enabled), true);
  await openDrawer(app);
  await visible(app, 'drawer-entry-0').click();
  await visible(app, 'feedback-page').waitFor();
  await pause(400);
  const keyboard = page.getByTestId('soft-keyboard');
  assert.equal(await keyboard.count(), 0, 'no keyboard before a field has the focus');

  // Boxes of elements in the frame are in the page's coordinates, as the keyboard's is.
  const appBar = await box(app.getByText('Feedback Form', { exact: true }), 'the title');
  for (const scale of [1, 2]) {
    if (scale !== 1) {
      await setFontScale(page, app, scale);
      await homeReady(app, { banner: true });
      await openDrawer(app);
      await visible(app, 'drawer-entry-0').click();
      await visible(app, 'feedback-page').waitFor();
      await pause(400);
    }
    for (const label of ['Name *', 'Email', 'Message']) {
      const field = app.getByLabel(label);
      await field.click();
      await keyboard.waitFor();
      await pause(300);
      const kb = await box(keyboard, 'the keyboard');
      assert.ok(Math.abs(kb.height - 300) < 1, `the keyboard is 300 dp high (is ${kb.height})`);
      const navigation = await box(page.getByTestId('navigation-bar'), 'the navigation bar');
      assert.ok(Math.abs(kb.y + kb.height - navigation.y) < 1, 'the keyboard sits on the navigation bar');
      const keyboardTop = kb.y;
      await shoot(page, `keyboard-${scale}-${label.replace(/\W+/g, '').toLowerCase()}`);
      for (const [what, target] of [
        [label, field],
        ['Submit', app.getByTestId('submit')],
      ] as const) {
        const b = await box(target, what);
        assert.ok(
          b.y + b.height <= keyboardTop + 0.5,
          `at ${scale}×, with "${label}" focused, ${what} ends above the keyboard (${b.y + b.height} > ${keyboardTop})`,
        );
        assert.ok(
          b.y >= appBar.y + appBar.height,
          `at ${scale}×, with "${label}" focused, ${what} is below the app bar`,
        );
      }
    }
    // The back key lowers the keyboard first; the form stays open and takes the space again.
    await pressBack(page);
    await keyboard.waitFor({ state: 'detached' });
    await visible(app, 'feedback-page').waitFor();
    await app.getByLabel('Message').blur();
  }
  await close();
});
