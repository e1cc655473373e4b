/**
 * The app's settings: read from the environment (or an untracked `.env`) and
 * checked, with the values a release refuses. With none of the core settings
 * given, a development configuration is made once (fresh random keys, local
 * URLs, Google's published test ad units) and kept in `.kalvrin/dev.env` so
 * that the app and the content server agree. `env_module.ts` turns the
 * settings into the generated module the app is built with.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { DEFAULT_PREVIEW_PORT } from '../server/config';
import { PICTURE_PREFIX } from '../src/constants/shared';

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'ConfigError';
  }
}

export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface Settings {
  baseUrl: string;
  apiKey: string;
  contentKey: string;
  imageBaseUrl: string;
  homeBannerUnitId: string;
  drawerBannerUnitId: string;
  storiesBannerUnitId: string;
  storyBannerUnitId: string;
  noAdsBannerUnitId: string;
  rewardedUnitId: string;
  admobAppId: string;
  firebase: FirebaseSettings;
  storeHost: string;
  policyHost: string;
  mailAddress: string;
  developerName: string;
}

/** Every setting with its environment name; `core` ones have no default outside development. */
export const SETTINGS = {
  baseUrl: { env: 'KALVRIN_BASE_URL', core: true },
  apiKey: { env: 'KALVRIN_API_KEY', core: true },
  contentKey: { env: 'KALVRIN_CONTENT_KEY', core: true },
  imageBaseUrl: { env: 'KALVRIN_IMAGE_BASE_URL', core: true },
  homeBannerUnitId: { env: 'KALVRIN_AD_HOME_BANNER', core: false },
  drawerBannerUnitId: { env: 'KALVRIN_AD_DRAWER_BANNER', core: false },
  storiesBannerUnitId: { env: 'KALVRIN_AD_STORIES_BANNER', core: false },
  storyBannerUnitId: { env: 'KALVRIN_AD_STORY_BANNER', core: false },
  noAdsBannerUnitId: { env: 'KALVRIN_AD_NO_ADS_BANNER', core: false },
  rewardedUnitId: { env: 'KALVRIN_AD_REWARDED', core: false },
  admobAppId: { env: 'KALVRIN_ADMOB_APP_ID', core: false },
  firebaseApiKey: { env: 'KALVRIN_FIREBASE_API_KEY', core: false },
  firebaseAppId: { env: 'KALVRIN_FIREBASE_APP_ID', core: false },
  firebaseSenderId: { env: 'KALVRIN_FIREBASE_SENDER_ID', core: false },
  firebaseProjectId: { env: 'KALVRIN_FIREBASE_PROJECT_ID', core: false },
  firebaseStorageBucket: { env: 'KALVRIN_FIREBASE_STORAGE_BUCKET', core: false },
  storeHost: { env: 'KALVRIN_STORE_HOST', core: false },
  policyHost: { env: 'KALVRIN_POLICY_HOST', core: false },
  mailAddress: { env: 'KALVRIN_MAIL_ADDRESS', core: false },
  developerName: { env: 'KALVRIN_DEVELOPER_NAME', core: false },
} as const;

// Google's published AdMob test units for Android: safe to ship in development builds only.
const TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';
const TEST_REWARDED = 'ca-app-pub-3940256099942544/5224354917';
const TEST_ADMOB_APP = 'ca-app-pub-3940256099942544~3347511713';

const DEFAULTS: Record<string, string> = {
  KALVRIN_AD_HOME_BANNER: TEST_BANNER,
  KALVRIN_AD_DRAWER_BANNER: TEST_BANNER,
  KALVRIN_AD_STORIES_BANNER: TEST_BANNER,
  KALVRIN_AD_STORY_BANNER: TEST_BANNER,
  KALVRIN_AD_NO_ADS_BANNER: TEST_BANNER,
  KALVRIN_AD_REWARDED: TEST_REWARDED,
  KALVRIN_ADMOB_APP_ID: TEST_ADMOB_APP,
  // A placeholder project of the right shape; the preview never talks to Firebase.
  KALVRIN_FIREBASE_API_KEY: 'AIzaSy_preview_only_not_a_real_key_0000',
  KALVRIN_FIREBASE_APP_ID: '1:100000000000:android:0123456789abcdef012345',
  KALVRIN_FIREBASE_SENDER_ID: '100000000000',
  KALVRIN_FIREBASE_PROJECT_ID: 'kalvrin-preview-local-dev',
  KALVRIN_FIREBASE_STORAGE_BUCKET: 'kalvrin-preview-local-dev.appspot.com',
  KALVRIN_STORE_HOST: 'play.google.com',
  KALVRIN_POLICY_HOST: 'quorvane.example.com',
  KALVRIN_MAIL_ADDRESS: 'hello@quorvane.example.com',
  KALVRIN_DEVELOPER_NAME: 'Quorvane Studio',
};

