import { platform } from '../index';
import { installed } from '../install';

// Installing calls no SDK: every service reaches its SDK only when used.
// (The other Expo packages load under jest-expo's own native stand-ins.)
jest.mock('react-native-google-mobile-ads', () => ({}));
jest.mock('@react-native-firebase/app', () => ({}));
jest.mock('@react-native-firebase/crashlytics', () => ({}));
jest.mock('@react-native-firebase/messaging', () => ({}));
jest.mock('react-native-keyboard-controller', () => ({}));
jest.mock('expo-notifications', () => ({ AndroidImportance: {}, AndroidNotificationPriority: {} }));

test('importing the Android install puts every service in place and runs the app', () => {
  expect(installed).toEqual({ runsApp: true, ShellRoot: null });
  const services = platform();
  expect(Object.keys(services).sort()).toEqual(
    [
      'ads',
      'cacheStores',
      'clock',
      'crashReporter',
      'firebase',
      'keyboard',
      'messaging',
      'notifications',
      'review',
      'shareSheet',
      'urlLauncher',
    ].sort(),
  );
  expect(services.firebase.os).toBe('android');
  expect(services.notifications.android).not.toBeNull();
});
