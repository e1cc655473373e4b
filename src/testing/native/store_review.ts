/**
 * The native module of expo-store-review (`ExpoStoreReview`), for Jest. The
 * package asks expo-modules-core for it with `requireNativeModule` when it is
 * loaded; jest-expo's stand-in of that call finds modules registered on
 * `globalThis.expo.modules`, so the stub is put there, and the package's own
 * JavaScript runs on top of it. It answers as `StoreReviewModule.kt` does.
 *
 * Importing this file registers the module: import it before anything that
 * imports expo-store-review.
 *
 * Modelled on the native code of the versions below; an upgrade of one fails
 * native_versions.test.ts until this file is checked against the new code.
 * @models expo-store-review@56.0.4
 */

export interface StoreReviewStub {
  /** Whether the Play Store app is installed (what `isAvailableAsync` checks). */
  playStoreInstalled: boolean;
  /** Whether an activity is in the foreground to show the review flow over. */
  foreground: boolean;
  /** Review flows launched. */
  launched: number;
  /** Every call that crossed, by method name. */
  readonly calls: string[];
  reset(): void;
}

export const storeReviewNative: StoreReviewStub = {
  playStoreInstalled: true,
  foreground: true,
  launched: 0,
  calls: [],
  reset() {
    storeReviewNative.playStoreInstalled = true;
    storeReviewNative.foreground = true;
    storeReviewNative.launched = 0;
    storeReviewNative.calls.splice(0);
  },
};

/** A rejection as expo-modules-core hands a CodedException to JavaScript. */
function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const module = {
  // StoreReviewModule.kt isAvailableAsync: true exactly when the Play Store package is installed.
  async isAvailableAsync(): Promise<boolean> {
    storeReviewNative.calls.push('isAvailableAsync');
    return storeReviewNative.playStoreInstalled;
  },
  async requestReview(): Promise<null> {
    storeReviewNative.calls.push('requestReview');
    // StoreReviewModule.kt requestReview: requestReviewFlow fails without the Play Store,
    // and the promise is rejected with RMUnsuccessfulTaskException.
    if (!storeReviewNative.playStoreInstalled) {
      throw codedError('ERR_RM_UNSUCCESSFUL_TASK', 'Android ReviewManager task was not successful');
    }
    // StoreReviewModule.kt requestReview: launchReviewFlow needs appContext.throwingActivity.
    if (!storeReviewNative.foreground) {
      throw codedError('ERR_MISSING_ACTIVITY', 'Current activity is not available');
    }
    // The flow completes successfully whether or not Play chose to show the dialog.
    storeReviewNative.launched += 1;
    return null;
  },
};

const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
expo.modules.ExpoStoreReview = module;
