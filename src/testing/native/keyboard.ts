/**
 * The soft keyboard's events as React Native's Android root view sends them
 * (ReactRootView's layout listener, through RCTDeviceEventEmitter): only
 * `keyboardDidShow` and `keyboardDidHide`, with the height above the system
 * bars in dp, duration 0 and easing "keyboard". From Android 11 on it sends
 * `keyboardDidShow` only when the keyboard rises; before that, again with
 * each new height while it stays up.
 *
 * Modelled on the native code of the versions below; an upgrade of one fails
 * native_versions.test.ts until this file is checked against the new code.
 * @models react-native@0.85.3
 */
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

const WINDOW = { width: 412, height: 900 };

export function keyboardDidShow(height: number, navigationBar = 48): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: {
        height,
        screenX: 0,
        width: WINDOW.width,
        // The bottom of the visible frame (adjustResize): above the keyboard and the navigation bar.
        screenY: WINDOW.height - navigationBar - height,
      },
      easing: 'keyboard',
      duration: 0,
    });
  });
}

export function keyboardDidHide(): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { height: 0, screenX: 0, width: WINDOW.width, screenY: WINDOW.height },
      easing: 'keyboard',
      duration: 0,
    });
  });
}
