import '../testing/install_node_xhr';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ConstStrings } from '../constants/strings';
import { TestApp } from '../testing/test_app';
import type { PlatformServices } from '../platform';
import { installFakePlatform, type FakeCalls } from '../testing/fake_platform';
import type { ViewContext } from '../utils/view_context';
import { dialogs } from '../widgets/dialog_host';
import { ratingDialogs } from '../widgets/star_dialog';
import { AppUtilService } from './app_util_service';
import { FeedbackPage } from '../pages/feedback_page';
import { pushPage } from '../utils/navigation';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2024, 2, 7, 9, 30);
const KEY = {
  date: 'ratePrompt_minimumDate',
  launches: 'ratePrompt_launches',
  flag: 'ratePrompt_doNotOpenAgain',
};
const MESSAGE = 'Please leave a rating!';

let now = T0;
let log: FakeCalls;

const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function homeContext(mounted = true): ViewContext {
  return { mounted, name: 'home' };
}

/** One home-screen creation, waited for until the prompt has done what it does. */
async function launch(context = homeContext()) {
  await act(() => new AppUtilService().rateApp(context, ratingDialogs, () => pushPage(<FeedbackPage />)));
  await flush();
}

async function stored() {
  const [[, date], [, launches], [, flag]] = await AsyncStorage.multiGet([KEY.date, KEY.launches, KEY.flag]);
  return {
    date: date === null ? null : Number(date),
    launches: launches === null ? null : Number(launches),
    flag,
  };
}

/** A store as a reader who has used the app for a while leaves it. */
async function preset(launches: number, date = T0 - 1, flag?: boolean) {
  await AsyncStorage.multiSet([
    [KEY.date, String(date)],
    [KEY.launches, String(launches)],
    ...(flag === undefined ? [] : [[KEY.flag, String(flag)] as [string, string]]),
  ]);
}

function setup(overrides: Partial<PlatformServices> = {}) {
  log = installFakePlatform({ clock: { now: () => now }, ...overrides });
  render(<TestApp />);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  now = T0;
});

afterEach(async () => {
  // The dialog stack outlives a rendered tree; what a closing dialog records must land before the next test.
  for (const d of dialogs.entries) dialogs.close(d.id);
  await flush();
  jest.restoreAllMocks();
});

const promptShown = () => screen.queryByText(MESSAGE) !== null;

describe('when the prompt opens', () => {
  test('a fresh install: the first creation stores the date three days ahead and one launch, and shows nothing', async () => {
    setup();
    now = T0 + 0.75; // the stored date drops the sub-millisecond part
    await launch();
    expect(promptShown()).toBe(false);
    expect(await stored()).toEqual({ date: T0 + 3 * DAY, launches: 1, flag: 'false' });
  });

  test.each([
    [3 * DAY - 1, false],
    [3 * DAY, false], // strictly later than the date, not on it
    [3 * DAY + 1, true],
  ])('the tenth creation %i ms after the first shows the prompt: %s', async (elapsed, shown) => {
    setup();
    await launch();
    for (let i = 2; i <= 9; i++) {
      now = T0 + i * 60_000;
      await launch();
      expect(promptShown()).toBe(false);
    }
    now = T0 + elapsed;
    await launch();
    expect((await stored()).launches).toBe(10);
    expect(promptShown()).toBe(shown);
    if (shown) expect(screen.getByText('Enjoying \nKalvrin?')).toBeTruthy();
  });

  test('with the date passed, counter 8 waits one more creation', async () => {
    setup();
    await preset(8);
    await launch();
    expect(promptShown()).toBe(false);
    await launch();
    expect(promptShown()).toBe(true);
  });

  test('a stored do-not-open-again flag keeps it away for good', async () => {
    setup();
    await preset(50, T0 - 30 * DAY, true);
    await launch();
    expect(promptShown()).toBe(false);
    expect(await stored()).toEqual({ date: T0 - 30 * DAY, launches: 51, flag: 'true' });
  });

  test.each<[string, () => Promise<void>]>([
    ['a date out of range', () => preset(20, 9e15)],
    [
      'a counter that is not a number',
      () =>
        AsyncStorage.multiSet([
          [KEY.date, String(T0 - 1)],
          [KEY.launches, 'ten'],
        ]),
    ],
    ['a flag that is not a flag', () => preset(20).then(() => AsyncStorage.setItem(KEY.flag, 'yes'))],
    [
      'a store that cannot be read',
      async () => {
        await preset(20);
        jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
      },
    ],
  ])('%s: nothing shown, nothing counted, nothing thrown', async (_name, arrange) => {
    setup();
    await arrange();
    const before = await stored();
    await launch();
    expect(promptShown()).toBe(false);
    expect(await stored()).toEqual(before);
  });

  test('a home screen gone before the prompt opens shows nothing and counts as "later"', async () => {
    setup();
    await preset(9);
    await launch(homeContext(false));
    expect(promptShown()).toBe(false);
    expect(await stored()).toEqual({ date: T0 + 3 * DAY, launches: 4, flag: 'false' });
  });
});

