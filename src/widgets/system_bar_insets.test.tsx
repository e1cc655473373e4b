/**
 * The window is edge-to-edge: the shared bars of every screen take the
 * system bars' insets, so their contents never sit under the status bar or
 * the navigation bar (three-button or gesture).
 */
// Before the keyboard library's first import: it reads its native module once.
import { keyboardController } from '../testing/native/keyboard_controller';

import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { bannerSlotHeight } from '../constants/ads';
import { AdData } from '../models/ad_data';
import { createSoftKeyboard } from '../platform/android/keyboard';
import { installFakePlatform } from '../testing/fake_platform';
import type { Snapshot } from '../utils/use_future';
import { AppBar } from './app_bar';
import { BottomBannerBar } from './bottom_banner_bar';
import { SnackBarHost } from './gradient_snackbar';
import { SnackBarMessenger } from './snackbar_queue';

const CASES = [
  { name: 'three-button navigation', top: 24, bottom: 48 },
  { name: 'gesture navigation', top: 24, bottom: 16 },
  { name: 'no system bars', top: 0, bottom: 0 },
];

function withInsets(top: number, bottom: number, children: ReactNode) {
  const metrics = {
    insets: { top, bottom, left: 0, right: 0 },
    frame: { x: 0, y: 0, width: 412, height: 900 },
  };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

const done = (adsCompleted: boolean): Snapshot<AdData> => ({
  state: 'done',
  hasData: true,
  data: new AdData(adsCompleted ? 2 : 0, adsCompleted),
  hasError: false,
  error: undefined,
});

const styleOf = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style);

beforeEach(() => installFakePlatform());
afterEach(() => keyboardController.reset());

describe.each(CASES)('with $name', ({ top, bottom }) => {
  test('the app bar starts its contents below the status bar', () => {
    render(withInsets(top, bottom, <AppBar title="Kalvrin" />));
    expect(styleOf('appbar-header-root-layer').paddingTop).toBe(top);
  });

  test.each([
    ['with a banner', false],
    ['ad-free, without one', true],
  ])('the bottom banner bar keeps the navigation bar free, %s', (_, adsCompleted) => {
    render(withInsets(top, bottom, <BottomBannerBar adData={done(adsCompleted)} ad={null} />));
    expect(styleOf('bottom-banner-bar').paddingBottom).toBe(bottom);
  });

  test('a snack bar sits above the navigation bar, and above the banner of the screen on top', () => {
    const messenger = new SnackBarMessenger();
    render(
      withInsets(
        top,
        bottom,
        <>
          <SnackBarHost source={messenger} />
          <BottomBannerBar adData={done(false)} ad={null} />
        </>,
      ),
    );
    act(() => {
      messenger.show(['#2E7D32', '#00C853'], 'Showed ad successfully');
    });
    expect(styleOf('snack-bar-host').bottom).toBe(bottom + bannerSlotHeight);
    screen.unmount();

    render(withInsets(top, bottom, <SnackBarHost source={messenger} />));
    expect(styleOf('snack-bar-host').bottom).toBe(bottom);
    act(() => messenger.clear());
  });

  test('with the soft keyboard up a snack bar sits above it, also over a banner; down again, above the banner', () => {
    const keyboard = createSoftKeyboard();
    installFakePlatform({ keyboard });
    const KeyboardRoot = keyboard.Root!;
    const messenger = new SnackBarMessenger();
    render(
      <KeyboardRoot>
        {withInsets(
          top,
          bottom,
          <>
            <SnackBarHost source={messenger} />
            <BottomBannerBar adData={done(false)} ad={null} />
          </>,
        )}
      </KeyboardRoot>,
    );
    act(() => {
      messenger.show(['#EE0000', '#EB613B'], 'There may be a problem');
    });
    keyboardController.rise(280, { navigationBar: bottom });
    expect(styleOf('snack-bar-host').bottom).toBe(bottom + 280);
    // A suggestions strip while it stays up: reported on every Android version.
    keyboardController.resize(320);
    expect(styleOf('snack-bar-host').bottom).toBe(bottom + 320);
    keyboardController.lower();
    expect(styleOf('snack-bar-host').bottom).toBe(bottom + bannerSlotHeight);
    act(() => messenger.clear());
  });
});
