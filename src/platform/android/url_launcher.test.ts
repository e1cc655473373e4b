// First: React Native reads its module registry once, when Linking is first used.
import { intentAndroid } from '../../testing/native/react_native_modules';

import { urlLauncher } from './url_launcher';

// The React Native preset replaces Linking with a mock of its API; the real one runs here.
jest.unmock('react-native/Libraries/Linking/Linking');

beforeEach(() => intentAndroid.reset());

// What crosses into IntentModule; what opens and what answers false is in contract_cases/launcher.

test('an address some app answers is opened and answers true', async () => {
  await expect(urlLauncher.openExternal('https://example.org/a?b=1')).resolves.toBe(true);
  // IntentModule.kt openURL: the address crosses as it is; Uri.parse does the rest.
  expect(intentAndroid.calls).toEqual(['https://example.org/a?b=1']);
});

test.each([
  ['no app answers its scheme', 'kalvrin-nothing://x', 1],
  ['it has no scheme', 'not a link', 1],
  // Linking.js refuses an empty address before the native module (which would too).
  ['it is empty', '', 0],
])('an address answers false when %s', async (_, url, crossed) => {
  await expect(urlLauncher.openExternal(url)).resolves.toBe(false);
  expect(intentAndroid.calls).toHaveLength(crossed);
});
