import '../testing/install_node_xhr';
// Before the keyboard library's first import: it reads its native module once.
import { keyboardController } from '../testing/native/keyboard_controller';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet, Text } from 'react-native';
import { createSoftKeyboard } from '../platform/android/keyboard';
import { FEEDBACK_FAILURE_TEXT, FEEDBACK_KEYS, THANK_YOU_TEXT } from '../service/feedback';
import { refusedPort, startLoopbackServer, type LoopbackServer } from '../testing/loopback_server';
import { testServer } from '../testing/env_mock';
import { installFakePlatform } from '../testing/fake_platform';
import { liveRouteIds, pushPage } from '../utils/navigation';
import { failureColors, successColors } from '../utils/styles';
import { messenger } from '../widgets/snackbar_queue';
import { FeedbackPage } from './feedback_page';
import { TestApp } from '../testing/test_app';

// The page builds its own HTTP client from the compiled-in settings: point them at the test server.
jest.mock('../constants/env', () => jest.requireActual('../testing/env_mock').envAtTestServer());

const T0 = new Date(2024, 2, 7, 21, 5, 9, 120).getTime();
let now = T0;
let server: LoopbackServer;

beforeEach(async () => {
  now = T0;
  installFakePlatform({ clock: { now: () => now }, keyboard: createSoftKeyboard() });
  server = await startLoopbackServer((_req, res) => res.writeHead(200).end());
  testServer.baseUrl = server.url;
  render(<TestApp />);
});

/** Opens the form over the first page; it makes its HTTP client now, from the settings of the moment. */
async function openForm() {
  await act(async () => {
    pushPage(<FeedbackPage />);
  });
  await screen.findByText('Feedback Form');
}

afterEach(async () => {
  keyboardController.reset();
  messenger.clear();
  await server.close();
});

const sentRecords = () => server.received.map((r) => JSON.parse(r.body) as Record<string, string>);
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const submit = () => fireEvent.press(screen.getByLabelText('Submit'));
const onFeedbackPage = () => screen.queryByTestId('feedback-page') !== null;

/** Holds the server's answers until released. */
function holdAnswers() {
  const held: (() => void)[] = [];
  server.handle((_req, res) => held.push(() => res.writeHead(200).end()));
  return {
    arrived: (n: number) => waitFor(() => expect(held).toHaveLength(n)),
    release: () => held.splice(0).forEach((answer) => answer()),
  };
}

test('a fresh page: the form with its labels, the name message at once, no e-mail message, "Appreciation"', async () => {
  await openForm();
  for (const label of ['Name *', 'Email', 'Message']) expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.getByText('Please enter your name')).toBeTruthy();
  expect(screen.queryByText('Enter a valid email address')).toBeNull();
  expect(screen.getByRole('combobox', { name: 'Subject *' }).props.accessibilityValue).toEqual({
    text: 'Appreciation',
  });
  expect(screen.getByText('Submit')).toBeTruthy();
});

test('an empty name blocks sending; the button is "Submit" again at once', async () => {
  await openForm();
  submit();
  await act(async () => {});
  expect(server.received).toHaveLength(0);
  expect(screen.getByText('Submit')).toBeTruthy();
  expect(onFeedbackPage()).toBe(true);
});

test('the e-mail message follows the typing, and a bad address blocks sending', async () => {
  await openForm();
  type('Name *', 'Asha');
  type('Email', 'asha@localhost');
  expect(screen.getByText('Enter a valid email address')).toBeTruthy();
  submit();
  // Long enough for a request to reach the loopback server, had one been sent.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(server.received).toHaveLength(0);
  expect(onFeedbackPage()).toBe(true);
  expect(screen.getByText('Submit')).toBeTruthy();
  type('Email', 'asha@example.com');
  expect(screen.queryByText('Enter a valid email address')).toBeNull();
});

test('a single blank name passes; untouched, the record goes with "Appreciation" and empty texts; success closes the page', async () => {
  await openForm();
  type('Name *', ' ');
  expect(screen.queryByText('Please enter your name')).toBeNull();
  submit();
  await waitFor(() => expect(onFeedbackPage()).toBe(false));

  const [record] = sentRecords();
  expect(Object.keys(record)).toEqual([...FEEDBACK_KEYS]);
  expect(record).toMatchObject({ Name: ' ', Email: '', Subject: 'Appreciation', Message: '', Status: 'New' });
  expect(record['Submitted on']).toBe('2024-03-07 21:05:09.120');
  // Back on the screen below, with the green message over it.
  expect(screen.getByTestId('below-page')).toBeTruthy();
  expect(screen.getByText('Thank you for your awesome feedback!')).toBeTruthy();
  expect(messenger.showing?.colors).toEqual(successColors);
});

