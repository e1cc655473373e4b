import { installFakePlatform } from '../../testing/fake_platform';
import { DAY_MS, kalvrinRatePromptConfig } from './config';
import type { RatePromptEvent } from './events';
import { RatePrompt, type RatingDialogs, type StarDialogRequest } from './rate_prompt';
import type { PromptStore } from './store';

const T0 = Date.UTC(2024, 2, 7, 9, 30);

/** A store that records each write in order. */
function memoryStore(initial: Record<string, number | boolean> = {}) {
  const values = new Map<string, number | boolean>(Object.entries(initial));
  const writes: string[] = [];
  const store: PromptStore = {
    getInt: async (k) => (values.has(k) ? (values.get(k) as number) : null),
    getBool: async (k) => (values.has(k) ? (values.get(k) as boolean) : null),
    setInt: async (k, v) => {
      writes.push(k);
      values.set(k, v);
    },
    setBool: async (k, v) => {
      writes.push(k);
      values.set(k, v);
    },
  };
  return { store, values, writes };
}

let now = T0;
beforeEach(() => {
  now = T0;
  installFakePlatform({ clock: { now: () => now } });
});

async function initialised(initial: Record<string, number | boolean>) {
  const m = memoryStore(initial);
  const prompt = new RatePrompt(kalvrinRatePromptConfig, m.store);
  await prompt.initialise();
  m.writes.length = 0;
  return { prompt, ...m };
}

test.each<[RatePromptEvent, { date: number; launches: number; flag: boolean } | null]>([
  ['later', { date: T0 + 1000 + 3 * DAY_MS, launches: 5 - 6, flag: false }],
  ['nativeReviewRequested', { date: T0 + 1000 + 3 * DAY_MS, launches: 5 - 6, flag: false }],
  ['rated', { date: T0 - 1, launches: 5, flag: true }],
  ['declined', { date: T0 - 1, launches: 5, flag: true }],
  ['starDialogShown', null],
  ['saved', null],
])('%s leaves the store at %j (null: nothing written)', async (event, after) => {
  const { prompt, values, writes } = await initialised({
    ratePrompt_minimumDate: T0 - 1,
    ratePrompt_launches: 4,
    ratePrompt_doNotOpenAgain: false,
  });
  now = T0 + 1000;
  await prompt.recordEvent(event);
  if (after === null) {
    expect(writes).toEqual([]);
    return;
  }
  expect(writes).toEqual(['ratePrompt_minimumDate', 'ratePrompt_launches', 'ratePrompt_doNotOpenAgain']);
  expect(Object.fromEntries(values)).toEqual({
    ratePrompt_minimumDate: after.date,
    ratePrompt_launches: after.launches,
    ratePrompt_doNotOpenAgain: after.flag,
  });
});

test('the conditions are checked in order, all must hold', async () => {
  const { prompt } = await initialised({ ratePrompt_minimumDate: T0 - 1, ratePrompt_launches: 9 });
  expect(prompt.conditions.map((c) => c.kind)).toEqual(['minimumDays', 'minimumLaunches', 'doNotOpenAgain']);
  expect(prompt.shouldOpenDialog()).toBe(true);
  await prompt.recordEvent('rated');
  expect(prompt.shouldOpenDialog()).toBe(false);
});

test('a date kept in memory with a fraction is stored as whole milliseconds', async () => {
  now = T0 + 0.999;
  const { prompt, values } = await initialised({});
  await prompt.recordEvent('later');
  expect(values.get('ratePrompt_minimumDate')).toBe(T0 + 3 * DAY_MS);
});

describe('showing the stars through the dialogs the UI gives', () => {
  /** Dialogs that write down each request and close with `result`. */
  function recordingDialogs(result: unknown) {
    const requests: StarDialogRequest[] = [];
    const dialogs: RatingDialogs = {
      showStars: async (request) => {
        requests.push(request);
        return result;
      },
    };
    return { dialogs, requests };
  }

  const onOk = () => {};

  test.each([
    ['closed without a result (a dismissal)', undefined, 1],
    ['closed with a result', 'rated', 0],
  ])(
    'a dialog %s: asked once with the title and "OK", dismissal callback %i times',
    async (_n, result, calls) => {
      const { prompt } = await initialised({});
      const { dialogs, requests } = recordingDialogs(result);
      const onDismissed = jest.fn();
      await prompt.showStarDialog({ mounted: true, name: 'home' }, dialogs, {
        title: 'T',
        onOk,
        onDismissed,
      });
      // The request carries what the dialog shows and does, not the prompt's own dismissal callback.
      expect(requests).toEqual([{ title: 'T', onOk }]);
      expect(onDismissed).toHaveBeenCalledTimes(calls);
    },
  );

  test('a screen gone before the dialog: nothing asked of the dialogs, a dismissal at once', async () => {
    const { prompt } = await initialised({});
    const { dialogs, requests } = recordingDialogs(undefined);
    const onDismissed = jest.fn();
    await prompt.showStarDialog({ mounted: false, name: 'home' }, dialogs, { title: 'T', onOk, onDismissed });
    expect(requests).toEqual([]);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  test('where the platform review replaces the stars and is there, the dialogs are not asked', async () => {
    const requested: string[] = [];
    installFakePlatform({
      clock: { now: () => now },
      review: {
        replacesStarDialog: true,
        isAvailable: async () => true,
        requestReview: async () => void requested.push('review'),
      },
    });
    const { prompt } = await initialised({});
    const { dialogs, requests } = recordingDialogs(undefined);
    const onDismissed = jest.fn();
    await prompt.showStarDialog({ mounted: true, name: 'home' }, dialogs, { title: 'T', onOk, onDismissed });
    expect(requested).toEqual(['review']);
    expect(requests).toEqual([]);
    expect(onDismissed).not.toHaveBeenCalled();
  });
});
