/**
 * The entry file over one process's life: a push message starts the closed app
 * without a screen, then the reader opens it. The messaging adapter and its
 * library run over the Firebase native stubs; the other services are fakes
 * that record what start-up asked of them.
 */
import { firebaseNative, nativeRemoteMessage } from './testing/native/firebase';

import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import type { FakeCalls } from './testing/fake_platform';

jest.mock('./platform/install', () => {
  const { installFakePlatform } =
    jest.requireActual<typeof import('./testing/fake_platform')>('./testing/fake_platform');
  const { createPushMessaging } = jest.requireActual<typeof import('./platform/android/messaging')>(
    './platform/android/messaging',
  );
  const log = installFakePlatform({ messaging: createPushMessaging() });
  return { installed: { runsApp: true, ShellRoot: null }, log };
});

// The first screen: counting the launch and the rating prompt start here.
const homeMounts: string[] = [];
jest.mock('./pages/home_page', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    HomePage: () => {
      homeMounts.push('home');
      return <Text>Kalvrin</Text>;
    },
  };
});

jest.mock('./service/notification_service', () => {
  const actual = jest.requireActual<typeof import('./service/notification_service')>(
    './service/notification_service',
  );
  return {
    ...actual,
    firebaseMessagingBackgroundHandler: jest.fn(actual.firebaseMessagingBackgroundHandler),
  };
});

const { log } = jest.requireMock<{ log: FakeCalls }>('./platform/install');
const { firebaseMessagingBackgroundHandler } = jest.requireMock<{
  firebaseMessagingBackgroundHandler: jest.Mock;
}>('./service/notification_service');

type ErrorUtilsLike = { getGlobalHandler(): unknown };
const globalErrorHandler = () =>
  (globalThis as unknown as { ErrorUtils: ErrorUtilsLike }).ErrorUtils.getGlobalHandler();

// The root the entry file registers under the app's key (expo registers a placeholder first).
const registered: ComponentType<{ isHeadless?: boolean }>[] = [];
jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
  if (key === 'main') registered.push(provider() as ComponentType<{ isHeadless?: boolean }>);
  return key;
});

// Loading the bundle, as the headless task service does for a background message.
jest.requireActual('../index');
const errorHandlerBefore = globalErrorHandler();
const Root = registered[registered.length - 1]!;

test('a background message runs the handler and nothing else', async () => {
  await firebaseNative.startHeadlessTask(nativeRemoteMessage({ messageId: 'h', data: { type: 'none' } }));
  expect(firebaseMessagingBackgroundHandler).toHaveBeenCalledWith({
    messageId: 'h',
    data: { type: 'none' },
    notification: null,
  });
  expect(firebaseNative.callsOf('HeadlessJsTaskSupport', 'notifyTaskFinished')).toHaveLength(1);
  // No Firebase start-up, no ads SDK, no crash hook, no screen.
  expect(log.calls).toEqual([]);
  expect(globalErrorHandler()).toBe(errorHandlerBefore);
  expect(homeMounts).toEqual([]);
});

test('a root mounted without a screen starts nothing', async () => {
  render(<Root isHeadless />);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(log.calls).toEqual([]);
  expect(homeMounts).toEqual([]);
});

test('opening the app later in the same process runs start-up once, and only once', async () => {
  const first = render(<Root />);
  expect(await screen.findByText('Kalvrin')).toBeTruthy();
  expect(log.calls).toEqual(['firebase.initializeApp', 'crash.start', 'ads.initialize']);
  expect(globalErrorHandler()).not.toBe(errorHandlerBefore);
  first.unmount();

  // The activity made again (the reader came back): the same process shows the app, starts nothing new.
  render(<Root />);
  expect(await screen.findByText('Kalvrin')).toBeTruthy();
  expect(log.calls).toEqual(['firebase.initializeApp', 'crash.start', 'ads.initialize']);
  expect(homeMounts).toEqual(['home', 'home']);
});
