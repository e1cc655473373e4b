// First: the Firebase libraries look their native modules up as they load.
import { installCrashlyticsNative } from '../../testing/native/firebase_crashlytics';

import { createCrashReporter } from './crash_reporter';

const native = installCrashlyticsNative();
let consoleError: jest.SpyInstance;

/** Lets the library's stack parsing (asynchronous) finish and the record cross. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function recorded(): Record<string, unknown>[] {
  return native.callsOf('recordErrorPromise').map(([map]) => map as Record<string, unknown>);
}

beforeEach(() => {
  native.clear();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

// First, while the module has never been created: the library memoises it once made.
test('an app without the native module starts without throwing, and view errors still reach the log', () => {
  native.detach();
  try {
    const reporter = createCrashReporter();
    expect(() => reporter.start()).not.toThrow();
    expect(() => reporter.recordViewError(new Error('boom'), {})).not.toThrow();
    expect(consoleError).toHaveBeenCalledWith('Could not start crash reporting:', expect.any(Error));
    expect(consoleError).toHaveBeenCalledWith(new Error('boom'));
  } finally {
    native.attach();
  }
});

test('before start nothing crosses and the global handler is left alone', async () => {
  const handler = ErrorUtils.getGlobalHandler();
  createCrashReporter().recordViewError(new Error('early'), { context: 'tile' });
  await settle();
  expect(native.calls).toEqual([]);
  expect(ErrorUtils.getGlobalHandler()).toBe(handler);
  expect(consoleError).toHaveBeenCalledWith(new Error('early'), '\ntile');
});

test('start creates the module once: the library wraps the handler then, and only then', () => {
  const before = ErrorUtils.getGlobalHandler();
  const reporter = createCrashReporter();
  reporter.start();
  const wrapped = ErrorUtils.getGlobalHandler();
  expect(wrapped).not.toBe(before);
  reporter.start();
  createCrashReporter().start();
  expect(ErrorUtils.getGlobalHandler()).toBe(wrapped);
  ErrorUtils.setGlobalHandler(before);
});

test('a view error crosses as one non-fatal record, after a log line of where it happened', async () => {
  const reporter = createCrashReporter();
  reporter.start();
  const error = new Error('boom');
  reporter.recordViewError(error, {
    context: 'TopicCard',
    componentStack: '\n    in TopicCard\n    in HomePage',
  });
  await settle();

  expect(native.calls.map((c) => c.method)).toEqual(['log', 'recordErrorPromise']);
  const [line] = native.callsOf('log')[0];
  expect(line).toBe('View error in TopicCard\nin TopicCard\n    in HomePage');
  const [record] = recorded();
  expect(record.message).toBe('boom');
  // NativeRNFBTurboCrashlytics.java recordJavaScriptError: getBoolean("isUnhandledRejection") picks the exception type.
  expect(record.isUnhandledRejection).toBe(false);
  expect((record.frames as unknown[]).length).toBeGreaterThan(0);
  expect(native.callsOf('crashWithStackPromise')).toEqual([]);
  expect(native.callsOf('setAttribute')).toEqual([]);
  expect(native.problems).toEqual([]);
  expect(consoleError).toHaveBeenCalledWith(error, expect.stringContaining('in TopicCard'));
});

test.each([
  ['a text', 'plain failure', 'plain failure'],
  ['an object', { code: 7 }, '{"code":7}'],
  ['undefined', undefined, 'undefined'],
  ['null', null, 'null'],
])('%s thrown crosses as an error with a message', async (_, thrown, message) => {
  const reporter = createCrashReporter();
  reporter.start();
  reporter.recordViewError(thrown, {});
  await settle();
  // The library drops anything that is not an Error, so nothing would cross at all.
  expect(recorded().map((r) => r.message)).toEqual([message]);
  expect(native.callsOf('log')).toEqual([]);
  expect(native.problems).toEqual([]);
});
