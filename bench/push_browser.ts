/**
 * Frames from a tap to the pushed screen, in the preview in Chromium with the
 * CPU slowed down 4×: for home → stories list, stories list → story and
 * home → feedback form, how many animation frames the app page draws after
 * the tap's click event (the event a press acts on in a browser) before the
 * first one in which the pushed screen's app bar title is in the page and
 * showing. Each of those frames shows something other than the new screen
 * (before: an empty black screen). Target: none.
 *
 * The app page runs on its own at the phone frame's size and is tapped, as in
 * the stories list bench. Builds the preview against a content server of its
 * own (or uses the one at E2E_PREVIEW_URL).
 */
import type { Browser, Frame } from 'playwright-core';

import { launch } from '../e2e/harness';
import { appAlone, cdp, CPU_SLOWDOWN, PHONE, sleep, TOPIC, withStack } from './list_browser';

const ROUNDS = 3;
const TARGET_FRAMES = 0;
const FEEDBACK_TITLE = 'Feedback Form';
/** How long a screen may keep working (rows, banners, a drawer's slide) before the next tap. */
const SETTLE_MS = 1500;

declare global {
  interface Window {
    __push?: { frame: number; tapFrame: number; between: number; tapAt: number; ms: number };
  }
}

/**
 * Starts counting animation frames in the app page: the frame count at the
 * next click, and how many frames came after it without a visible app bar
 * title `title` (role "heading", as the app bar's title is in a browser).
 */
async function watchPush(app: Frame, title: string): Promise<void> {
  // tsx names the inner functions below with a helper the page lacks.
  await app.evaluate('window.__name = window.__name || ((f) => f)');
  await app.evaluate((wanted) => {
    const shows = () =>
      Array.from(document.querySelectorAll('[role="heading"]')).some((el) => {
        if (el.textContent !== wanted || !el.checkVisibility()) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      });
    if (shows()) throw new Error(`"${wanted}" shows before the tap`);
    const w = { frame: 0, tapFrame: -1, between: -1, tapAt: 0, ms: 0 };
    window.__push = w;
    window.addEventListener(
      'click',
      () => {
        if (w.tapFrame >= 0) return;
        w.tapFrame = w.frame;
        w.tapAt = performance.now();
      },
      { capture: true, once: true },
    );
    // A frame's callbacks run just before it is drawn: what one of them sees is what that frame shows.
    const frame = () => {
      w.frame++;
      if (w.tapFrame >= 0 && shows()) {
        w.between = w.frame - w.tapFrame - 1;
        w.ms = performance.now() - w.tapAt;
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, title);
}

/** Frames drawn after the tap without the title, and ms from the tap to the frame with it. */
interface Push {
  frames: number;
  ms: number;
}

async function framesToTitle(app: Frame): Promise<Push> {
  await app.waitForFunction(() => (window.__push?.between ?? -1) >= 0, undefined, { timeout: 60000 });
  return app.evaluate(() => ({ frames: window.__push!.between, ms: window.__push!.ms }));
}

interface PushRound {
  list: Push;
  story: Push;
  feedback: Push;
}

async function back(app: Frame, page: string): Promise<void> {
  await app.locator('[aria-label="Back"]:visible').tap();
  await app.locator(`[data-testid="${page}"]`).waitFor({ state: 'detached', timeout: 30000 });
}

/** One round in a fresh browser profile: home → list → story, back twice, home → feedback. */
async function pushRound(browser: Browser, url: string): Promise<PushRound> {
  const { context, page, app } = await appAlone(browser, url, PHONE);
  try {
    const session = await cdp(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await watchPush(app, TOPIC);
    await app.getByRole('button', { name: TOPIC, exact: true }).tap();
    const list = await framesToTitle(app);
    const row = app.locator('[data-testid="story-row"]:visible').first();
    await row.waitFor({ timeout: 60000 });
    await sleep(SETTLE_MS);

    // A row's label is "<story title>, <topic>".
    const label = (await row.getAttribute('aria-label')) ?? '';
    const storyTitle = label.slice(0, label.length - `, ${TOPIC}`.length);
    await watchPush(app, storyTitle);
    await row.tap();
    const story = await framesToTitle(app);
    await sleep(SETTLE_MS);

    await back(app, 'story-page');
    await back(app, 'stories-page');
    await app.getByTestId('open-drawer').tap();
    await app.locator('[data-testid="drawer-entry-0"]:visible').waitFor({ timeout: 30000 });
    await sleep(SETTLE_MS);
    await watchPush(app, FEEDBACK_TITLE);
    await app.locator('[data-testid="drawer-entry-0"]:visible').tap();
    const feedback = await framesToTitle(app);

    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { list, story, feedback };
  } finally {
    await context.close();
  }
}

let missedTargets: string[] = [];

async function measure(url: string): Promise<string> {
  const browser = await launch();
  try {
    const rounds: PushRound[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await pushRound(browser, url));
    missedTargets = [];
    const pushes: [string, keyof PushRound][] = [
      ['home → stories list', 'list'],
      ['stories list → story', 'story'],
      ['home → feedback form', 'feedback'],
    ];
    const lines = [
      `Frames drawn between a tap and the pushed screen's app bar, in the preview, Chromium, CPU slowed ${CPU_SLOWDOWN}×,`,
      `app page at the phone frame's ${PHONE.width} × ${PHONE.height}, tapped; ${ROUNDS} rounds in fresh profiles,`,
      'frames (and ms from the tap to the callback of the frame with the title)',
      '',
      `${'push'.padEnd(24)} ${rounds.map((_, i) => `#${i + 1}`.padStart(13)).join(' ')}  ${'worst'.padStart(5)}  target`,
    ];
    for (const [name, key] of pushes) {
      const worst = Math.max(...rounds.map((r) => r[key].frames));
      const met = worst <= TARGET_FRAMES;
      if (!met) missedTargets.push(`${name}: ${worst} frames`);
      const cell = (p: Push) => `${p.frames} (${p.ms.toFixed(0)} ms)`.padStart(13);
      lines.push(
        `${name.padEnd(24)} ${rounds.map((r) => cell(r[key])).join(' ')}  ${String(worst).padStart(5)}  ` +
          `${TARGET_FRAMES} frames: ${met ? 'met' : 'MISSED'}`,
      );
    }
    return lines.join('\n');
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<string> {
  return withStack(measure);
}

export function targetsMissed(): string[] {
  return missedTargets;
}

if (require.main === module) {
  run().then(
    (table) => {
      console.log(table);
      if (missedTargets.length) process.exit(1);
    },
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}
