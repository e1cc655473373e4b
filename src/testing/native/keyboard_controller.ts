/**
 * react-native-keyboard-controller's Android side, for Jest, where its
 * JavaScript meets it: the `KeyboardController` turbo module
 * (`TurboModuleRegistry`, which in Jest reads the preset's `NativeModules`
 * table) and the keyboard events its `KeyboardControllerView`
 * (EdgeToEdgeReactViewGroup) sends through RCTDeviceEventEmitter.
 *
 * As KeyboardAnimationCallback.kt does, each mounted view with `enabled` on
 * (its callback exists only then) sends, with the name prefixed
 * "KeyboardController::":
 * - the keyboard rising or lowering (an inset animation): `keyboardWillShow`
 *   or `keyboardWillHide` at its start and `keyboardDidShow` or
 *   `keyboardDidHide` at its end, with the end height and the duration;
 * - a new height while it stays up (onApplyWindowInsets, Android 11 on):
 *   `keyboardWillShow` then `keyboardDidShow` with the new height, duration 0;
 * - the focus moving to another field while it is up: the same pair with the
 *   height it had.
 * The height is the IME's bottom inset in dp, less the navigation bar's unless
 * the view's `navigationBarTranslucent` is on, never below 0. The view's
 * direct move events (for the library's animated values) are not sent: no
 * app code reads them.
 *
 * The phone sends React Native's own keyboard events as well (keyboard.ts):
 * on Android 11 and later only when the keyboard rises or lowers.
 *
 * Importing this file puts the module in place; it must come before the
 * library's first import, which reads the registry once.
 *
 * Modelled on the native code of the versions below; an upgrade of one fails
 * native_versions.test.ts until this file is checked against the new code.
 * @models react-native-keyboard-controller@1.23.1
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import { keyboardDidHide, keyboardDidShow } from './keyboard';

const PREFIX = 'KeyboardController::';
/** The IME's usual inset animation on Android (ms). */
const ANIMATION_MS = 250;

export interface KeyboardControllerCall {
  method: string;
  args: unknown[];
}

export interface KeyboardControllerEvent {
  name: string;
  height: number;
  duration: number;
  target: number;
}

interface ImeState {
  visible: boolean;
  /** The keyboard's own height above the navigation bar (dp). */
  height: number;
  /** The navigation bar beneath it (dp): part of the IME's inset. */
  navigationBar: number;
}

const ime: ImeState = { visible: false, height: 0, navigationBar: 0 };
const calls: KeyboardControllerCall[] = [];
const events: KeyboardControllerEvent[] = [];

/** The props of every mounted KeyboardControllerView that has its callback (enabled). */
function activeViews(): Record<string, unknown>[] {
  let root;
  try {
    root = screen.UNSAFE_root;
  } catch {
    return []; // nothing rendered: no view, no callback
  }
  return root
    .findAll((node) => (node.type as unknown) === 'KeyboardControllerView', { deep: true })
    .map((node) => node.props as Record<string, unknown>)
    .filter((props) => props.enabled === true);
}

/** getCurrentKeyboardHeight: the IME inset less the navigation bar's unless it is translucent (dp). */
function heightFor(view: Record<string, unknown>): number {
  const inset = ime.visible ? ime.height + ime.navigationBar : 0;
  const bar = view.navigationBarTranslucent === true ? 0 : ime.navigationBar;
  return Math.max(0, inset - bar);
}

function emit(kind: string, duration: number, target: number): void {
  act(() => {
    for (const view of activeViews()) {
      const height = heightFor(view);
      events.push({ name: kind, height, duration, target });
      DeviceEventEmitter.emit(PREFIX + kind, {
        height,
        duration,
        timestamp: Date.now(),
        target,
        type: 'default',
        appearance: 'light',
      });
    }
  });
}

function record(method: string) {
  return (...args: unknown[]) => {
    calls.push({ method, args });
  };
}

Object.defineProperty(NativeModules, 'KeyboardController', {
  configurable: true,
  enumerable: true,
  value: {
    getConstants: () => ({ keyboardBorderRadius: 0 }),
    setInputMode: record('setInputMode'),
    setDefaultMode: record('setDefaultMode'),
    preload: record('preload'),
    setTranslucent: record('setTranslucent'),
    dismiss: record('dismiss'),
    setFocusTo: record('setFocusTo'),
    viewPositionInWindow: (tag: unknown) => {
      calls.push({ method: 'viewPositionInWindow', args: [tag] });
      return Promise.reject(
        Object.assign(new Error('Could not find view for tag'), { code: 'E_VIEW_NOT_FOUND' }),
      );
    },
    // The event emitter's bookkeeping: nothing happens natively.
    addListener: () => {},
    removeListeners: () => {},
  },
});

export const keyboardController = {
  /** What reached the module, in order (not the emitter's bookkeeping). */
  calls,
  /** Every event sent, one per active view. */
  events,
  /**
   * The keyboard rises: `height` dp above a navigation bar `navigationBar` dp
   * high, for the field with tag `target`.
   */
  rise(height: number, { navigationBar = 48, target = -1 } = {}): void {
    if (ime.visible) throw new Error('the keyboard is already up');
    Object.assign(ime, { visible: true, height, navigationBar });
    emit('keyboardWillShow', ANIMATION_MS, target);
    emit('keyboardDidShow', ANIMATION_MS, target);
    keyboardDidShow(height, navigationBar);
  },
  /** A new height while it stays up (a suggestions strip, another keyboard). */
  resize(height: number, target = -1): void {
    if (!ime.visible) throw new Error('the keyboard is down');
    if (height === ime.height) return; // the insets are the same: nothing is sent
    ime.height = height;
    emit('keyboardWillShow', 0, target);
    emit('keyboardDidShow', 0, target);
  },
  /** The focus moves to another field while the keyboard is up. */
  focusMoved(target: number): void {
    if (!ime.visible) return; // sent only while it is up
    emit('keyboardWillShow', 0, target);
    emit('keyboardDidShow', 0, target);
  },
  lower(target = -1): void {
    if (!ime.visible) return;
    ime.visible = false;
    emit('keyboardWillHide', ANIMATION_MS, target);
    emit('keyboardDidHide', ANIMATION_MS, target);
    keyboardDidHide();
  },
  /**
   * Between tests: the keyboard down and the records cleared. Where it was up,
   * the library's JavaScript hears it went down, as after the view is gone.
   */
  reset(): void {
    if (ime.visible) {
      act(() => {
        DeviceEventEmitter.emit(PREFIX + 'keyboardDidHide', {
          height: 0,
          duration: 0,
          timestamp: Date.now(),
          target: -1,
          type: 'default',
          appearance: 'light',
        });
      });
      keyboardDidHide();
    }
    Object.assign(ime, { visible: false, height: 0, navigationBar: 0 });
    calls.splice(0);
    events.splice(0);
  },
};