test('the chosen subject and the typed texts are what is sent', async () => {
  await openForm();
  const subject = () => screen.getByRole('combobox', { name: 'Subject *' }).props.accessibilityValue.text;
  fireEvent.press(screen.getByRole('combobox', { name: 'Subject *' }));
  // The menu's entries move into their portal asynchronously; press once they are there.
  await waitFor(() => {
    if (subject() !== 'Bug Report') fireEvent.press(screen.getByLabelText('Bug Report'));
    expect(subject()).toBe('Bug Report');
  });
  type('Name *', 'आशा');
  type('Email', 'asha@example.com');
  type('Message', 'कहानी ३ में\nएक गलती');
  submit();
  await waitFor(() => expect(onFeedbackPage()).toBe(false));
  expect(sentRecords()[0]).toMatchObject({
    Name: 'आशा',
    Email: 'asha@example.com',
    Subject: 'Bug Report',
    Message: 'कहानी ३ में\nएक गलती',
  });
});

test.each([
  ['an answer 201', () => server.handle((_req, res) => res.writeHead(201).end())],
  ['an answer 500', () => server.handle((_req, res) => res.writeHead(500).end())],
])(
  '%s keeps the page and its entries; a second press sends again with a new time',
  async (_name, arrange) => {
    arrange();
    await openForm();
    type('Name *', 'Asha');
    type('Message', 'hello');
    submit();
    await screen.findByText(FEEDBACK_FAILURE_TEXT);
    expect(messenger.showing?.colors).toEqual(failureColors);
    expect(onFeedbackPage()).toBe(true);
    expect(screen.getByLabelText('Name *').props.value).toBe('Asha');
    expect(screen.getByLabelText('Message').props.value).toBe('hello');
    await waitFor(() => expect(screen.getByText('Submit')).toBeTruthy());

    now = T0 + 61_000.5;
    submit();
    await waitFor(() => expect(server.received).toHaveLength(2));
    const [first, second] = sentRecords();
    expect(second).toEqual({ ...first, 'Submitted on': '2024-03-07 21:06:10.120500' });
  },
);

test('offline: the failure text, the page stays', async () => {
  testServer.baseUrl = `http://127.0.0.1:${await refusedPort()}`;
  await openForm();
  type('Name *', 'Asha');
  submit();
  await screen.findByText(FEEDBACK_FAILURE_TEXT);
  expect(onFeedbackPage()).toBe(true);
  expect(liveRouteIds()).toHaveLength(2);
});

test('presses while a submission is under way send nothing more; the button shows the spinner', async () => {
  await openForm();
  const answers = holdAnswers();
  type('Name *', 'Asha');
  submit();
  await answers.arrived(1);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  submit();
  submit();
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(server.received).toHaveLength(1);
  await act(async () => answers.release());
  await waitFor(() => expect(onFeedbackPage()).toBe(false));
  expect(server.received).toHaveLength(1);
});