type EnvParser = (
  contents: string,
  sourceEnv?: Record<string, string | undefined>,
) => Record<string, string | undefined>;

/**
 * Reads a `.env` text with the parser of the Expo CLI itself (the copy `expo`
 * depends on), so the app's settings and Expo's view of `.env` agree on
 * `export KEY=…`, quotes, comments and `${OTHER}` expansion.
 */
export function parseDotEnv(
  text: string,
  sourceEnv: Readonly<Record<string, string | undefined>> = {},
): Record<string, string> {
  const expoRequire = createRequire(require.resolve('expo/package.json'));
  const { parseEnv } = expoRequire('@expo/env') as { parseEnv: EnvParser };
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parseEnv(text, { ...sourceEnv }))) if (v !== undefined) out[k] = v;
  return out;
}

const URL_SAFE = /^[A-Za-z0-9_-]{43}=$/;

/** A content key of the stored form: 44 characters of Base64 for 32 bytes, a digit at 43. */
function checkContentKey(value: string): void {
  const name = SETTINGS.contentKey.env;
  if (value.length !== 44)
    throw new ConfigError(name, `must be 44 characters of Base64 (got ${value.length})`);
  if (!URL_SAFE.test(value)) {
    throw new ConfigError(name, 'must be URL-safe Base64 (with its "=") that decodes to exactly 32 bytes');
  }
  if (Buffer.from(value, 'base64url').length !== 32) {
    throw new ConfigError(name, 'must decode to exactly 32 bytes');
  }
  if (!/[0-9]/.test(value[42])) {
    throw new ConfigError(
      name,
      'its 43rd character must be a digit (0, 4 or 8); make a new key with `npm run env -- --new-keys`',
    );
  }
}

function checkApiKey(value: string): void {
  const name = SETTINGS.apiKey.env;
  if (value.length !== 49) throw new ConfigError(name, `must be 49 characters (got ${value.length})`);
  // Stored as text(1) number(2) text(2) number(2) text(2) + 40 characters.
  if (!/^[^0-9][1-9][0-9][^0-9]{2}[1-9][0-9][^0-9]{2}/.test(value)) {
    throw new ConfigError(
      name,
      'its first 9 characters must read letter, two-digit number, two letters, two-digit number, two letters',
    );
  }
}

function checkHttpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(name, `is not a URL: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(name, 'must be an http(s) URL');
  }
  return url;
}

function checkPattern(name: string, value: string, pattern: RegExp, what: string): void {
  if (!pattern.test(value)) throw new ConfigError(name, `must be ${what} (got ${JSON.stringify(value)})`);
}

const AD_UNIT = /^ca-app-pub-(\d{16})\/\d{10}$/;
const STORAGE_BUCKET_SUFFIXES = ['.appspot.com', '.firebasestorage.app'];

export function validate(s: Settings): Settings {
  checkHttpUrl(SETTINGS.baseUrl.env, s.baseUrl);
  checkApiKey(s.apiKey);
  checkContentKey(s.contentKey);
  const image = checkHttpUrl(SETTINGS.imageBaseUrl.env, s.imageBaseUrl);
  if (!image.pathname.endsWith(PICTURE_PREFIX)) {
    throw new ConfigError(SETTINGS.imageBaseUrl.env, `its path must end in "${PICTURE_PREFIX}"`);
  }
  const units: [keyof typeof SETTINGS, string][] = [
    ['homeBannerUnitId', s.homeBannerUnitId],
    ['drawerBannerUnitId', s.drawerBannerUnitId],
    ['storiesBannerUnitId', s.storiesBannerUnitId],
    ['storyBannerUnitId', s.storyBannerUnitId],
    ['noAdsBannerUnitId', s.noAdsBannerUnitId],
    ['rewardedUnitId', s.rewardedUnitId],
  ];
  const publishers = new Set<string>();
  for (const [key, value] of units) {
    checkPattern(SETTINGS[key].env, value, AD_UNIT, 'an AdMob unit id ca-app-pub-<16 digits>/<10 digits>');
    publishers.add(AD_UNIT.exec(value)![1]);
  }
  if (publishers.size !== 1)
    throw new ConfigError('KALVRIN_AD_*', 'all six ad units must share one publisher');
  checkPattern(SETTINGS.admobAppId.env, s.admobAppId, /^ca-app-pub-\d{16}~\d{10}$/, 'an AdMob app id');
  const f = s.firebase;
  // Google's API keys also contain "-" (URL-safe Base64 after the "AIza" prefix).
  checkPattern(
    SETTINGS.firebaseApiKey.env,
    f.apiKey,
    /^AIza[0-9A-Za-z_-]{35}$/,
    'a 39-character Google API key ("AIza" and 35 letters, digits, "_" or "-")',
  );
  checkPattern(
    SETTINGS.firebaseAppId.env,
    f.appId,
    /^1:\d{12}:android:[0-9a-f]{22}$/,
    'an Android Firebase app id',
  );
  checkPattern(SETTINGS.firebaseSenderId.env, f.messagingSenderId, /^\d{12}$/, 'the 12-digit project number');
  if (f.appId.split(':')[1] !== f.messagingSenderId) {
    throw new ConfigError(SETTINGS.firebaseSenderId.env, 'must be the project number inside the app id');
  }
  checkPattern(
    SETTINGS.firebaseProjectId.env,
    f.projectId,
    /^(?=.{25}$)[a-z0-9]+(-[a-z0-9]+)*$/,
    'a 25-character project id',
  );
  // Projects made before late 2024 have "<id>.appspot.com"; newer ones "<id>.firebasestorage.app".
  if (!STORAGE_BUCKET_SUFFIXES.some((suffix) => f.storageBucket === f.projectId + suffix)) {
    throw new ConfigError(
      SETTINGS.firebaseStorageBucket.env,
      `must be the project id followed by ${STORAGE_BUCKET_SUFFIXES.map((x) => `"${x}"`).join(' or ')}`,
    );
  }
  checkPattern(SETTINGS.storeHost.env, s.storeHost, /^[a-z0-9.-]+$/i, 'a host name');
  checkPattern(SETTINGS.policyHost.env, s.policyHost, /^[a-z0-9.-]+$/i, 'a host name');
  checkPattern(
    SETTINGS.mailAddress.env,
    s.mailAddress,
    /^[^\s+@]+@[^\s+@]+\.[^\s+@]+$/,
    'a mail address without "+"',
  );
  if (!s.developerName.trim()) throw new ConfigError(SETTINGS.developerName.env, 'must not be empty');
  return s;
}

/* ------------------------------------------------------------ dev config */

const ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const ALNUM = ALPHA + '0123456789';

function pick(chars: string, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += chars[randomInt(chars.length)];
  return out;
}

/** A fresh 49-character access key of the stored form. */
export function newApiKey(): string {
  const two = () => String(randomInt(10, 100));
  return pick(ALPHA, 1) + two() + pick(ALPHA, 2) + two() + pick(ALPHA, 2) + pick(ALNUM, 40);
}

/** A fresh URL-safe Fernet key whose 43rd character is a digit (3 in 16 keys are). */
export function newContentKey(): string {
  for (;;) {
    const key = randomBytes(32).toString('base64url') + '=';
    if (/[0-9]/.test(key[42])) return key;
  }
}

export const DEFAULT_SERVER_PORT = 8787;
export { DEFAULT_PREVIEW_PORT };
export const DEFAULT_DEV_PORT = 8081;

/** The development content server's address; its port is the setting `KALVRIN_SERVER_PORT`. */
export function devUrls(port = DEFAULT_SERVER_PORT): Record<string, string> {
  return {
    KALVRIN_BASE_URL: `http://localhost:${port}`,
    KALVRIN_IMAGE_BASE_URL: `http://localhost:${port}${PICTURE_PREFIX}`,
  };
}

export function devCoreSettings(port = DEFAULT_SERVER_PORT): Record<string, string> {
  return { ...devUrls(port), KALVRIN_API_KEY: newApiKey(), KALVRIN_CONTENT_KEY: newContentKey() };
}

/** A TCP port setting: a whole number from 1 to 65535. */
export function readPortSetting(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    throw new ConfigError(name, `must be a port number from 1 to 65535 (got ${JSON.stringify(raw)})`);
  }
  return port;
}

/**
 * A build says it is a release with `KALVRIN_RELEASE=1` (the EAS production
 * profile sets it), or by being an EAS build of the production profile.
 */
