/**
 * Keyboard focus around the drawer in a browser. The drawer's panel comes
 * before the screen in the page, and the screen behind an open drawer is only
 * aria-hidden: Tab from the menu button would walk the covered screen and
 * never reach the drawer's entries. So the focus moves into the drawer when
 * it opens, and the screen behind is inert while it is open.
 */
import type { View } from 'react-native';

const CONTROLS = '[tabindex="0"], button:not([disabled]), a[href], input:not([disabled]), textarea';

function element(view: View | null): HTMLElement | null {
  // A React Native for Web view is its DOM element.
  return view as unknown as HTMLElement | null;
}

export function focusFirstControl(view: View | null): void {
  element(view)?.querySelector<HTMLElement>(CONTROLS)?.focus({ preventScroll: true });
}

export function setInert(view: View | null, inert: boolean): void {
  const el = element(view);
  if (el) el.inert = inert;
}
