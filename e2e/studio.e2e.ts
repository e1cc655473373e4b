/**
 * The maker's studio, end to end, on a stack of its own (its publishes change
 * what every reader of that server gets, so the other journeys keep theirs):
 * sign in, a topic with a picture, a story, the draft in the embedded phone,
 * publishing, what a fresh and a returning reader see, rollback, a reader's
 * feedback in the inbox, and signing out.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';

import { newApiKey, newContentKey } from '../scripts/settings';
import { freePort, startStack, type Stack } from '../scripts/stack';
import { appFrame, homeReady, launch, restartApp, screenshot, visible } from './harness';

const root = join(__dirname, '..');
const MAKER = { name: 'meera', password: 'a long studio password' };
const TOPIC = 'सुनसान कुआँ';
const TOPIC_RENAMED = 'सुनसान कुआँ और रातें';
const STORY = 'दरवाज़े के पीछे';
const STORY_TEXT = 'रात के बारह बजे दरवाज़ा अपने आप खुल गया। अंदर कोई नहीं था, फिर भी किसी के चलने की आवाज़ आ रही थी।';
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

let browser: Browser;
let stack: Stack;
let dataDir: string;

before(async () => {
  const serverPort = await freePort();
  const previewPort = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'kalvrin-studio-e2e-'));
  stack = await startStack({
    root,
    env: {
      KALVRIN_BASE_URL: `http://127.0.0.1:${serverPort}`,
      KALVRIN_API_KEY: newApiKey(),
      KALVRIN_CONTENT_KEY: newContentKey(),
      KALVRIN_IMAGE_BASE_URL: `http://127.0.0.1:${serverPort}/Apps/kalvrin/`,
    },
    previewPort,
    outDir: join(root, 'dist', 'e2e-studio-reader'),
    studio: true,
    studioDirs: {
      uiDir: join(root, 'dist', 'e2e-studio'),
      deviceDir: join(root, 'dist', 'e2e-studio-device'),
    },
    dataDir,
    quiet: !process.env.E2E_VERBOSE,
  });
  // The maker's account, as the command line adds it: the password twice on standard input.
  const added = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'cli.ts'), 'studio-user', 'add', MAKER.name, '--data', dataDir],
    { cwd: root, input: `${MAKER.password}\n${MAKER.password}\n`, encoding: 'utf8', env: process.env },
  );
  assert.equal(added.status, 0, added.stderr);
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The app inside the studio's phone: the studio page, the device shell, the app frame. */
function phoneApp(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="studio-phone"]').frameLocator('#kalvrin-frame');
}

async function phoneRunning(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const frame = document.querySelector<HTMLIFrameElement>('[data-testid="studio-phone"]');
      const w = frame?.contentWindow as (Window & { kalvrinDevice?: { app: { running: boolean } } }) | null;
      return w?.kalvrinDevice?.app.running === true;
    },
    undefined,
    { timeout: 60000 },
  );
}

async function openReader(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 960 }, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(stack.previewUrl, { waitUntil: 'domcontentloaded' });
  return { context, page };
}

async function tileTitles(page: Page): Promise<string[]> {
  const app = await appFrame(page);
  await homeReady(app);
  return app
    .getByTestId('topic-tile')
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label') ?? ''));
}

async function publish(page: Page): Promise<void> {
  await page.getByTestId('tab-publish').click();
  await page.getByTestId('publish').click();
  await page.getByTestId('publish-result').waitFor({ timeout: 30000 });
}

