import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DefaultFirebaseOptions } from './firebase_options';
import { AppHost, AppRoot, main } from './main';
import { platform, type OsName } from './platform';
import { installFakePlatform } from './testing/fake_platform';
import { deferred } from './testing/async';
import { initialPage, navigationRef, pushPage } from './utils/navigation';

// The root's first screen; its own work (content, ads, notifications) is tested with it.
jest.mock('./pages/home_page', () => {
  const { Text } = jest.requireActual('react-native') as typeof import('react-native');
  return { HomePage: () => <Text>Kalvrin</Text> };
});

describe('DefaultFirebaseOptions.currentPlatform', () => {
  test('gives the Android options on Android', () => {
    installFakePlatform();
    const o = DefaultFirebaseOptions.currentPlatform;
    expect(o.appId).toMatch(/^1:\d{12}:android:[0-9a-f]{22}$/);
    expect(o.appId.split(':')[1]).toBe(o.messagingSenderId);
    expect(o.storageBucket.startsWith(o.projectId)).toBe(true);
  });

  test.each<[OsName, RegExp]>([
    ['ios', /have not been configured for ios /],
    ['macos', /have not been configured for macos /],
    ['linux', /have not been configured for linux /],
    ['windows', /have not been configured for windows /],
    ['fuchsia', /^DefaultFirebaseOptions are not supported for this platform\.$/],
    ['web', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ])('refuses %s', (os, message) => {
    installFakePlatform({ firebase: { os, initializeApp: async () => {} } });
    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(message);
  });
});

describe('main', () => {
  test('waits for Firebase, then hooks crashes, starts ads without waiting and shows the app', async () => {
    const firebase = deferred();
    const ads = deferred();
    const log = installFakePlatform({
      firebase: {
        os: 'android',
        initializeApp: async () => {
          log.calls.push('firebase.initializeApp');
          await firebase.promise;
        },
      },
    });
    platform().ads.initialize = () => {
      log.calls.push('ads.initialize');
      return ads.promise; // never settles in this test
    };
    render(<AppHost />);
    const started = main();
    await act(async () => {});
    expect(log.calls).toEqual(['firebase.initializeApp']);
    expect(screen.queryByText('Kalvrin')).toBeNull();

    await act(async () => {
      firebase.resolve();
      await started;
    });
    expect(log.calls).toEqual(['firebase.initializeApp', 'crash.start', 'ads.initialize']);
    expect(await screen.findByText('Kalvrin')).toBeTruthy();
  });

  test('a failing Firebase start shows no screen and starts nothing else', async () => {
    const log = installFakePlatform({
      firebase: {
        os: 'android',
        initializeApp: async () => {
          throw new Error('no google-services');
        },
      },
    });
    await expect(main()).rejects.toThrow('no google-services');
    expect(log.calls).not.toContain('ads.initialize');
  });

  test('an unsupported platform ends start-up before Firebase is asked', async () => {
    const log = installFakePlatform({
      firebase: {
        os: 'ios',
        initializeApp: async () => {
          log.calls.push('firebase.initializeApp');
        },
      },
    });
    await expect(main()).rejects.toThrow(/ios/);
    expect(log.calls).toEqual([]);
  });
});

describe('AppRoot', () => {
  test('a pushed page is on screen as soon as the navigator has committed the push', async () => {
    installFakePlatform();
    render(<AppRoot first={initialPage(<Text>first page</Text>)} animation="none" />);
    // The navigator reports its new state from the effects of the commit that pushed the screen.
    const shownAtPush: boolean[] = [];
    const off = navigationRef.addListener('state', () => {
      shownAtPush.push(screen.queryByText('pushed page') !== null);
    });
    await act(async () => {
      pushPage(<Text>pushed page</Text>);
    });
    off();
    expect(shownAtPush).toEqual([true]);
  });
});
