/** @jest-environment node */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ConfigError,
  developmentNote,
  loadSettings,
  localStackSettings,
  newApiKey,
  newContentKey,
} from './settings';
import { tempFolders } from './testing/temp_folders';

const fresh = tempFolders('config');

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

test('fresh keys fit the stored forms', () => {
  for (let i = 0; i < 50; i++) {
    expect(newApiKey()).toMatch(/^[A-Za-z][1-9][0-9][A-Za-z]{2}[1-9][0-9][A-Za-z]{2}[A-Za-z0-9]{40}$/);
    expect(newContentKey()).toMatch(/^[A-Za-z0-9_-]{42}[048]=$/);
  }
});

/** A configuration a release accepts: every setting given, none a test or placeholder value. */
function releasable(overrides: Record<string, string> = {}) {
  return core({
    KALVRIN_AD_HOME_BANNER: 'ca-app-pub-1234567890123456/1111111111',
    KALVRIN_AD_DRAWER_BANNER: 'ca-app-pub-1234567890123456/2222222222',
    KALVRIN_AD_STORIES_BANNER: 'ca-app-pub-1234567890123456/3333333333',
    KALVRIN_AD_STORY_BANNER: 'ca-app-pub-1234567890123456/4444444444',
    KALVRIN_AD_NO_ADS_BANNER: 'ca-app-pub-1234567890123456/5555555555',
    KALVRIN_AD_REWARDED: 'ca-app-pub-1234567890123456/6666666666',
    KALVRIN_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~7777777777',
    KALVRIN_FIREBASE_API_KEY: 'AIzaSyB-1cD2eF3gH4iJ5kL6mN7oP8qR9sT0uVw',
    KALVRIN_FIREBASE_APP_ID: '1:987654321098:android:abcdef0123456789abcdef',
    KALVRIN_FIREBASE_SENDER_ID: '987654321098',
    KALVRIN_FIREBASE_PROJECT_ID: 'night-tales-reader-4f2a9c',
    KALVRIN_FIREBASE_STORAGE_BUCKET: 'night-tales-reader-4f2a9c.firebasestorage.app',
    KALVRIN_POLICY_HOST: 'policies.nighttales.in',
    KALVRIN_MAIL_ADDRESS: 'support@nighttales.in',
    ...overrides,
  });
}

const TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';