test('a maker writes, previews, publishes, rolls back and reads feedback in the studio', async () => {
  // A reader who has opened the app before the publish: the sample catalogue is in its cache.
  const returning = await openReader();
  const sampleTitles = await tileTitles(returning.page);
  assert.ok(sampleTitles.length > 0);

  const context = await browser.newContext({ viewport: { width: 1600, height: 1100 }, locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('studio page error:', e.message));
  await page.goto(`${stack.serverUrl}/studio/`, { waitUntil: 'domcontentloaded' });

  // Sign in: a wrong password is refused with a reason, the right one opens the studio.
  await page.getByTestId('sign-in-name').fill(MAKER.name);
  await page.getByTestId('sign-in-password').fill('not the password');
  await page.getByTestId('sign-in-submit').click();
  await page.getByText('Wrong name or password.').waitFor();
  await screenshot(page, 'studio-sign-in');
  await page.getByTestId('sign-in-password').fill(MAKER.password);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('signed-in-as').getByText(MAKER.name).waitFor();

  // A topic with an uploaded picture; a file that is not a picture is refused.
  await page.getByTestId('new-topic-title').fill(TOPIC);
  await page.getByTestId('new-topic').click();
  const created = page.locator(`[data-testid^="topic-row-"][aria-label*="${TOPIC}"]`);
  await created.waitFor();
  const row = page.getByTestId((await created.getAttribute('data-testid'))!);
  await row.getByTestId('topic-picture-input').setInputFiles({
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture at all'),
  });
  await row
    .getByTestId('topic-message')
    .getByText(/Refused/)
    .waitFor();
  await row.getByTestId('topic-picture-input').setInputFiles(join(root, 'assets', 'icon.png'));
  await row.getByTestId('topic-picture').waitFor();
  assert.equal(await row.getByTestId('topic-message').count(), 0);

  // A story: typed into the editor, counted, and saved by itself.
  await row.getByTestId('new-story-title').fill(STORY);
  await row.getByTestId('new-story').click();
  await page.getByTestId('story-text').fill(STORY_TEXT);
  await page.getByTestId('story-counts').getByText('23 words · 1 min read').waitFor();
  await page.getByTestId('save-state').getByText('Saved', { exact: true }).waitFor({ timeout: 15000 });
  // Nothing is left waiting in the browser once the server has the text.
  assert.deepEqual(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kalvrin.studio.draft.'))),
    [],
  );

  // The embedded phone shows the draft as a reader will: the tile, the list, the story.
  await phoneRunning(page);
  const phone = phoneApp(page);
  await phone.getByRole('button', { name: TOPIC, exact: true }).click({ timeout: 60000 });
  await phone.locator('[data-testid="story-row"]:visible').getByText(STORY).click({ timeout: 30000 });
  await phone.getByText(STORY_TEXT).waitFor({ timeout: 30000 });
  await screenshot(page, 'studio-story');

  // The preview's own panel switches the phone to 360 dp: the app starts again in a narrower window.
  await page.frameLocator('[data-testid="studio-phone"]').getByTestId('screen-width-360').click();
  await page.waitForFunction(
    () => {
      const shell = document.querySelector<HTMLIFrameElement>('[data-testid="studio-phone"]')?.contentWindow;
      const app = shell?.document.querySelector<HTMLIFrameElement>('#kalvrin-frame')?.contentWindow;
      return app?.innerWidth === 360 && app.document.readyState === 'complete';
    },
    undefined,
    { timeout: 30000 },
  );
  await phone.getByRole('button', { name: TOPIC, exact: true }).waitFor({ timeout: 60000 });

  // A notification composed in the studio, tapped from the phone's shade: the app's own dialog.
  await page.getByTestId('tab-notifications').click();
  await page.getByTestId('n-title').fill('नई कहानी');
  await page.getByTestId('n-body').fill('आज रात पढ़िए');
  await page.getByTestId('n-url').fill('https://example.com/x');
  await page.getByText(/a link belongs only to "launch" or "askLaunch"/).waitFor();
  await page.getByTestId('n-url').fill('');
  await page
    .getByTestId('n-fcm-json')
    .getByText(/"type": "view"/)
    .waitFor();
  await page.getByTestId('n-preview-tap').click();
  await phone.getByRole('button', { name: 'Done' }).waitFor({ timeout: 15000 });
  await phone.getByText('आज रात पढ़िए').waitFor();
  await screenshot(page, 'studio-notification');
  await phone.getByRole('button', { name: 'Done' }).click();

  // Publish: the result says when readers have it.
  await publish(page);
  await page.getByText('New installs have it at once.').waitFor();
  await page.getByText(new RegExp(`${TOPIC}: every returning reader has it by`)).waitFor();
  await screenshot(page, 'studio-published');

  // A fresh reader gets the new catalogue at once.
  const fresh = await openReader();
  assert.deepEqual(await tileTitles(fresh.page), [TOPIC]);
  await fresh.context.close();

  // A returning reader keeps its answer for seven days on the device clock, then has the new one.
  const returningApp = await appFrame(returning.page);
  await restartApp(returning.page, returningApp);
  assert.deepEqual(await tileTitles(returning.page), sampleTitles);
  await returning.page.evaluate((ms) => window.kalvrinDevice!.clock.advance({ ms }), 7 * DAY + HOUR);
  await restartApp(returning.page, returningApp);
  assert.deepEqual(await tileTitles(returning.page), [TOPIC]);

  // A second version with the topic renamed, then a rollback to the first.
  await page.getByTestId('tab-topics').click();
  await page.getByTestId('story-back').click();
  await row.getByTestId('topic-title').fill(TOPIC_RENAMED);
  await row.getByTestId('topic-rename').click();
  await page.locator(`[data-testid^="topic-row-"][aria-label*="${TOPIC_RENAMED}"]`).waitFor();
  await publish(page);
  const after2 = await openReader();
  assert.deepEqual(await tileTitles(after2.page), [TOPIC_RENAMED]);
  await after2.context.close();
  await page.getByTestId('version-1').getByTestId('rollback-1').click();
  await page.getByTestId('publish-message').getByText('Version 1 is live again.').waitFor();
  await page.getByTestId('version-1').getByText('Version 1 (live)').waitFor();
  await screenshot(page, 'studio-history');
  // Every serve process answers the current version within a second or so: wait for that answer.
  const rolledBack = await openReader();
  const rolledApp = await appFrame(rolledBack.page);
  await rolledApp.getByRole('button', { name: TOPIC, exact: true }).waitFor({ timeout: 30000 });

  // Feedback a reader sends from the app arrives in the inbox, its hidden characters shown.
  await rolledApp.getByTestId('open-drawer').click();
  await visible(rolledApp, 'drawer-entry-0').click();
  await visible(rolledApp, 'feedback-page').waitFor();
  const reader = `पाठक ${Date.now()}`;
  await rolledApp.getByLabel('Name *').fill(reader);
  await rolledApp.getByLabel('Email').fill('reader@example.com');
  await rolledApp.getByLabel('Message').fill('डर लगा \u202Eउल्टा');
  await rolledApp.getByTestId('submit').click();
  await rolledApp
    .getByRole('alert', { name: 'Thank you for your awesome feedback!' })
    .waitFor({ timeout: 15000 });
  await rolledBack.context.close();

  await page.getByTestId('tab-inbox').click();
  const card = page.locator('[data-testid^="feedback-"]').filter({ hasText: reader });
  await card.waitFor({ timeout: 15000 });
  await card.getByText('डर लगा ⟨U+202E⟩उल्टा').waitFor();
  const reply = await card.locator('[data-testid^="reply-"]').getAttribute('href');
  assert.match(reply ?? '', /^mailto:reader@example\.com\?subject=Re%3A%20/);
  const state = card.locator('[data-testid^="handled-state-"]');
  assert.equal(await state.textContent(), 'Not handled yet');
  await card.getByRole('checkbox', { name: 'Handled' }).click();
  await state.getByText('Handled', { exact: true }).waitFor();
  await screenshot(page, 'studio-inbox');

  // Signing out ends the session on the server: the studio's data answers 401 again.
  await page.getByTestId('sign-out').click();
  await page.getByTestId('sign-in-submit').waitFor();
  const status = await page.evaluate(async () => (await fetch('/studio/api/topics')).status);
  assert.equal(status, 401);

  await returning.context.close();
  await context.close();
});

async function signedInStudio(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 1100 }, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(`${stack.serverUrl}/studio/`, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('sign-in-name').fill(MAKER.name);
  await page.getByTestId('sign-in-password').fill(MAKER.password);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('signed-in-as').getByText(MAKER.name).waitFor();
  return { context, page };
}

/** The topics' titles in the order the studio lists them, once `expected.length` rows are there. */
async function topicOrder(page: Page, count: number): Promise<string[]> {
  const rows = page.locator('[data-testid^="topic-row-"]');
  await rows.nth(count - 1).waitFor();
  return rows
    .locator('[data-testid="topic-title"]')
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
}

test('topics move from the keyboard and by dragging, and the order is the server’s', async () => {
  const { context, page } = await signedInStudio();
  const before = await topicOrder(page, 1);
  for (const title of ['पहला', 'दूसरा', 'तीसरा']) {
    await page.getByTestId('new-topic-title').fill(title);
    await page.getByTestId('new-topic').click();
    await page.locator(`[data-testid^="topic-row-"][aria-label*="${title}"]`).waitFor();
  }
  assert.deepEqual(await topicOrder(page, before.length + 3), [...before, 'पहला', 'दूसरा', 'तीसरा']);

  // Alt+↑ on the focused last row moves it one up, and it keeps the focus.
  const third = page.locator('[data-testid^="topic-row-"][aria-label*="तीसरा"]');
  await third.focus();
  await page.keyboard.press('Alt+ArrowUp');
  await page.locator('[data-testid^="topic-row-"][aria-label^="Topic 3 of"][aria-label*="तीसरा"]').waitFor();
  assert.equal(await third.evaluate((el) => el === document.activeElement), true);

  // Dragging the first row onto the last puts it last.
  const first = page.locator('[data-testid^="topic-row-"]').first();
  await first.dragTo(page.locator('[data-testid^="topic-row-"]').last());
  const expected = ['पहला', 'तीसरा', 'दूसरा', ...before];
  await page
    .locator(`[data-testid^="topic-row-"][aria-label^="Topic 4 of"][aria-label*="${before[0]}"]`)
    .waitFor();

  await page.reload({ waitUntil: 'domcontentloaded' });
  assert.deepEqual(await topicOrder(page, expected.length), expected);

  // A topic's stories move too.
  const row = page.locator(`[data-testid^="topic-row-"][aria-label*="${before[0]}"]`);
  await row.getByTestId('new-story-title').fill('दूसरी कहानी');
  await row.getByTestId('new-story').click();
  await page.getByTestId('story-back').click();
  await row.getByText('दूसरी कहानी').waitFor();
  await row
    .locator('[data-testid^="story-item-"]')
    .filter({ hasText: 'दूसरी कहानी' })
    .getByTestId('story-up')
    .click();
  await page.reload({ waitUntil: 'domcontentloaded' });
  await row.getByText('दूसरी कहानी').waitFor();
  // The order the server keeps for the topic's stories.
  const titles = await page.evaluate(async (topic) => {
    const answer = (await (await fetch('/studio/api/topics')).json()) as {
      topics: { title: string; stories: { title: string }[] }[];
    };
    return answer.topics.find((t) => t.title === topic)?.stories.map((s) => s.title);
  }, before[0]);
  assert.deepEqual(titles, ['दूसरी कहानी', STORY]);
  await context.close();
});

test('two makers on one story: the second is told, sees both texts and keeps one; an offline edit is saved later', async () => {
  const a = await signedInStudio();
  const b = await signedInStudio();
  for (const { page } of [a, b]) {
    await page.locator('[data-testid^="story-item-"]').getByText(STORY).click();
    await page.getByTestId('story-text').waitFor();
  }
  await a.page.getByTestId('story-text').fill('पहले संपादक का पाठ');
  await a.page.getByTestId('save-state').getByText('Saved', { exact: true }).waitFor({ timeout: 15000 });

  await b.page.getByTestId('story-text').fill('दूसरे संपादक का पाठ');
  const conflict = b.page.getByTestId('story-conflict');
  await conflict.waitFor({ timeout: 15000 });
  assert.equal(await b.page.getByTestId('conflict-theirs').textContent(), 'पहले संपादक का पाठ');
  assert.equal(await b.page.getByTestId('conflict-mine').textContent(), 'दूसरे संपादक का पाठ');
  await screenshot(b.page, 'studio-conflict');
  await b.page.getByTestId('keep-mine').click();
  await b.page.getByTestId('save-state').getByText('Saved', { exact: true }).waitFor({ timeout: 15000 });

  // Without a connection the edit waits in the browser, and is saved once the connection is back.
  await b.context.setOffline(true);
  await b.page.getByTestId('story-text').fill('बिना नेटवर्क के लिखा');
  await b.page
    .getByTestId('save-state')
    .getByText(/^Offline/)
    .waitFor({ timeout: 15000 });
  await b.context.setOffline(false);
  await b.page.getByTestId('save-state').getByText('Saved', { exact: true }).waitFor({ timeout: 40000 });

  await a.page.reload({ waitUntil: 'domcontentloaded' });
  await a.page.locator('[data-testid^="story-item-"]').getByText(STORY).click();
  await a.page.getByTestId('story-text').waitFor();
  assert.equal(await a.page.getByTestId('story-text').inputValue(), 'बिना नेटवर्क के लिखा');
  await a.context.close();
  await b.context.close();
});
