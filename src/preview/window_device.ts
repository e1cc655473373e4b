/**
 * Finds the device of this preview: the shell's, through the parent window,
 * when the app runs in the phone frame; otherwise a device of this window's
 * own. Either way it is `window.kalvrinDevice` in every window that uses it.
 */
import { createDevice, DEVICE_VERSION, type PreviewDevice } from './device';

declare global {
  interface Window {
    kalvrinDevice?: PreviewDevice;
  }
}

function usable(candidate: unknown): candidate is PreviewDevice {
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    (candidate as { version?: unknown }).version === DEVICE_VERSION &&
    typeof (candidate as { internal?: unknown }).internal === 'object'
  );
}

export function obtainDevice(win: Window): { device: PreviewDevice; fromParent: boolean } {
  if (win.parent && win.parent !== win) {
    try {
      const candidate = win.parent.kalvrinDevice;
      if (usable(candidate)) {
        win.kalvrinDevice = candidate;
        return { device: candidate, fromParent: true };
      }
    } catch {
      // A parent of another origin: this page gets a device of its own.
    }
  }
  if (usable(win.kalvrinDevice)) return { device: win.kalvrinDevice, fromParent: false };
  const device = createDevice();
  win.kalvrinDevice = device;
  return { device, fromParent: false };
}
