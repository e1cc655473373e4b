/** The phone's screen settings: its system bars, its width and its font size. */
import type { DeviceCore } from './core';

export type NavigationMode = 'threeButton' | 'gesture';

export interface SystemBarInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The phone's status and navigation bars, drawn over the app's edge-to-edge window. */
export interface DeviceSystemBars {
  /** Height of the status bar (dp). */
  readonly statusBarHeight: number;
  readonly navigationMode: NavigationMode;
  /** Height of the navigation bar in the current mode (dp). */
  readonly navigationBarHeight: number;
  /**
   * Switches the navigation mode, as the phone's settings do; the app gets new
   * insets at once. Settles once the shell draws the new bar.
   */
  setNavigationMode(mode: NavigationMode): Promise<void>;
  /** The window insets the app receives: status bar above, navigation bar below. */
  insets(): SystemBarInsets;
}

/** The font sizes the panel offers (Android's font size setting, as a factor). */
export const FONT_SCALES = [1, 1.3, 2] as const;

/** The screen widths the panel offers (dp): a small and a common Android phone. */
export const SCREEN_WIDTHS = [360, 412] as const;
export type ScreenWidth = (typeof SCREEN_WIDTHS)[number];

export interface DeviceDisplay {
  /** The phone's font scale: text sizes in sp grow with it, layout in dp does not. */
  readonly fontScale: number;
  /**
   * Changes the setting; the app restarts with it, as Android recreates the
   * activity. Settles once the shell shows it (the app's restart goes on).
   */
  setFontScale(scale: number): Promise<void>;
  /** The screen's width in dp. */
  readonly widthDp: ScreenWidth;
  /**
   * Changes the screen's width; the app restarts with it, as on a change of
   * display size. Settles once the shell shows it.
   */
  setWidth(dp: number): Promise<void>;
}

export const STATUS_BAR_HEIGHT = 24;
/** Navigation bar heights: three buttons, or the gesture handle's strip. */
export const NAVIGATION_BAR_HEIGHTS: Readonly<Record<NavigationMode, number>> = {
  threeButton: 48,
  gesture: 16,
};

export function createSystemBars(core: DeviceCore): DeviceSystemBars {
  let navigationMode: NavigationMode = 'threeButton';
  return {
    statusBarHeight: STATUS_BAR_HEIGHT,
    get navigationMode() {
      return navigationMode;
    },
    get navigationBarHeight() {
      return NAVIGATION_BAR_HEIGHTS[navigationMode];
    },
    setNavigationMode(mode) {
      if (mode !== 'threeButton' && mode !== 'gesture')
        throw new TypeError(`Unknown navigation mode: ${String(mode)}`);
      if (mode === navigationMode) return core.drawn();
      navigationMode = mode;
      return core.changed();
    },
    insets: () => ({
      top: STATUS_BAR_HEIGHT,
      bottom: NAVIGATION_BAR_HEIGHTS[navigationMode],
      left: 0,
      right: 0,
    }),
  };
}

/** `restart` starts the app anew, as Android recreates the activity on a new font size. */
export function createDisplay(core: DeviceCore, restart: () => void): DeviceDisplay {
  let fontScale = 1;
  let widthDp: ScreenWidth = 412;
  return {
    get widthDp() {
      return widthDp;
    },
    setWidth(dp) {
      if (!(SCREEN_WIDTHS as readonly number[]).includes(dp)) {
        throw new RangeError(`Screen width must be one of ${SCREEN_WIDTHS.join(', ')} dp, not ${String(dp)}`);
      }
      if (dp === widthDp) return core.drawn();
      widthDp = dp as ScreenWidth;
      const drawn = core.changed();
      restart();
      return drawn;
    },
    get fontScale() {
      return fontScale;
    },
    setFontScale(scale) {
      if (!Number.isFinite(scale) || scale < 0.5 || scale > 3)
        throw new RangeError(`Font scale out of range: ${String(scale)}`);
      if (scale === fontScale) return core.drawn();
      fontScale = scale;
      const drawn = core.changed();
      restart();
      return drawn;
    },
  };
}
