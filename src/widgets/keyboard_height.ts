/**
 * The soft keyboard's height (dp), 0 while it is down. An edge-to-edge window
 * keeps its size when the keyboard rises and the safe-area insets leave it
 * out, so a screen with text fields makes room for it itself. Android sends
 * only the `Did` events, with the height above the navigation bar.
 */
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

export function useKeyboardHeight(): number {
  // Up already when the screen opens, after a field of the screen below had the focus.
  const [height, setHeight] = useState(() => (Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0));
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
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
