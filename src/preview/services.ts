/**
 * The small stand-ins of the preview device: Firebase Core, the crash
 * reporter, in-app review, the URL launcher, the share sheet and the clock.
 * They record what the app asked for on the device instead of acting.
 */
import type {
  Clock,
  CrashReporter,
  FirebaseCore,
  FirebaseOptions,
  InAppReview,
  ShareSheet,
  UrlLauncher,
} from '../platform/contracts';
import type { PreviewDevice } from './device';

const FIREBASE_OPTION_NAMES: (keyof FirebaseOptions)[] = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
];

export function createPreviewFirebase(): FirebaseCore {
  return {
    os: 'android',
    async initializeApp(options) {
      const missing = FIREBASE_OPTION_NAMES.filter((name) => {
        const value: unknown = options?.[name];
        return typeof value !== 'string' || value.trim() === '';
      });
      if (missing.length > 0) {
        throw new Error(`Firebase options are incomplete: ${missing.join(', ')}.`);
      }
    },
  };
}

export function createPreviewCrashReporter(device: PreviewDevice): CrashReporter {
  return {
    // Nothing to bring up: reports go to the device log.
    start() {},
    recordViewError(error, details) {
      const isError = error instanceof Error;
      device.internal.log('crash', {
        name: isError ? error.name : 'Error',
        message: isError ? error.message : String(error),
        stack: isError ? (error.stack ?? null) : null,
        componentStack: details.componentStack ?? null,
        context: details.context ?? null,
      });
      console.error(error, details.componentStack ?? '');
    },
  };
}

export function createPreviewReview(device: PreviewDevice): InAppReview {
  return {
    // The preview plays an Android phone.
    replacesStarDialog: false,
    isAvailable: async () => device.review.available,
    async requestReview() {
      // Android's review flow fails where it is not available (no Play Store); so does this one.
      if (!device.review.available) {
        device.internal.log('error', { source: 'review', message: 'In-app review is not available.' });
        throw new Error('The in-app review is not available on this device.');
      }
      // The flow shows over the app's activity; without one Android refuses it.
      if (!device.app.activity) {
        device.internal.log('error', { source: 'review', message: 'No activity to show the review over.' });
        throw new Error('Current activity is not available.');
      }
      device.internal.log('review', {});
    },
  };
}

/** URI schemes a phone has an app for out of the box: a browser, a mail app, the store. */
export const PHONE_URL_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'market'];

/**
 * Opens an address as Android does: the scheme (everything before the first
 * colon, lower-cased) picks the app, and an address no app answers, or one
 * without a scheme, answers false. The address itself is not checked further:
 * the app that takes it deals with it.
 */
export function createPreviewUrlLauncher(
  device: PreviewDevice,
  schemes: readonly string[] = PHONE_URL_SCHEMES,
): UrlLauncher {
  return {
    async openExternal(url) {
      const colon = typeof url === 'string' ? url.indexOf(':') : -1;
      const scheme = colon > 0 ? (url as string).slice(0, colon).toLowerCase() : null;
      if (scheme === null || !schemes.includes(scheme)) {
        device.internal.log('error', { source: 'urlLauncher', message: `No app opens ${String(url)}` });
        return false;
      }
      device.internal.log('link', { url });
      return true;
    },
  };
}

export function createPreviewShareSheet(device: PreviewDevice): ShareSheet {
  return {
    async share(request) {
      // What React Native's Share refuses on Android before the sheet opens.
      if (typeof request.text !== 'string') throw new Error('At least one of URL or message is required');
      if (request.subject !== null && request.subject !== undefined && typeof request.subject !== 'string') {
        throw new Error('Invalid title: title should be a string.');
      }
      // The sheet is started from the app's activity; without one it cannot open.
      if (!device.app.activity) throw new Error('Unable to open the share sheet without an activity.');
      device.internal.log('share', {
        text: request.text,
        subject: request.subject,
        anchor: request.anchor ?? null,
      });
    },
  };
}

export function createPreviewClock(device: PreviewDevice): Clock {
  return { now: () => device.clock.now() };
}