export function isRelease(env: Readonly<Record<string, string | undefined>>): boolean {
  return (
    env.KALVRIN_RELEASE === '1' || env.KALVRIN_RELEASE === 'true' || env.EAS_BUILD_PROFILE === 'production'
  );
}

export interface LoadOptions {
  root: string;
  env?: Readonly<Record<string, string | undefined>>;
  /** Replace the stored development keys with fresh ones. */
  newKeys?: boolean;
  /** Refuse test and placeholder settings; by default `isRelease(env)`. */
  release?: boolean;
}

export interface Loaded {
  settings: Settings;
  /** The raw KALVRIN_* values in force (also what the content server needs). */
  values: Record<string, string>;
  /** No core setting was given: fresh local keys and URLs. */
  development: boolean;
  release: boolean;
  /** Settings left at their test or placeholder values (never so in a release). */
  testDefaults: string[];
}

const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
/** Host names that can never be a real deployment's (RFC 2606 and 6761 reserved names). */
const RESERVED_HOST = /(^|\.)(example(\.(com|net|org))?|test|invalid|localhost)$/i;

/** Why a value may not ship in a release, or null. */
function releaseRefusal(name: string, value: string): string | null {
  if (name.startsWith('KALVRIN_AD_') && value.startsWith(`${TEST_PUBLISHER}/`)) {
    return "is one of Google's test ad units; a release needs the app's own AdMob unit";
  }
  if (name === SETTINGS.admobAppId.env && value.startsWith(`${TEST_PUBLISHER}~`)) {
    return "is Google's test AdMob app id; a release needs the app's own";
  }
  if (name.startsWith('KALVRIN_FIREBASE_') && value === DEFAULTS[name]) {
    return "is the placeholder Firebase project's; a release needs the real project's value";
  }
  if (name === SETTINGS.policyHost.env && (value === DEFAULTS[name] || RESERVED_HOST.test(value))) {
    return 'is a placeholder host; a release needs the real privacy policy host';
  }
  if (name === SETTINGS.mailAddress.env) {
    const domain = value.slice(value.lastIndexOf('@') + 1);
    if (value === DEFAULTS[name] || RESERVED_HOST.test(domain)) {
      return 'is a placeholder address; a release needs the real contact address';
    }
  }
  if ((name === SETTINGS.baseUrl.env || name === SETTINGS.imageBaseUrl.env) && /^http:/i.test(value)) {
    return 'is an http: URL; a release needs https:';
  }
  return null;
}

/** The settings whose values may not ship in a release, in the table's order. */
export function releaseRefusals(values: Readonly<Record<string, string>>): ConfigError[] {
  const out: ConfigError[] = [];
  for (const { env: name } of Object.values(SETTINGS)) {
    const why = values[name] === undefined ? null : releaseRefusal(name, values[name]);
    if (why) out.push(new ConfigError(name, why));
  }
  return out;
}

/** One line saying which test defaults a development build keeps, or null when none. */
export function developmentNote(loaded: Loaded): string | null {
  if (loaded.testDefaults.length === 0 && !loaded.development) return null;
  const parts: string[] = [];
  if (loaded.development) parts.push('local content server with development keys');
  const t = loaded.testDefaults;
  if (t.some((n) => n.startsWith('KALVRIN_AD') || n === SETTINGS.admobAppId.env)) {
    parts.push("Google's test ad units");
  }
  if (t.some((n) => n.startsWith('KALVRIN_FIREBASE_'))) parts.push('placeholder Firebase project');
  if (t.includes(SETTINGS.policyHost.env) || t.includes(SETTINGS.mailAddress.env)) {
    parts.push('placeholder policy host and contact');
  }
  if (t.includes(SETTINGS.baseUrl.env) || t.includes(SETTINGS.imageBaseUrl.env)) parts.push('http: URLs');
  return `development build: ${parts.join(', ')} (a release refuses them; see .env.example)`;
}

/** The KALVRIN_* settings given: those of `.env` at the root, and over them the environment's (empty ones unset). */
export function givenSettings(
  root: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Record<string, string> {
  const dotEnvPath = join(root, '.env');
  const fromFile = existsSync(dotEnvPath) ? parseDotEnv(readFileSync(dotEnvPath, 'utf8'), env) : {};
  const given: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...fromFile, ...env })) {
    if (k.startsWith('KALVRIN_') && v !== undefined && v !== '') given[k] = v;
  }
  return given;
}

/** What `npm start` and `npm run dev` run on, from `.env` and the environment as every setting. */
export interface LocalStackSettings {
  previewPort: number;
  devPort: number;
  /** Where the local content server keeps its data: an absolute path (a relative one is taken from the root). */
  dataDir: string;
  /** The content server's request log level, when given. */
  logLevel: string | undefined;
}

