/**
 * What a screen reader and a keyboard get: every control named, a dialog
 * alone in the tree while it is open, story rows that say their topic, the
 * subject field as one stop, the drawer's entries within Tab's reach, and a
 * slow request that says it is still loading.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { ariaNodes, ariaTree, namelessControls } from './access';
import {
  appFrame,
  homeReady,
  launch,
  openDrawer,
  openPreview,
  pause,
  pressBack,
  previewUrl,
  visible,
} from './harness';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

async function expectAllNamed(app: Frame, screen: string): Promise<void> {
  assert.deepEqual(await namelessControls(app), [], `${screen}: every control has a name`);
}

/** The names of the controls in the tree. */
async function controlNames(app: Frame): Promise<string[]> {
  return ariaNodes(await ariaTree(app))
    .filter((n) => n.role === 'button' || n.role === 'combobox' || n.role === 'textbox')
    .map((n) => n.name ?? '');
}

/** What the keyboard lands on: the focused element's name. */
async function focusedName(app: Frame): Promise<string> {
  return app.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return '';
    return a.getAttribute('aria-label') ?? (a.textContent ?? '').trim();
  });
}

async function tabTo(page: Page, app: Frame): Promise<string> {
  await page.keyboard.press('Tab');
  return focusedName(app);
}

test('every screen names its controls, and an open dialog is alone in the tree', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app, { banner: true });
  await pause(400);
  await expectAllNamed(app, 'home');

  await openDrawer(app);
  await expectAllNamed(app, 'drawer');
  await visible(app, 'drawer-entry-5').click(); // About
  await app.getByText('Developed By', { exact: false }).waitFor();
  await pause(400);
  await expectAllNamed(app, 'about dialog');
  const names = await controlNames(app);
  assert.ok(names.includes('Close'), 'the dialog’s Close is in the tree');
  for (const behind of ['Feedback', 'No Ads', 'Open navigation menu'])
    assert.ok(
      !names.includes(behind),
      `"${behind}" behind the dialog is out of the tree (${names.join(', ')})`,
    );
  await app.getByRole('button', { name: 'Close', exact: true }).last().click();
  await app.getByText('Developed By', { exact: false }).waitFor({ state: 'detached' });
  assert.ok((await controlNames(app)).includes('No Ads'), 'with the dialog gone, the drawer is back');
  await visible(app, 'drawer-entry-6').click(); // Close
  await pause(400);
  assert.ok(!(await controlNames(app)).includes('No Ads'), 'a closed drawer is out of the tree');

  await app.getByTestId('topic-tile').first().click();
  await visible(app, 'story-row').first().waitFor({ timeout: 30000 });
  await pause(400);
  await expectAllNamed(app, 'stories list');
  const topic = (await app.getByRole('heading').last().textContent())!.trim();
  const rows = await visible(app, 'story-row').count();
  const labelled = (await controlNames(app)).filter((n) => n.endsWith(`, ${topic}`));
  assert.ok(
    rows > 0 && labelled.length === rows,
    `each of the ${rows} rows says "${topic}" (${labelled.length})`,
  );

  await visible(app, 'story-row').first().click();
  await visible(app, 'story-page').waitFor();
  await pause(400);
  await expectAllNamed(app, 'story');
  await pressBack(page);
  await pressBack(page);
  await pause(400);

  await openDrawer(app);
  await visible(app, 'drawer-entry-0').click(); // Feedback
  await visible(app, 'feedback-page').waitFor();
  await pause(400);
  await expectAllNamed(app, 'feedback form');
  // "Feedback" closed the drawer as the form slid over it: the closed drawer stays mounted beneath.
  await pressBack(page);
  await pause(400);
  assert.ok(
    !(await controlNames(app)).includes('No Ads'),
    'a closed drawer is out of the tree, even while it is still mounted',
  );
  await page.keyboard.press('Tab');
  assert.equal(await focusedName(app), 'Open navigation menu', 'and out of the keyboard’s reach');
  await context.close();
});

test('the keyboard walks the drawer’s entries, and the subject field is one stop', async () => {
  const { page, app, context } = await openPreview(browser);
  await homeReady(app, { banner: true });
  await app.getByTestId('open-drawer').focus();
  await page.keyboard.press('Enter');
  await visible(app, 'custom-drawer').waitFor();
  await pause(400);
  const walked = [await focusedName(app)];
  for (let i = 0; i < 8; i++) walked.push(await tabTo(page, app));
  assert.deepEqual(walked, [
    'Feedback',
    'Mail',
    'Rate this App',
    'Share',
    'More Apps',
    'About',
    'No Ads',
    'Policies',
    'Close',
  ]);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusedName(app), 'No Ads');
  await page.keyboard.press('Enter');
  await app.getByText('Watch 2 ads to enjoy').waitFor({ timeout: 10000 });
  await pressBack(page);
  await pause(400);

  await visible(app, 'drawer-entry-0').click(); // Feedback
  await visible(app, 'feedback-page').waitFor();
  await pause(400);
  await app.getByLabel('Email').focus();
  assert.equal(await tabTo(page, app), 'Subject *', 'after Email comes the subject field');
  assert.equal(await tabTo(page, app), 'Message', 'and right after it the message: one stop');
  const subject = ariaNodes(await ariaTree(app)).filter((n) => n.name === 'Subject *');
  assert.equal(subject.length, 1, 'the tree has one subject control');
  assert.equal(subject[0].role, 'combobox');
  assert.deepEqual(
    ariaNodes(subject[0].children ?? []).filter((n) => n.role),
    [],
    'nothing inside it is a control of its own',
  );
  await context.close();
});

test('a request still running after a few seconds says so, and the line goes with the answer', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 960 }, locale: 'en-US' });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The topic index is held back until the line shows: a network as slow as it takes.
  await context.route(/\/apps\/kalvrin(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  const page = await context.newPage();
  await page.goto(previewUrl, { waitUntil: 'domcontentloaded' });
  const app = await appFrame(page);
  const line = app.getByText('Still loading, please wait…');
  await line.waitFor({ timeout: 20000 });
  assert.ok(await app.getByLabel('Loading topics').isVisible(), 'the spinner stays with the line');
  release();
  await homeReady(app);
  assert.equal(await line.count(), 0, 'the answer replaces spinner and line');
  await context.close();
});
