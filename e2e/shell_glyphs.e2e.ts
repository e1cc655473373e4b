/**
 * The device shell draws every character it shows, in a browser with no
 * Devanagari font and few symbols (the tests' Chromium): Hindi titles, bodies
 * and shared texts on the panel, the status bar's icons, the navigation keys,
 * the composer's checkbox and the soft keyboard's function keys.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import {
  appFrame,
  homeReady,
  launch,
  openDrawer,
  openPreview,
  pause,
  pressBack,
  screenshot,
  visible,
} from './harness';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

interface Drawn {
  /** Characters drawn without a single pixel of ink, with where they are. */
  blank: string[];
  /** Text elements whose font (the first family named) is no loaded face of the page. */
  unloaded: string[];
  /** What each element asked for holds: its text. */
  texts: Record<string, string>;
}

/**
 * Runs in the shell page: every visible character of the page's text (the
 * app's frame is a document of its own) is drawn alone on a canvas in its
 * element's font, and must leave ink; the elements of `ids` must be there
 * and have text. A character no font of the browser has draws nothing, as
 * in the page itself.
 */
function inspect(doc: Frame, ids: string[]): Promise<Drawn> {
  return doc.evaluate((wanted) => {
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 96;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
    const inked = new Map<string, boolean>();
    const loaded = new Set<string>();
    document.fonts.forEach((f) => {
      if (f.status === 'loaded') loaded.add(f.family.replace(/^["']|["']$/g, ''));
    });
    const blank = new Set<string>();
    const unloaded = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent ?? '';
      if (!el || text.trim() === '' || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      const where = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
      const family = style.fontFamily
        .split(',')[0]
        .trim()
        .replace(/^["']|["']$/g, '');
      if (!loaded.has(family)) unloaded.add(`${where}: ${family}`);
      const font = `${style.fontStyle} ${style.fontWeight} 48px ${style.fontFamily}`;
      for (const ch of Array.from(text)) {
        if (ch.trim() === '') continue;
        const key = `${font}|${ch}`;
        if (!inked.has(key)) {
          ctx.clearRect(0, 0, 96, 96);
          ctx.font = font;
          ctx.fillStyle = '#000';
          ctx.textBaseline = 'middle';
          ctx.fillText(ch, 16, 48);
          const data = ctx.getImageData(0, 0, 96, 96).data;
          let any = false;
          for (let i = 3; i < data.length && !any; i += 4) any = data[i] > 0;
          inked.set(key, any);
        }
        if (inked.get(key)) continue;
        const code = ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
        blank.add(`U+${code} in ${where} "${text.trim().slice(0, 30)}"`);
      }
    }
    const texts: Record<string, string> = {};
    for (const id of wanted) texts[id] = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
    return { blank: [...blank], unloaded: [...unloaded], texts };
  }, ids);
}

/** Waits until the page's fonts have loaded and no icon still waits for its font (it draws nothing then). */
async function fontsSettled(doc: Frame, iconIds: string[]): Promise<void> {
  await doc.evaluate(() => document.fonts.ready.then(() => undefined));
  await doc.waitForFunction(
    (ids) => ids.every((id) => (document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '') !== ''),
    iconIds,
  );
}

function expectDrawn(found: Drawn, ids: string[], what: string): void {
  for (const id of ids) assert.notEqual(found.texts[id]?.trim() ?? '', '', `${what}: ${id} shows something`);
  assert.deepEqual(found.blank, [], `${what}: every character draws ink`);
  assert.deepEqual(found.unloaded, [], `${what}: every text is set in a font the page has loaded`);
}

test('the panel, the system bars and the soft keyboard draw every character they show', async () => {
  const { page, app, context } = await openPreview(browser);
  const shell = page.mainFrame();
  await homeReady(app, { banner: true });

  // A Hindi message on the shade, and a Hindi text shared from the app.
  await page.waitForFunction(() => window.kalvrinDevice!.shade.channels().length > 0);
  const title = 'नई कहानी';
  const body = 'आज रात पढ़िए: पुरानी हवेली';
  await page.evaluate(([t, b]) => window.kalvrinDevice!.push.send({ data: { title: t, body: b } }), [
    title,
    body,
  ] as const);
  await page.waitForFunction(() => window.kalvrinDevice!.shade.notifications().length === 1);
  await openDrawer(app);
  await visible(app, 'drawer-entry-3').click(); // Share
  await page.waitForFunction(() => window.kalvrinDevice!.log.shares().length === 1);
  const shared = await page.evaluate(() => window.kalvrinDevice!.log.shares()[0].text);
  assert.match(shared, /[\u0900-\u097F]/, 'the shared text is Hindi');
  await visible(app, 'drawer-entry-6').click(); // Close the drawer
  const id = (await page.evaluate(() => window.kalvrinDevice!.shade.notifications()[0].id)) as number;

  const bars = [
    'status-bar-clock',
    'status-bar-icons',
    'navigation-back',
    'navigation-home',
    'navigation-recents',
  ];
  const panel = [`shade-item-${id}`, 'log-share', 'log-notification', 'app-back-icon'];
  const icons = ['status-bar-icons', 'navigation-back', 'navigation-home', 'navigation-recents'];
  const box = 'push-with-notification-box';
  await fontsSettled(shell, [...icons, 'app-back-icon', box]);
  const unticked = await inspect(shell, [...bars, ...panel, box]);
  expectDrawn(unticked, [...bars, ...panel, box], 'the panel and the bars');
  assert.ok(unticked.texts[`shade-item-${id}`].includes(title), 'the shade shows the Hindi title');
  assert.ok(unticked.texts[`shade-item-${id}`].includes(body), 'the shade shows the Hindi body');
  assert.ok(unticked.texts['log-share'].includes(shared.slice(0, 10)), 'the log shows the shared text');

  // The ticked box is another glyph; the gesture bar has no keys but the status bar's icons still draw.
  await page.getByTestId('push-with-notification').click();
  await page.evaluate(() => window.kalvrinDevice!.drawn());
  await page.waitForFunction(
    (before) => document.querySelector('[data-testid="push-with-notification-box"]')?.textContent !== before,
    unticked.texts[box],
  );
  expectDrawn(await inspect(shell, [box]), [box], 'the ticked box');
  await page.evaluate(() => window.kalvrinDevice!.network.setOnline(false));
  expectDrawn(await inspect(shell, ['status-bar-icons']), ['status-bar-icons'], 'offline');
  await page.evaluate(() => window.kalvrinDevice!.network.setOnline(true));

  // The soft keyboard, up over the feedback form.
  await page.evaluate(() => window.kalvrinDevice!.keyboard.setEnabled(true));
  await openDrawer(app);
  await visible(app, 'drawer-entry-0').click(); // Feedback
  await visible(app, 'feedback-page').waitFor();
  await pause(400);
  await app.getByLabel('Name *').click();
  await page.getByTestId('soft-keyboard').waitFor();
  const keys = ['soft-keyboard-shift', 'soft-keyboard-delete', 'soft-keyboard-space', 'soft-keyboard-enter'];
  await fontsSettled(shell, keys);
  expectDrawn(await inspect(shell, ['soft-keyboard', ...keys]), ['soft-keyboard', ...keys], 'the keyboard');
  await screenshot(page, 'shell-glyphs-keyboard');
  await context.close();
});

test('the screen of a closed app draws its text in the shipped font', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app);
  await pressBack(page);
  await page.waitForFunction(() => window.kalvrinDevice!.app.closed);
  const closed = await appFrame(page);
  await closed.getByTestId('app-closed').waitFor();
  await fontsSettled(closed, ['app-closed']);
  const found = await inspect(closed, ['app-closed']);
  expectDrawn(found, ['app-closed'], 'the closed screen');
  assert.match(found.texts['app-closed'], /Kalvrin was closed/);
  await context.close();
});
