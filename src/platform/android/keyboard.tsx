/**
 * The soft keyboard over react-native-keyboard-controller. React Native's own
 * keyboard events on Android 11 and later come only when the keyboard rises
 * or lowers, never with a new height while it stays up; this library reads
 * the IME's window inset natively and reports every change of it. Its events
 * come from the view that `KeyboardProvider` puts at the app's root, which
 * also keeps the window edge-to-edge (no margins of its own), so the height
 * it reports is the whole IME inset, the navigation bar beneath included.
 */
import type { ReactNode } from 'react';
import { KeyboardController, KeyboardEvents, KeyboardProvider } from 'react-native-keyboard-controller';

import { createListeners } from '../../listeners';
import type { SoftKeyboard } from '../contracts';

function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/** Reaches the library only when first asked: installing the platform calls nothing. */
export function createSoftKeyboard(): SoftKeyboard {
  const listeners = createListeners();
  let inset: number | null = null;

  const set = (next: number) => {
    if (next === inset) return;
    inset = next;
    listeners.emit();
  };

  const start = (): number => {
    if (inset !== null) return inset;
    // Up already (a field had the focus before anyone asked): the library keeps its last report.
    inset = KeyboardController.isVisible() ? KeyboardController.state().height : 0;
    KeyboardEvents.addListener('keyboardDidShow', (e) => set(e.height));
    KeyboardEvents.addListener('keyboardDidHide', () => set(0));
    return inset;
  };

  return {
    inset: start,
    subscribe(listener) {
      start();
      return listeners.add(listener);
    },
    Root: KeyboardRoot,
  };
}
