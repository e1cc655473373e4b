/**
 * Where errors the UI catches go. Start-up makes the crash reporter the hook;
 * until then (and in tests without it) they go to the log only.
 *
 * Render errors reach it through the view boundaries. An error thrown in an
 * input callback (a press handler) reaches React Native's global error
 * handler instead, which ends a release build; the hook takes that handler
 * over so such an error is recorded as non-fatal and the app keeps running.
 * Rejected promises of dropped asynchronous work never pass through it. The
 * preview gives the browser window the same global handler.
 */
import type { CrashReporter, ViewErrorDetails } from '../platform';

let hook: CrashReporter | null = null;

interface GlobalErrorUtils {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

function errorUtils(): GlobalErrorUtils | null {
  const candidate = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils;
  return candidate && typeof candidate.setGlobalHandler === 'function' ? candidate : null;
}

let previousHandler: ((error: unknown, isFatal?: boolean) => void) | null = null;

export function installCrashHook(reporter: CrashReporter | null): void {
  // The reporting SDK installs its own global handler when it starts; started
  // first, its handler is the one ours wraps rather than the one around ours.
  reporter?.start();
  hook = reporter;
  const utils = errorUtils();
  if (!utils) return;
  if (reporter === null) {
    if (previousHandler) utils.setGlobalHandler(previousHandler);
    previousHandler = null;
    return;
  }
  previousHandler ??= utils.getGlobalHandler();
  const fallback = previousHandler;
  utils.setGlobalHandler((error, isFatal) => {
    reportViewError(error, { context: 'input callback' });
    // Development builds still show the error screen.
    if (__DEV__) fallback(error, isFatal);
  });
}

export function reportViewError(error: unknown, details: ViewErrorDetails): void {
  if (hook) hook.recordViewError(error, details);
  else console.error(error);
}
