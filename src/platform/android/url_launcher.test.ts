import { Linking } from 'react-native';

import { urlLauncher } from './url_launcher';

afterEach(() => jest.restoreAllMocks());

test('an address that opens answers true', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await expect(urlLauncher.openExternal('https://example.org/a')).resolves.toBe(true);
  expect(open).toHaveBeenCalledWith('https://example.org/a');
});

test.each([
  ['rejects', () => Promise.reject(new Error('No Activity found'))],
  [
    'throws',
    () => {
      throw new Error('invalid');
    },
  ],
])('an address the system cannot open answers false when openURL %s', async (_, behaviour) => {
  jest.spyOn(Linking, 'openURL').mockImplementation(behaviour as () => Promise<void>);
  await expect(urlLauncher.openExternal('not a url')).resolves.toBe(false);
});
