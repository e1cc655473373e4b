import { getCrashlytics, log, recordError, type Crashlytics } from '@react-native-firebase/crashlytics';

import type { CrashReporter, ViewErrorDetails } from '../contracts';
import { toError } from './to_error';

function describe(details: ViewErrorDetails): string | null {
  const parts = [details.context, details.componentStack?.trim()].filter(
    (part): part is string => typeof part === 'string' && part.length > 0,
  );
  return parts.length > 0 ? parts.join('\n') : null;
}

export function createCrashReporter(): CrashReporter {
  let crashlytics: Crashlytics | null = null;
  return {
    start(): void {
      if (crashlytics) return;
      try {
        // Creating the module installs the library's global error handler (it
        // records every error as fatal and then calls the handler it found).
        // Doing it here, before the crash hook reads the global handler, puts
        // that handler inside ours, where a release build never calls it.
        crashlytics = getCrashlytics();
      } catch (failure) {
        console.error('Could not start crash reporting:', failure);
      }
    },
    recordViewError(error: unknown, details: ViewErrorDetails): void {
      const err = toError(error);
      const where = describe(details);
      // What a view error looks like in the log when nothing else handles it.
      console.error(err, ...(where ? [`\n${where}`] : []));
      // Never created here: a module first created now would wrap the crash hook.
      if (!crashlytics) return;
      try {
        // A log line travels with the next report, so the report shows where the view failed.
        if (where) log(crashlytics, `View error in ${where}`);
        recordError(crashlytics, err);
      } catch (reportFailure) {
        // The reporter runs inside the UI's error hook: failing here would turn a
        // recoverable view error into a crash of the whole app.
        console.error('Could not record the view error:', reportFailure);
      }
    },
  };
}