export function localStackSettings(
  root: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): LocalStackSettings {
  const given = givenSettings(root, env);
  return {
    previewPort: readPortSetting(given, 'KALVRIN_PREVIEW_PORT', DEFAULT_PREVIEW_PORT),
    devPort: readPortSetting(given, 'KALVRIN_DEV_PORT', DEFAULT_DEV_PORT),
    dataDir: resolve(root, given.KALVRIN_DATA_DIR ?? join('.kalvrin', 'server')),
    logLevel: given.KALVRIN_LOG_LEVEL,
  };
}

export function loadSettings({ root, env = process.env, newKeys = false, release }: LoadOptions): Loaded {
  const inRelease = release ?? isRelease(env);
  const given = givenSettings(root, env);
  const coreNames = Object.values(SETTINGS)
    .filter((s) => s.core)
    .map((s) => s.env);
  const present = coreNames.filter((n) => n in given);
  let development = false;
  let core: Record<string, string> = {};
  if (present.length === 0) {
    if (inRelease) {
      throw new ConfigError(
        coreNames[0],
        `is missing: a release needs all of ${coreNames.join(', ')} (none is set)`,
      );
    }
    development = true;
    const devPath = join(root, '.kalvrin', 'dev.env');
    const keyNames = [SETTINGS.apiKey.env, SETTINGS.contentKey.env];
    if (!newKeys && existsSync(devPath)) core = parseDotEnv(readFileSync(devPath, 'utf8'));
    if (keyNames.some((n) => !core[n])) {
      core = devCoreSettings();
      mkdirSync(dirname(devPath), { recursive: true });
      writeFileSync(
        devPath,
        '# Development keys made by `npm run env`; never used for a release.\n' +
          keyNames.map((k) => `${k}=${core[k]}`).join('\n') +
          '\n',
        { mode: 0o600 },
      );
    }
    // The URLs follow the server port setting, so they are not kept with the keys.
    core = {
      [SETTINGS.apiKey.env]: core[SETTINGS.apiKey.env],
      [SETTINGS.contentKey.env]: core[SETTINGS.contentKey.env],
      ...devUrls(readPortSetting(given, 'KALVRIN_SERVER_PORT', DEFAULT_SERVER_PORT)),
    };
  } else if (present.length < coreNames.length) {
    const missing = coreNames.filter((n) => !(n in given));
    throw new ConfigError(
      missing[0],
      `is missing (set all of ${coreNames.join(', ')}, or none for development)`,
    );
  }
  const values: Record<string, string> = { ...DEFAULTS, ...core, ...given };
  const settings: Settings = {
    baseUrl: values.KALVRIN_BASE_URL,
    apiKey: values.KALVRIN_API_KEY,
    contentKey: values.KALVRIN_CONTENT_KEY,
    imageBaseUrl: values.KALVRIN_IMAGE_BASE_URL,
    homeBannerUnitId: values.KALVRIN_AD_HOME_BANNER,
    drawerBannerUnitId: values.KALVRIN_AD_DRAWER_BANNER,
    storiesBannerUnitId: values.KALVRIN_AD_STORIES_BANNER,
    storyBannerUnitId: values.KALVRIN_AD_STORY_BANNER,
    noAdsBannerUnitId: values.KALVRIN_AD_NO_ADS_BANNER,
    rewardedUnitId: values.KALVRIN_AD_REWARDED,
    admobAppId: values.KALVRIN_ADMOB_APP_ID,
    firebase: {
      apiKey: values.KALVRIN_FIREBASE_API_KEY,
      appId: values.KALVRIN_FIREBASE_APP_ID,
      messagingSenderId: values.KALVRIN_FIREBASE_SENDER_ID,
      projectId: values.KALVRIN_FIREBASE_PROJECT_ID,
      storageBucket: values.KALVRIN_FIREBASE_STORAGE_BUCKET,
    },
    storeHost: values.KALVRIN_STORE_HOST,
    policyHost: values.KALVRIN_POLICY_HOST,
    mailAddress: values.KALVRIN_MAIL_ADDRESS,
    developerName: values.KALVRIN_DEVELOPER_NAME,
  };
  validate(settings);
  const refusals = releaseRefusals(values);
  if (inRelease && refusals.length > 0) throw refusals[0];
  return { settings, values, development, release: inRelease, testDefaults: refusals.map((e) => e.setting) };
}
