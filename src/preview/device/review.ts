/** Whether the phone offers the system's in-app review. */
import type { DeviceCore } from './core';

export interface DeviceReview {
  /** Whether the system's in-app review is offered (off: Android uses the app's own dialog). */
  readonly available: boolean;
  setAvailable(available: boolean): void;
}

export function createReview(core: DeviceCore): DeviceReview {
  let reviewAvailable = false;
  return {
    get available() {
      return reviewAvailable;
    },
    setAvailable(value) {
      reviewAvailable = Boolean(value);
      core.changed();
    },
  };
}
