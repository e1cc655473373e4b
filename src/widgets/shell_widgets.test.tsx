import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { platform } from '../platform';
import { installFakePlatform } from '../testing/fake_platform';
import { installCrashHook } from '../utils/crash_hook';
import { getGradient, textFieldBorder } from '../utils/styles';
import { SNACK_BAR_DURATION_MS, SnackBarHost, SnackBarMessenger, snackBarInsets } from './gradient_snackbar';
import { ShowErrorMessage } from './show_error';
import { ViewBoundary } from './view_boundary';

function Broken(): never {
  throw new Error('tile failed');
}

describe('crash hook', () => {
  test('an error thrown while a view renders is reported as non-fatal and its neighbours stay', () => {
    const log = installFakePlatform();
    installCrashHook(platform().crashReporter);
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <View>
        <ViewBoundary name="tile 1">
          <Text>first</Text>
        </ViewBoundary>
        <ViewBoundary name="tile 2">
          <Broken />
        </ViewBoundary>
        <ViewBoundary name="tile 3">
          <Text>third</Text>
        </ViewBoundary>
      </View>,
    );
    spy.mockRestore();
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('third')).toBeTruthy();
    expect(log.crashes).toHaveLength(1);
    expect(log.crashes[0].context).toBe('tile 2');
    expect((log.crashes[0].error as Error).message).toBe('tile failed');
    installCrashHook(null);
  });
});

describe('snack-bar messenger', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A host on screen, with a message 'first' and then 'second' sent to it at once. */
  function showTwo() {
    const m = new SnackBarMessenger();
    render(
      <PaperProvider>
        <SnackBarHost source={m} />
      </PaperProvider>,
    );
    act(() => {
      m.show(['#2E7D32', '#00C853'], 'first');
      m.show(['#EE0000', '#EB613B'], 'second');
    });
  }

  test('a second message waits until the first has gone', () => {
    showTwo();
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS));
    expect(screen.queryByText('second')).toBeNull();
  });

  test('dismissing the first shows the next at once, with its own full duration', () => {
    showTwo();
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByTestId('snack-bar'));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(screen.getByText('second')).toBeTruthy();
  });
});

describe('shared views and styles', () => {
  test('an error view without messages shows only the button', () => {
    render(<ShowErrorMessage messages={[]} button={<Text>Try again</Text>} />);
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.queryAllByText(/./)).toHaveLength(1);
  });

  test.each([
    [{}, 1, '#1E45D0'],
    [{ error: true }, 1, '#F44336'],
    [{ focused: true }, 2, '#1E45D0'],
    [{ error: true, focused: true }, 2, '#F44336'],
  ])('textFieldBorder(%o) is %i wide in %s', (flags, width, colour) => {
    expect(textFieldBorder(flags)).toEqual({
      borderRadius: 15,
      gapPadding: 4,
      borderWidth: width,
      borderColor: colour,
    });
  });

  test('a gradient takes exactly two colours, left to right', () => {
    expect(getGradient(['#EE0000', '#EB613B'])).toMatchObject({ start: { x: 0, y: 0 }, end: { x: 1, y: 0 } });
    expect(() => getGradient(['#EE0000'])).toThrow(RangeError);
    expect(() => getGradient(['#1', '#2', '#3'])).toThrow(RangeError);
  });
});

describe('snack bars and the banner bar', () => {
  test('a message sits above the bottom banner of the screen on top, and at the bottom without one', () => {
    const m = new SnackBarMessenger();
    render(
      <PaperProvider>
        <SnackBarHost source={m} />
      </PaperProvider>,
    );
    const owner = {};
    act(() => {
      snackBarInsets.set(owner, 50);
      m.show(['#2E7D32', '#00C853'], 'above the ad');
    });
    const hostStyle = () => StyleSheet.flatten(screen.getByTestId('snack-bar-host').props.style);
    expect(hostStyle().bottom).toBe(50);
    act(() => snackBarInsets.set(owner, null));
    expect(hostStyle().bottom).toBe(0);
    act(() => m.clear());
  });
});

describe('crash hook for input callbacks', () => {
  test('an error thrown in a press handler is recorded as non-fatal through the global handler', () => {
    const log = installFakePlatform();
    const utils = (
      globalThis as unknown as { ErrorUtils: { getGlobalHandler(): (e: unknown, f?: boolean) => void } }
    ).ErrorUtils;
    const original = utils.getGlobalHandler();
    installCrashHook(platform().crashReporter);
    const handler = utils.getGlobalHandler();
    expect(handler).not.toBe(original);
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      handler(new Error('press failed'), true);
    } catch {
      // the development fallback may rethrow; what matters is the record
    }
    spy.mockRestore();
    expect(log.crashes).toEqual([{ error: new Error('press failed'), context: 'input callback' }]);
    installCrashHook(null);
    expect(utils.getGlobalHandler()).toBe(original);
  });
});
