/**
 * Gives the app window the insets of the phone frame's system bars, the way a
 * phone gives them to an edge-to-edge window.
 *
 * On the web, react-native-safe-area-context measures a hidden element of its
 * own whose padding is `env(safe-area-inset-*)`, and measures again when that
 * padding's transition ends. In a frame those variables are 0, and an
 * `initialMetrics` would be overwritten by that first measurement. So the
 * preview sets the element's padding from custom properties instead, and
 * changes the properties when the navigation mode changes: every
 * `SafeAreaProvider` of the window then sees the new insets through its own
 * code path, with nothing in the app knowing it runs in the preview.
 */
import type { SystemBarInsets } from './device';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

export const INSET_PROPERTY_PREFIX = '--kalvrin-inset-';

/** The rule that points the library's measuring element at the custom properties. */
export function insetStyleSheet(): string {
  const padding = SIDES.map((side) => `var(${INSET_PROPERTY_PREFIX}${side}, 0px)`).join(' ');
  // Important beats the element's inline `env(...)` padding; only the library's element mentions those variables.
  return `body > div[style*="safe-area-inset"] { padding: ${padding} !important; }`;
}

export interface InsetSource {
  insets(): SystemBarInsets;
  onChange(listener: () => void): () => void;
}

/** Installs the rule in `doc` and keeps the properties at the source's insets; returns the uninstaller. */
export function installSystemBarInsets(doc: Document, source: InsetSource): () => void {
  const style = doc.createElement('style');
  style.setAttribute('data-kalvrin', 'system-bar-insets');
  style.textContent = insetStyleSheet();
  doc.head.appendChild(style);

  const root = doc.documentElement.style;
  let last = '';
  const apply = () => {
    const insets = source.insets();
    const key = SIDES.map((side) => insets[side]).join(',');
    if (key === last) return;
    last = key;
    for (const side of SIDES) root.setProperty(`${INSET_PROPERTY_PREFIX}${side}`, `${insets[side]}px`);
  };
  apply();
  const off = source.onChange(apply);
  return () => {
    off();
    style.remove();
  };
}
