import { Platform } from 'react-native';

import { createFirebaseCore } from './firebase_core';

jest.mock('@react-native-firebase/app', () => ({
  __esModule: true,
  getApps: jest.fn(() => []),
  initializeApp: jest.fn(),
}));

const sdk = jest.requireMock('@react-native-firebase/app') as Record<string, jest.Mock>;
const options = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 'b' };

beforeEach(() => jest.clearAllMocks());

test('the OS is the platform the app runs on', () => {
  expect(Platform.OS).toBe('android');
  expect(createFirebaseCore().os).toBe('android');
});

test('an app brought up natively is used as it is', async () => {
  sdk.getApps.mockReturnValueOnce([{ name: '[DEFAULT]' }]);
  await createFirebaseCore().initializeApp(options);
  expect(sdk.initializeApp).not.toHaveBeenCalled();
});

test('otherwise the default app is started with the options, and waited for', async () => {
  let finish: () => void = () => {};
  sdk.initializeApp.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
  const core = createFirebaseCore();
  let done = false;
  const started = core.initializeApp(options).then(() => (done = true));
  await Promise.resolve();
  expect(done).toBe(false);
  expect(sdk.initializeApp).toHaveBeenCalledWith(options);
  finish();
  await started;
  expect(done).toBe(true);
});

test('a failed start fails the call, and a later call may try again', async () => {
  sdk.initializeApp.mockRejectedValueOnce(new Error('bad options')).mockResolvedValueOnce({});
  const core = createFirebaseCore();
  await expect(core.initializeApp(options)).rejects.toThrow('bad options');
  await expect(core.initializeApp(options)).resolves.toBeUndefined();
});
