/**
 * Where errors the UI catches go. Start-up makes the crash reporter the hook;
 * until then (and in tests without it) they go to the log only. Errors of
 * dropped asynchronous work are deliberately not reported.
 */
import type { CrashReporter, ViewErrorDetails } from '../platform';

let hook: CrashReporter | null = null;

export function installCrashHook(reporter: CrashReporter | null): void {
  hook = reporter;
}

export function reportViewError(error: unknown, details: ViewErrorDetails): void {
  if (hook) hook.recordViewError(error, details);
  else console.error(error);
}