describe('the reader answers', () => {
  beforeEach(async () => {
    setup();
    await preset(9);
    await launch();
    expect(promptShown()).toBe(true);
    now = T0 + 5000;
  });

  test('a dismissal takes 6 off the counter and sets the date three days ahead', async () => {
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await waitFor(() => expect(promptShown()).toBe(false));
    await flush();
    expect(await stored()).toEqual({ date: now + 3 * DAY, launches: 4, flag: 'false' });
    expect(screen.queryByText('Feedback Form')).toBeNull();
  });

  test.each([
    ['no star', []],
    ['three stars', ['3 stars']],
    ['the first star tapped twice (back to none)', ['1 star', '1 star']],
  ])('"OK" with %s: the dialog closes, 12 off the counter, the feedback form opens', async (_name, taps) => {
    for (const star of taps) fireEvent.press(screen.getByLabelText(star));
    fireEvent.press(screen.getByLabelText('OK'));
    await waitFor(() => expect(screen.getByText('Feedback Form')).toBeTruthy());
    await waitFor(() => expect(promptShown()).toBe(false));
    await flush();
    expect(await stored()).toEqual({ date: now + 3 * DAY, launches: -2, flag: 'false' });
    expect(log.links).toEqual([]);
  });

  test.each([['4 stars'], ['5 stars']])(
    '"OK" with %s opens the store listing and the dialog stays',
    async (star) => {
      fireEvent.press(screen.getByLabelText(star));
      fireEvent.press(screen.getByLabelText('OK'));
      await flush();
      expect(log.links).toEqual([ConstStrings.storeLink]);
      expect(promptShown()).toBe(true);
      expect(screen.queryByText('Feedback Form')).toBeNull();
      expect(await stored()).toEqual({ date: T0 - 1, launches: 10, flag: 'false' });

      // Back from the store, the reader closes it: one "later".
      fireEvent.press(screen.getByTestId('modal-backdrop'));
      await waitFor(() => expect(promptShown()).toBe(false));
      await flush();
      expect((await stored()).launches).toBe(4);
    },
  );

  test('after a dismissal at 10 the prompt returns six creations and three days later', async () => {
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await waitFor(() => expect(promptShown()).toBe(false));
    await flush();
    for (let i = 0; i < 6; i++) await launch();
    expect(promptShown()).toBe(false); // counter back at 10, the date not yet passed
    now += 3 * DAY + 1;
    await launch();
    expect(promptShown()).toBe(true);
  });
});

describe('off Android', () => {
  test('the system review is asked for instead when it is available, and counts as a "later"', async () => {
    const asked: string[] = [];
    setup({
      review: {
        replacesStarDialog: true,
        isAvailable: async () => true,
        requestReview: async () => void asked.push('review'),
      },
    });
    await preset(9);
    await launch();
    expect(asked).toEqual(['review']);
    expect(promptShown()).toBe(false);
    expect(await stored()).toEqual({ date: T0 + 3 * DAY, launches: 4, flag: 'false' });
  });

  test('without a system review the star dialog is used', async () => {
    setup({
      review: { replacesStarDialog: true, isAvailable: async () => false, requestReview: async () => {} },
    });
    await preset(9);
    await launch();
    expect(promptShown()).toBe(true);
  });
});