test('a reader who leaves before the answer: the success still shows and the screens opened since stay', async () => {
  await openForm();
  const errors = jest.spyOn(console, 'error');
  const answers = holdAnswers();
  type('Name *', 'Asha');
  submit();
  await answers.arrived(1);
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(onFeedbackPage()).toBe(false));
  // Meanwhile the reader opens another screen; the late success must not close it.
  await act(async () => {
    pushPage(<Text testID="next-page">next</Text>);
  });
  const routes = liveRouteIds();
  expect(routes).toHaveLength(2);

  await act(async () => answers.release());
  await screen.findByText(THANK_YOU_TEXT);
  expect(liveRouteIds()).toEqual(routes);
  expect(screen.getByTestId('next-page')).toBeTruthy();
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

/** The phone's back key, as Android's DeviceEventManagerModule sends it to JavaScript. */
const pressBackKey = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

test('the back key with the subject menu open closes only the menu; the entries stay, the next back closes the form', async () => {
  await openForm();
  type('Name *', 'आशा');
  type('Message', 'एक बात');
  fireEvent.press(screen.getByRole('combobox', { name: 'Subject *' }));
  await screen.findByLabelText('Bug Report');
  // The menu adds its own back listener once it has measured itself and shown.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));

  pressBackKey();
  // The menu's closing animation (250 ms) ends before it leaves the tree.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(screen.queryByLabelText('Bug Report')).toBeNull();
  expect(screen.getByRole('combobox', { name: 'Subject *' }).props.accessibilityState.expanded).toBe(false);
  expect(onFeedbackPage()).toBe(true);
  expect(liveRouteIds()).toHaveLength(2);
  expect(screen.getByLabelText('Name *').props.value).toBe('आशा');
  expect(screen.getByLabelText('Message').props.value).toBe('एक बात');

  pressBackKey();
  await waitFor(() => expect(onFeedbackPage()).toBe(false));
  expect(screen.getByTestId('below-page')).toBeTruthy();
});

test('with the keyboard up the form and a failure message keep above it, following each new height', async () => {
  testServer.baseUrl = `http://127.0.0.1:${await refusedPort()}`;
  await openForm();
  const bottomOf = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style);
  const resting = bottomOf('feedback-page').paddingBottom as number;
  type('Name *', 'Asha');
  keyboardController.rise(280, { navigationBar: resting });
  expect(bottomOf('feedback-page').paddingBottom).toBe(resting + 280);
  submit();
  await screen.findByText(FEEDBACK_FAILURE_TEXT);
  expect(bottomOf('snack-bar-host').bottom).toBe(resting + 280);

  // A suggestions strip appears while the keyboard stays up: React Native itself says nothing of it
  // (Android 11 on), the keyboard library reports the new inset.
  keyboardController.resize(320);
  expect(bottomOf('feedback-page').paddingBottom).toBe(resting + 320);
  expect(bottomOf('snack-bar-host').bottom).toBe(resting + 320);
  // Back to the plain keys.
  keyboardController.resize(280);
  expect(bottomOf('feedback-page').paddingBottom).toBe(resting + 280);
  expect(bottomOf('snack-bar-host').bottom).toBe(resting + 280);

  keyboardController.lower();
  expect(bottomOf('feedback-page').paddingBottom).toBe(resting);
  expect(bottomOf('snack-bar-host').bottom).toBe(resting);
});

describe('floating labels at the phone’s font scale', () => {
  afterEach(() => Dimensions.set({ window: { width: 412, height: 915, scale: 2.625, fontScale: 1 } }));

  /**
   * Each field's label box as Android draws it: the label view's offset in
   * its field, and its one line as tall as the line height the text view is
   * given (in sp, grown by the font scale up to the text's own limit, unless
   * it is not scaled at all). The field box spans the room above the outline
   * and the input's 56 dp.
   */
  function labelBoxes(fontScale: number) {
    // The subject's box is hidden from accessibility as a whole: its field carries the name.
    return screen.getAllByTestId('field-box', { includeHiddenElements: true }).map((field) => {
      const room = (StyleSheet.flatten(field.props.style) as { paddingTop: number }).paddingTop;
      // The label is hidden from accessibility: the input itself carries its name.
      const label = within(field).getByTestId('field-label', { includeHiddenElements: true });
      const top = (StyleSheet.flatten(label.props.style) as { top: number }).top;
      const text = within(label).getByText(/./, { includeHiddenElements: true });
      const style = StyleSheet.flatten(text.props.style) as { fontSize: number; lineHeight: number };
      const multiplier =
        text.props.allowFontScaling === false
          ? 1
          : Math.min(fontScale, text.props.maxFontSizeMultiplier ?? Infinity);
      return {
        label: String(text.props.children),
        top,
        bottom: top + style.lineHeight * multiplier,
        fontSize: style.fontSize * multiplier,
        outline: room,
        fieldBottom: room + 56,
      };
    });
  }

  test.each([1, 1.3, 1.5, 2])(
    'at %f× every label lies whole within its field, resting and floated, centred on the outline when floated',
    async (fontScale) => {
      Dimensions.set({ window: { width: 412, height: 915, scale: 2.625, fontScale } });
      await openForm();
      const grown = 18 * Math.min(fontScale, 1.5);
      const check = (floated: string[]) => {
        const boxes = labelBoxes(fontScale);
        expect(boxes.map((b) => b.label)).toEqual(['Name *', 'Email', 'Subject *', 'Message']);
        for (const box of boxes) {
          expect(box.top).toBeGreaterThanOrEqual(0);
          expect(box.bottom).toBeLessThanOrEqual(box.fieldBottom);
          if (floated.includes(box.label)) {
            expect(box.fontSize).toBeCloseTo(grown * 0.75);
            expect((box.top + box.bottom) / 2).toBeCloseTo(box.outline, 0);
          } else {
            // A resting label sits inside the outline, at the label's full grown size.
            expect(box.fontSize).toBeCloseTo(grown);
            expect(box.top).toBeGreaterThanOrEqual(box.outline);
          }
        }
      };
      check(['Subject *']);
      type('Name *', 'आशा');
      type('Message', 'कहानी');
      check(['Name *', 'Subject *', 'Message']);
    },
  );
});
