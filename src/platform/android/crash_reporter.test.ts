import { createCrashReporter } from './crash_reporter';

jest.mock('@react-native-firebase/crashlytics', () => ({
  __esModule: true,
  getCrashlytics: jest.fn(() => ({ instance: 'crashlytics' })),
  log: jest.fn(),
  recordError: jest.fn(),
  crash: jest.fn(),
}));

const sdk = jest.requireMock('@react-native-firebase/crashlytics') as Record<string, jest.Mock>;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

test('a view error is recorded as non-fatal with where it happened, and logged', () => {
  const error = new Error('boom');
  createCrashReporter().recordViewError(error, {
    context: 'TopicCard',
    componentStack: '\n    in TopicCard\n    in HomePage',
  });
  expect(sdk.recordError).toHaveBeenCalledWith({ instance: 'crashlytics' }, error);
  expect(sdk.crash).not.toHaveBeenCalled();
  expect(sdk.log).toHaveBeenCalledWith({ instance: 'crashlytics' }, expect.stringContaining('TopicCard'));
  expect(sdk.log.mock.calls[0][1]).toContain('in HomePage');
  expect(sdk.log.mock.invocationCallOrder[0]).toBeLessThan(sdk.recordError.mock.invocationCallOrder[0]);
  expect(consoleError).toHaveBeenCalledWith(error, expect.stringContaining('in TopicCard'));
});

test.each([
  ['a text', 'plain failure', 'plain failure'],
  ['an object', { code: 7 }, '{"code":7}'],
  ['undefined', undefined, 'undefined'],
])('%s thrown is recorded as an Error', (_, thrown, message) => {
  createCrashReporter().recordViewError(thrown, {});
  const recorded = sdk.recordError.mock.calls[0][1];
  expect(recorded).toBeInstanceOf(Error);
  expect(recorded.message).toBe(message);
  expect(sdk.log).not.toHaveBeenCalled();
});

test('a reporter that cannot reach Crashlytics does not throw into the view', () => {
  sdk.getCrashlytics.mockImplementationOnce(() => {
    throw new Error('no app');
  });
  expect(() => createCrashReporter().recordViewError(new Error('boom'), {})).not.toThrow();
  expect(consoleError).toHaveBeenCalledTimes(2);
});
