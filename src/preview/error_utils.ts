/**
 * React Native's `ErrorUtils` for the preview. On a phone, an error thrown in
 * an input callback reaches ErrorUtils' global handler; in the browser it
 * surfaces as the window's "error" event instead. This stand-in gives the
 * window the same global handler, so the crash hook takes it over exactly as
 * it does on the phone. As there, an error thrown by a timer callback arrives
 * the same way; a rejected promise does not.
 */
type Handler = (error: unknown, isFatal?: boolean) => void;

export interface ErrorUtilsStandIn {
  getGlobalHandler(): Handler;
  setGlobalHandler(handler: Handler): void;
}

export function installErrorUtils(win: Window & { ErrorUtils?: ErrorUtilsStandIn }): () => void {
  // What an unhandled error does without a hook: the browser's own report.
  const report: Handler = (error) => console.error(error);
  let handler: Handler = report;
  const utils: ErrorUtilsStandIn = {
    getGlobalHandler: () => handler,
    setGlobalHandler: (next) => {
      handler = next;
    },
  };
  const onError = (event: ErrorEvent) => {
    if (handler === report) return; // Leave the browser's own report.
    event.preventDefault();
    handler(event.error ?? new Error(event.message), false);
  };
  win.ErrorUtils = utils;
  win.addEventListener('error', onError);
  return () => {
    win.removeEventListener('error', onError);
    if (win.ErrorUtils === utils) delete win.ErrorUtils;
  };
}
