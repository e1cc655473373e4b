/** The device's soft keyboard: up while a text field of the running app has the focus. */
import type { DeviceCore } from './core';

/** Height of the soft keyboard (dp), drawn above the navigation bar. */
export const SOFT_KEYBOARD_HEIGHT = 300;

/** What a strip of word suggestions over the keys adds to its height (dp). */
export const SUGGESTIONS_STRIP_HEIGHT = 40;

/** The soft keyboard: up while a text field of the app has focus. */
export interface DeviceKeyboard {
  /** Whether focusing a text field raises the keyboard (off: as with a hardware keyboard attached). */
  readonly enabled: boolean;
  /** Settles once the shell shows the setting. */
  setEnabled(enabled: boolean): Promise<void>;
  /** The keyboard is on screen. */
  readonly shown: boolean;
  /** Its height above the navigation bar (dp). */
  readonly height: number;
  /** A new height, also while it is up (a suggestions strip makes it taller). */
  setHeight(height: number): void;
  /**
   * Whether React Native's own keyboard events tell of a new height while the
   * keyboard stays up. On Android 10 and earlier it watches the window's
   * layout and sends `keyboardDidShow` again; from Android 11 on it reports
   * only rising and lowering, so this is off unless asked for. The app's
   * keyboard service hears of every new height either way.
   */
  readonly reportsNewHeight: boolean;
  setReportsNewHeight(on: boolean): void;
}

export interface KeyboardInternal {
  /** Whether an editable text field of the app window has the focus (a new focus raises a lowered keyboard). */
  setTextFocus(focused: boolean): void;
}

export function createKeyboard(
  core: DeviceCore,
  appRunning: () => boolean,
): {
  keyboard: DeviceKeyboard;
  internal: KeyboardInternal;
  /** Android's input method takes the back key first: it only lowers the keyboard. */
  takeBackKey(): boolean;
  /** A new app window starts without a focused field. */
  appStarted(): void;
} {
  let keyboardEnabled = false;
  let keyboardHeight = SOFT_KEYBOARD_HEIGHT;
  let reportsNewHeight = false;
  let textFocused = false;
  // The back key lowers the keyboard; the field keeps its focus until it is left.
  let keyboardLowered = false;

  const keyboard: DeviceKeyboard = {
    get enabled() {
      return keyboardEnabled;
    },
    setEnabled(value) {
      keyboardEnabled = Boolean(value);
      keyboardLowered = false;
      return core.changed();
    },
    get shown() {
      return keyboardEnabled && textFocused && !keyboardLowered && appRunning();
    },
    get height() {
      return keyboardHeight;
    },
    setHeight(height) {
      if (!Number.isFinite(height) || height <= 0) throw new RangeError(`no keyboard is ${height} dp high`);
      keyboardHeight = height;
      core.changed();
    },
    get reportsNewHeight() {
      return reportsNewHeight;
    },
    setReportsNewHeight(on) {
      reportsNewHeight = Boolean(on);
      core.changed();
    },
  };

  return {
    keyboard,
    internal: {
      setTextFocus(focused) {
        textFocused = Boolean(focused);
        keyboardLowered = false;
        core.changed();
      },
    },
    takeBackKey() {
      if (!keyboard.shown) return false;
      keyboardLowered = true;
      core.changed();
      return true;
    },
    appStarted() {
      textFocused = false;
    },
  };
}
