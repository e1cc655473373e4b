/** @jest-environment node */
import { ConfigError, readApiKey, readContentKey, readDataDir, readPort, readPreviewOrigins } from './config';

const KEY = 'abcdefghi' + '0123456789'.repeat(4);

describe('readApiKey', () => {
  test('takes exactly 49 visible ASCII characters', () => {
    expect(readApiKey({ KALVRIN_API_KEY: KEY })).toBe(KEY);
  });

  test.each([
    ['unset', undefined],
    ['48 characters', KEY.slice(1)],
    ['50 characters', `${KEY}x`],
    ['a blank inside', `${KEY.slice(0, 20)} ${KEY.slice(21)}`],
    // Header values travel as Latin-1 and are trimmed, so these could never match a request.
    ['a non-ASCII letter', `${KEY.slice(0, 48)}é`],
    ['a trailing tab', `${KEY.slice(0, 48)}\t`],
  ])('refuses %s', (_case, value) => {
    expect(() => readApiKey({ KALVRIN_API_KEY: value })).toThrow(ConfigError);
  });
});

describe('readContentKey', () => {
  test.each([
    ['a non-canonical last character', 'cw_0x689RpI-jtRR7oE8h_eQsKImvJapLeSbXpwF4e5='],
    ['a character outside the alphabet', 'cw_0x689RpI-jtRR7oE8h_eQsKImvJapLeSbXpwF4e*='],
  ])('refuses %s', (_case, value) => {
    expect(() => readContentKey({ KALVRIN_CONTENT_KEY: value })).toThrow(ConfigError);
  });
});

describe('ports, folders and origins', () => {
  test('flags win over the environment, which wins over the defaults', () => {
    expect(readPort({})).toBe(8787);
    expect(readPort({ KALVRIN_SERVER_PORT: '9000' })).toBe(9000);
    expect(readPort({ KALVRIN_SERVER_PORT: '9000' }, '0')).toBe(0);
    expect(readDataDir({})).toBe('.kalvrin/server');
    expect(readDataDir({ KALVRIN_DATA_DIR: '/x' }, '/y')).toBe('/y');
  });

  test.each([['-1'], ['65536'], ['80a'], ['']])('refuses the port "%s"', (value) => {
    expect(() => readPort({}, value)).toThrow(ConfigError);
  });

  test('origins are a comma-separated list of exact origins', () => {
    // Unset: the preview's own origins on its port, not any local page.
    expect(readPreviewOrigins({})).toEqual(['http://localhost:8080', 'http://127.0.0.1:8080']);
    expect(readPreviewOrigins({ KALVRIN_PREVIEW_PORT: '9090' })).toEqual([
      'http://localhost:9090',
      'http://127.0.0.1:9090',
    ]);
    expect(
      readPreviewOrigins({ KALVRIN_PREVIEW_ORIGIN: 'http://localhost:8081, http://127.0.0.1:19006' }),
    ).toEqual(['http://localhost:8081', 'http://127.0.0.1:19006']);
    expect(() => readPreviewOrigins({ KALVRIN_PREVIEW_ORIGIN: 'http://localhost:8081/' })).toThrow(
      ConfigError,
    );
    expect(() => readPreviewOrigins({ KALVRIN_PREVIEW_ORIGIN: 'localhost:8081' })).toThrow(ConfigError);
  });
});
