/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConfigError, loadSettings, newApiKey, newContentKey, obfuscate, renderEnvModule } from './config';

const fresh = () => mkdtempSync(join(tmpdir(), 'kalvrin-config-'));

function core(overrides: Record<string, string> = {}) {
  return {
    KALVRIN_BASE_URL: 'https://content.example.com',
    KALVRIN_API_KEY: newApiKey(),
    KALVRIN_CONTENT_KEY: newContentKey(),
    KALVRIN_IMAGE_BASE_URL: 'https://cdn.example.com/Apps/kalvrin/',
    ...overrides,
  };
}

test('with nothing configured a development configuration is made once and kept', () => {
  const root = fresh();
  const first = loadSettings({ root, env: {} });
  expect(first.development).toBe(true);
  expect(first.settings.baseUrl).toMatch(/^http:\/\/localhost:\d+$/);
  expect(first.settings.homeBannerUnitId).toMatch(/^ca-app-pub-3940256099942544\//); // Google's test units
  const again = loadSettings({ root, env: {} });
  expect(again.settings.apiKey).toBe(first.settings.apiKey);
  expect(loadSettings({ root, env: {}, newKeys: true }).settings.apiKey).not.toBe(first.settings.apiKey);
});

test('settings come from .env, and the environment wins over it', () => {
  const root = fresh();
  const values = core();
  writeFileSync(
    join(root, '.env'),
    Object.entries(values)
      .map(([k, v]) => `${k}="${v}"`)
      .join('\n') + '\nKALVRIN_DEVELOPER_NAME=File\n',
  );
  const loaded = loadSettings({ root, env: { KALVRIN_DEVELOPER_NAME: 'Env' } });
  expect(loaded.development).toBe(false);
  expect(loaded.settings.apiKey).toBe(values.KALVRIN_API_KEY);
  expect(loaded.settings.developerName).toBe('Env');
});

test.each([
  ['KALVRIN_API_KEY', { KALVRIN_API_KEY: 'short' }, /49 characters/],
  ['KALVRIN_API_KEY', { KALVRIN_API_KEY: 'x'.repeat(49) }, /two-digit number/],
  ['KALVRIN_CONTENT_KEY', { KALVRIN_CONTENT_KEY: 'A'.repeat(43) }, /44 characters/],
  ['KALVRIN_CONTENT_KEY', { KALVRIN_CONTENT_KEY: '!'.repeat(43) + '=' }, /32 bytes/],
  ['KALVRIN_CONTENT_KEY', { KALVRIN_CONTENT_KEY: 'A'.repeat(42) + 'E=' }, /digit/],
  ['KALVRIN_BASE_URL', { KALVRIN_BASE_URL: 'ftp://content.example.com' }, /http\(s\)/],
  ['KALVRIN_BASE_URL', { KALVRIN_BASE_URL: 'not a url' }, /not a URL/],
  ['KALVRIN_IMAGE_BASE_URL', { KALVRIN_IMAGE_BASE_URL: 'https://cdn.example.com/img/' }, /Apps\/kalvrin/],
  ['KALVRIN_AD_REWARDED', { KALVRIN_AD_REWARDED: 'ca-app-pub-1/2' }, /AdMob unit/],
  ['KALVRIN_MAIL_ADDRESS', { KALVRIN_MAIL_ADDRESS: 'a+b@example.com' }, /without "\+"/],
])('a malformed %s stops the build naming it', (setting, overrides, message) => {
  const run = () => loadSettings({ root: fresh(), env: core(overrides) });
  expect(run).toThrow(ConfigError);
  expect(run).toThrow(new RegExp(`^${setting}: `));
  expect(run).toThrow(message);
});

test('a partial core configuration names the missing setting', () => {
  const { KALVRIN_CONTENT_KEY: _omit, ...rest } = core();
  expect(() => loadSettings({ root: fresh(), env: rest })).toThrow(/^KALVRIN_CONTENT_KEY: is missing/);
});

test('the generated module keeps secrets only as exclusive-or pairs', () => {
  const root = fresh();
  const { settings } = loadSettings({ root, env: core() });
  const text = renderEnvModule(settings);
  expect(text).not.toContain(settings.apiKey.slice(9));
  expect(text).not.toContain(settings.contentKey.slice(3, 42));
  const [a, b] = obfuscate('pam-value');
  expect(String.fromCharCode(...a.map((x, i) => x ^ b[i]))).toBe('pam-value');
});

test('fresh keys fit the stored forms', () => {
  for (let i = 0; i < 50; i++) {
    expect(newApiKey()).toMatch(/^[A-Za-z][1-9][0-9][A-Za-z]{2}[1-9][0-9][A-Za-z]{2}[A-Za-z0-9]{40}$/);
    expect(newContentKey()).toMatch(/^[A-Za-z0-9_-]{42}[048]=$/);
  }
});
