/**
 * Keyboard focus around the drawer. On Android the drawer library itself
 * hides the screen behind an open drawer from accessibility services and
 * moves their focus, so there is nothing to add (the preview's own is
 * `keyboard_focus.web.ts`).
 */
import type { View } from 'react-native';

/** Moves the keyboard focus to the first control inside `view`. */
export function focusFirstControl(_view: View | null): void {}

/** Takes `view` and everything in it out of the keyboard's reach (and the screen reader's) while `inert`. */
export function setInert(_view: View | null, _inert: boolean): void {}
