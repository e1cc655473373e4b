/**
 * The URL launcher contract, one table for both sides: the Android adapter
 * over React Native's own Linking.js (its IntentAndroid module stubbed as
 * IntentModule.kt answers, with a phone's usual apps) and the preview's
 * stand-in. The scheme picks the app; the launcher never rejects.
 *
 * Inherent: which apps a phone has is the phone's; both sides here start with
 * a browser, a mail app and the store.
 */
// First: React Native reads its module registry once, when Linking is first used.
import { DEFAULT_HANDLED_SCHEMES, intentAndroid } from '../../testing/native/react_native_modules';

import { urlLauncher } from '../android/url_launcher';
import type { UrlLauncher } from '../contracts';
import { createDevice } from '../../preview/device';
import { createPreviewUrlLauncher, PHONE_URL_SCHEMES } from '../../preview/services';

// The React Native preset replaces Linking with a mock of its API; the real one runs here.
jest.unmock('react-native/Libraries/Linking/Linking');

interface Side {
  launcher: UrlLauncher;
  opened(): string[];
}

const sides: [string, (schemes?: string[]) => Side][] = [
  [
    'Android',
    (schemes) => {
      intentAndroid.reset();
      if (schemes) {
        intentAndroid.handledSchemes.clear();
        for (const s of schemes) intentAndroid.handledSchemes.add(s);
      }
      return { launcher: urlLauncher, opened: () => [...intentAndroid.opened] };
    },
  ],
  [
    'preview',
    (schemes) => {
      const device = createDevice();
      return {
        launcher: createPreviewUrlLauncher(device, schemes),
        opened: () => device.log.links().map((l) => l.url),
      };
    },
  ],
];

test('both sides start with the same apps', () => {
  expect([...PHONE_URL_SCHEMES].sort()).toEqual([...DEFAULT_HANDLED_SCHEMES].sort());
});

describe.each(sides)('%s', (_, setUp) => {
  test.each([
    ['a web page', 'https://play.example/store/apps/details?id=com.quorvane.kalvrin'],
    ['a web page in a non-Latin script', 'https://example.com/नई-कहानी'],
    ['a scheme in capitals (Android lower-cases it)', 'HTTPS://example.org/Policy'],
    ['a mail link', 'mailto:maker@example.org?subject=Kalvrin%20-%20Feedback'],
    ['a plain web page', 'http://example.org/'],
  ])('%s opens, exactly as given, and answers true', async (__, url) => {
    const side = setUp();
    await expect(side.launcher.openExternal(url)).resolves.toBe(true);
    expect(side.opened()).toEqual([url]);
  });

  test.each([
    ['a scheme no app answers', 'kalvrin-nothing://open'],
    ['no scheme at all', 'not a link'],
    ['a path without a host or scheme', '/store/apps/details'],
    ['a leading space (it becomes part of the scheme)', ' https://example.org/'],
    ['an empty address', ''],
    ['no text at all', null],
  ])('%s answers false and opens nothing', async (__, url) => {
    const side = setUp();
    await expect(side.launcher.openExternal(url as string)).resolves.toBe(false);
    expect(side.opened()).toEqual([]);
  });

  test('a mail link answers false on a phone without a mail app', async () => {
    const side = setUp(['http', 'https']);
    await expect(side.launcher.openExternal('mailto:maker@example.org')).resolves.toBe(false);
    await expect(side.launcher.openExternal('https://example.org/')).resolves.toBe(true);
    expect(side.opened()).toEqual(['https://example.org/']);
  });
});
