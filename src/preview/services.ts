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
    isAvailable: async () => device.review.available,
    async requestReview() {
      device.internal.log('review', {});
    },
  };
}

export function createPreviewUrlLauncher(device: PreviewDevice): UrlLauncher {
  return {
    async openExternal(url) {
      if (!isAbsoluteAddress(url)) {
        device.internal.log('error', { source: 'urlLauncher', message: `Not an address: ${String(url)}` });
        throw new Error(`Could not open ${String(url)}: not an absolute address.`);
      }
      device.internal.log('link', { url });
      return true;
    },
  };
}

/** An address another app could open: a scheme, and parseable. */
function isAbsoluteAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !/^[a-zA-Z][a-zA-Z0-9+.-]*:\S+$/.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

export function createPreviewShareSheet(device: PreviewDevice): ShareSheet {
  return {
    async share(request) {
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
