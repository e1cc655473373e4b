/**
 * The soft keyboard's inset (dp): how far it covers the window from its
 * bottom edge, the navigation bar beneath it included; 0 while it is down.
 * An edge-to-edge window keeps its size when the keyboard rises and the
 * safe-area insets leave it out, so a screen with text fields makes room for
 * it itself. Follows every change, also a new height while it stays up.
 */
import { useSyncExternalStore } from 'react';
import { platform } from '../platform';

export function useKeyboardInset(): number {
  const keyboard = platform().keyboard;
  return useSyncExternalStore(keyboard.subscribe, keyboard.inset);
}

/** Where a child of a scroll view lies in its content (dp). */
export interface Span {
  top: number;
  bottom: number;
}

const MARGIN = 8;

/**
 * The scroll offset that shows the focused field, moving as little as it can
 * from `current`; a field taller than the `viewport` shows its top.
 */
export function offsetShowing(current: number, viewport: number, field: Span): number {
  const showsBottom = field.bottom + MARGIN - viewport;
  const showsTop = field.top - MARGIN;
  return Math.max(0, Math.min(Math.max(current, showsBottom), showsTop));
}