describe('a release', () => {
  test("accepts a configuration of real values, also through EAS's production profile", () => {
    for (const signal of [{ KALVRIN_RELEASE: '1' }, { EAS_BUILD_PROFILE: 'production' }]) {
      const loaded = loadSettings({ root: fresh(), env: { ...releasable(), ...signal } });
      expect(loaded.release).toBe(true);
      expect(loaded.testDefaults).toEqual([]);
      expect(developmentNote(loaded)).toBeNull();
    }
  });

  test.each([
    ['KALVRIN_AD_HOME_BANNER', "Google's test ad units", { ads: TEST_BANNER }, /test ad unit/],
    [
      'KALVRIN_ADMOB_APP_ID',
      "Google's test app id",
      { KALVRIN_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
      /test AdMob app id/,
    ],
    [
      'KALVRIN_FIREBASE_API_KEY',
      'the placeholder project',
      { KALVRIN_FIREBASE_API_KEY: undefined },
      /placeholder Firebase/,
    ],
    [
      'KALVRIN_FIREBASE_PROJECT_ID',
      "the placeholder project's id and bucket",
      { KALVRIN_FIREBASE_PROJECT_ID: undefined, KALVRIN_FIREBASE_STORAGE_BUCKET: undefined },
      /placeholder Firebase/,
    ],
    ['KALVRIN_POLICY_HOST', 'the placeholder host', { KALVRIN_POLICY_HOST: undefined }, /placeholder host/],
    [
      'KALVRIN_POLICY_HOST',
      'a reserved host',
      { KALVRIN_POLICY_HOST: 'policy.example.org' },
      /placeholder host/,
    ],
    [
      'KALVRIN_MAIL_ADDRESS',
      'the placeholder address',
      { KALVRIN_MAIL_ADDRESS: undefined },
      /placeholder address/,
    ],
    [
      'KALVRIN_MAIL_ADDRESS',
      'a reserved domain',
      { KALVRIN_MAIL_ADDRESS: 'me@studio.test' },
      /placeholder address/,
    ],
    ['KALVRIN_BASE_URL', 'an http: URL', { KALVRIN_BASE_URL: 'http://content.nighttales.in' }, /http: URL/],
    [
      'KALVRIN_IMAGE_BASE_URL',
      'an http: URL',
      { KALVRIN_IMAGE_BASE_URL: 'http://cdn.nighttales.in/Apps/kalvrin/' },
      /http: URL/,
    ],
  ] as [string, string, Record<string, string | undefined>, RegExp][])(
    'refuses %s: %s',
    (setting, _what, overrides, message) => {
      const { ads, ...rest } = overrides;
      const env: Record<string, string | undefined> = { ...releasable(), ...rest, KALVRIN_RELEASE: '1' };
      // All six units share one publisher, so test units come as a set.
      if (ads) for (const k of Object.keys(env)) if (/^KALVRIN_AD_(?!MOB)/.test(k)) env[k] = ads;
      const run = () => loadSettings({ root: fresh(), env });
      expect(run).toThrow(ConfigError);
      expect(run).toThrow(new RegExp(`^${setting}: `));
      expect(run).toThrow(message);
      // Outside a release the same values load, listed as test defaults.
      const dev = loadSettings({ root: fresh(), env: { ...env, KALVRIN_RELEASE: undefined } });
      expect(dev.release).toBe(false);
      expect(dev.testDefaults).toContain(setting);
    },
  );

  test('with nothing configured refuses the development configuration', () => {
    expect(() => loadSettings({ root: fresh(), env: { EAS_BUILD_PROFILE: 'production' } })).toThrow(
      /^KALVRIN_BASE_URL: is missing: a release needs all of/,
    );
  });

  test('other EAS profiles keep the test defaults and say so in one line', () => {
    const loaded = loadSettings({ root: fresh(), env: { EAS_BUILD_PROFILE: 'development' } });
    expect(loaded.release).toBe(false);
    const note = developmentNote(loaded)!;
    expect(note.split('\n')).toHaveLength(1);
    expect(note).toMatch(/^development build: .*test ad units.*placeholder Firebase project/);
  });
});

test.each([
  ['an API key with "-"', { KALVRIN_FIREBASE_API_KEY: 'AIzaSyD-_abcdefghijklmnopqrstuvwxyz0123' }, null],
  [
    'a bucket on appspot.com',
    { KALVRIN_FIREBASE_STORAGE_BUCKET: 'night-tales-reader-4f2a9c.appspot.com' },
    null,
  ],
  [
    'an API key of 38 characters',
    { KALVRIN_FIREBASE_API_KEY: 'AIzaSyD-_abcdefghijklmnopqrstuvwxyz012' },
    /^KALVRIN_FIREBASE_API_KEY: /,
  ],
  [
    'an API key without the prefix',
    { KALVRIN_FIREBASE_API_KEY: 'BIzaSyD-_abcdefghijklmnopqrstuvwxyz0123' },
    /^KALVRIN_FIREBASE_API_KEY: /,
  ],
  [
    'a bucket of another project',
    { KALVRIN_FIREBASE_STORAGE_BUCKET: 'other-tales-reader-4f2a9c.firebasestorage.app' },
    /^KALVRIN_FIREBASE_STORAGE_BUCKET: /,
  ],
  [
    'a bucket with another suffix',
    { KALVRIN_FIREBASE_STORAGE_BUCKET: 'night-tales-reader-4f2a9c.storage.example' },
    /^KALVRIN_FIREBASE_STORAGE_BUCKET: /,
  ],
] as [string, Record<string, string>, RegExp | null][])(
  'Firebase settings: %s',
  (_name, overrides, refused) => {
    const run = () => loadSettings({ root: fresh(), env: releasable(overrides) });
    if (refused) expect(run).toThrow(refused);
    else expect(run().settings.firebase).toMatchObject({ apiKey: expect.stringMatching(/^AIza/) });
  },
);

test('.env is read as the Expo CLI reads it: export, quotes, comments and expansion', () => {
  const root = fresh();
  const values = core();
  writeFileSync(
    join(root, '.env'),
    [
      '# the content server',
      `export KALVRIN_BASE_URL=${values.KALVRIN_BASE_URL}`,
      `KALVRIN_API_KEY='${values.KALVRIN_API_KEY}'`,
      `KALVRIN_CONTENT_KEY="${values.KALVRIN_CONTENT_KEY}"  # generated`,
      `IMAGE_HOST=cdn.example.com`,
      'KALVRIN_IMAGE_BASE_URL=https://${IMAGE_HOST}/Apps/kalvrin/',
      'KALVRIN_DEVELOPER_NAME="Night # Tales"',
    ].join('\n'),
  );
  const { settings } = loadSettings({ root, env: {} });
  expect(settings.baseUrl).toBe(values.KALVRIN_BASE_URL);
  expect(settings.apiKey).toBe(values.KALVRIN_API_KEY);
  expect(settings.contentKey).toBe(values.KALVRIN_CONTENT_KEY);
  expect(settings.imageBaseUrl).toBe('https://cdn.example.com/Apps/kalvrin/');
  expect(settings.developerName).toBe('Night # Tales');
});

test('the development server port moves the development URLs; a bad port is refused by name', () => {
  const root = fresh();
  expect(loadSettings({ root, env: { KALVRIN_SERVER_PORT: '9123' } }).settings.baseUrl).toBe(
    'http://localhost:9123',
  );
  expect(loadSettings({ root, env: {} }).settings.imageBaseUrl).toBe('http://localhost:8787/Apps/kalvrin/');
  expect(() => loadSettings({ root, env: { KALVRIN_SERVER_PORT: '80a' } })).toThrow(/^KALVRIN_SERVER_PORT: /);
});

describe('the local stack settings', () => {
  test('come from .env as the Expo CLI reads it, and the environment wins over it', () => {
    const root = fresh();
    writeFileSync(
      join(root, '.env'),
      [
        'export KALVRIN_PREVIEW_PORT=9301',
        'KALVRIN_DEV_PORT="9302" # the dev server',
        'KALVRIN_DATA_DIR=var/kalvrin',
        'KALVRIN_LOG_LEVEL=info',
      ].join('\n'),
    );
    expect(localStackSettings(root, {})).toEqual({
      previewPort: 9301,
      devPort: 9302,
      dataDir: join(root, 'var', 'kalvrin'),
      logLevel: 'info',
    });
    // An empty variable of the environment unsets the setting, as it does for every setting.
    expect(localStackSettings(root, { KALVRIN_PREVIEW_PORT: '9401', KALVRIN_DEV_PORT: '' })).toMatchObject({
      previewPort: 9401,
      devPort: 8081,
    });
    expect(localStackSettings(root, { KALVRIN_DATA_DIR: '/srv/kalvrin' }).dataDir).toBe('/srv/kalvrin');
  });

  test('default without .env; a bad port in .env is refused by name', () => {
    const root = fresh();
    expect(localStackSettings(root, {})).toEqual({
      previewPort: 8080,
      devPort: 8081,
      dataDir: join(root, '.kalvrin', 'server'),
      logLevel: undefined,
    });
    writeFileSync(join(root, '.env'), 'KALVRIN_DEV_PORT=70000\n');
    expect(() => localStackSettings(root, {})).toThrow(/^KALVRIN_DEV_PORT: must be a port number/);
  });
});
