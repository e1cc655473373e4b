/**
 * The soft keyboard contract, one table for both sides: the Android adapter
 * over react-native-keyboard-controller's own JavaScript (its native module
 * and view stubbed as its Kotlin sends, under the adapter's root view) and
 * the preview device's keyboard. The inset covers the navigation bar beneath
 * the keyboard, and every change is reported, also a new height while it
 * stays up.
 *
 * Inherent: what raises the keyboard is the phone's (a focused field on the
 * preview, the input method's inset on Android); both sides here raise it
 * through their own driver.
 */
// First: the keyboard library reads its native module once, when first imported.
import { keyboardController } from '../../testing/native/keyboard_controller';

import { render } from '@testing-library/react-native';
import { View } from 'react-native';

import { createDevice, NAVIGATION_BAR_HEIGHTS, type NavigationMode } from '../../preview/device';
import { createPreviewSoftKeyboard } from '../../preview/keyboard';
import { createSoftKeyboard } from '../android/keyboard';
import type { SoftKeyboard } from '../contracts';

interface Side {
  keyboard: SoftKeyboard;
  /** The keyboard rises, `height` dp above the navigation bar. */
  rise(height: number): void;
  /** A new height while it is up. */
  resize(height: number): void;
  /** The focus moves to another field while it is up. */
  focusMoved(): void;
  lower(): void;
}

type SetUp = (mode: NavigationMode) => Side;

const android: SetUp = (mode) => {
  const keyboard = createSoftKeyboard();
  const Root = keyboard.Root!;
  render(
    <Root>
      <View />
    </Root>,
  );
  const navigationBar = NAVIGATION_BAR_HEIGHTS[mode];
  return {
    keyboard,
    rise: (height) => keyboardController.rise(height, { navigationBar, target: 12 }),
    resize: (height) => keyboardController.resize(height, 12),
    focusMoved: () => keyboardController.focusMoved(14),
    lower: () => keyboardController.lower(14),
  };
};

const preview: SetUp = (mode) => {
  const device = createDevice();
  device.internal.attachApp({
    deliverPush: () => 0,
    tapNotification: () => {},
    back: () => false,
    rewardedWatchToEnd: () => false,
    rewardedCloseEarly: () => false,
  });
  void device.keyboard.setEnabled(true);
  void device.systemBars.setNavigationMode(mode);
  return {
    keyboard: createPreviewSoftKeyboard(device),
    rise: (height) => {
      device.keyboard.setHeight(height);
      device.internal.setTextFocus(true);
    },
    resize: (height) => device.keyboard.setHeight(height),
    focusMoved: () => device.internal.setTextFocus(true),
    lower: () => device.internal.setTextFocus(false),
  };
};

afterEach(() => keyboardController.reset());

const sides: [string, SetUp][] = [
  ['Android', android],
  ['preview', preview],
];
const modes: [NavigationMode, number][] = [
  ['threeButton', NAVIGATION_BAR_HEIGHTS.threeButton],
  ['gesture', NAVIGATION_BAR_HEIGHTS.gesture],
];

/** The side's keyboard and what its one listener saw: the inset at each report. */
function watched(side: Side) {
  const seen: number[] = [];
  const off = side.keyboard.subscribe(() => seen.push(side.keyboard.inset()));
  return { seen, off };
}

describe.each(sides)('%s', (_, setUp) => {
  describe.each(modes)('with %s navigation (%i dp)', (mode, bar) => {
    test('down, the inset is 0; rising, it is the keyboard and the navigation bar beneath, told once', () => {
      const side = setUp(mode);
      const { seen } = watched(side);
      expect(side.keyboard.inset()).toBe(0);
      side.rise(300);
      expect(side.keyboard.inset()).toBe(300 + bar);
      expect(seen).toEqual([300 + bar]);
    });

    test('a new height while it stays up is told each time; lowering tells 0', () => {
      const side = setUp(mode);
      const { seen } = watched(side);
      side.rise(300);
      side.resize(340); // a suggestions strip
      side.resize(300); // gone again
      side.resize(360); // another keyboard
      side.lower();
      expect(seen).toEqual([300 + bar, 340 + bar, 300 + bar, 360 + bar, 0]);
      expect(side.keyboard.inset()).toBe(0);
    });

    test('the focus moving to another field with the keyboard up tells nothing new', () => {
      const side = setUp(mode);
      const { seen } = watched(side);
      side.rise(300);
      side.focusMoved();
      expect(seen).toEqual([300 + bar]);
      expect(side.keyboard.inset()).toBe(300 + bar);
    });
  });

  test('up before anything asked: the first read tells it, and later changes are told', () => {
    const side = setUp('threeButton');
    side.rise(300);
    expect(side.keyboard.inset()).toBe(348);
    const { seen } = watched(side);
    side.resize(340);
    expect(seen).toEqual([388]);
  });

  test('a removed listener hears nothing more; another still does', () => {
    const side = setUp('gesture');
    const first = watched(side);
    const second = watched(side);
    side.rise(300);
    first.off();
    side.resize(340);
    expect(first.seen).toEqual([316]);
    expect(second.seen).toEqual([316, 356]);
  });
});
