/**
 * The app's settings: read from the environment (or an untracked `.env`),
 * checked, and turned into the generated module `src/constants/env.g.ts`.
 * With none of the core settings given, a development configuration is made
 * once (fresh random keys, local URLs, Google's published test ad units) and
 * kept in `.kalvrin/dev.env` so that the app and the content server agree.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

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

/** Reads `KEY=VALUE` lines; blank lines and `#` comments are skipped, quotes trimmed. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const name = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    out[name] = value;
  }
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

export function validate(s: Settings): Settings {
  checkHttpUrl(SETTINGS.baseUrl.env, s.baseUrl);
  checkApiKey(s.apiKey);
  checkContentKey(s.contentKey);
  const image = checkHttpUrl(SETTINGS.imageBaseUrl.env, s.imageBaseUrl);
  if (!image.pathname.endsWith('/Apps/kalvrin/')) {
    throw new ConfigError(SETTINGS.imageBaseUrl.env, 'its path must end in "/Apps/kalvrin/"');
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
  checkPattern(
    SETTINGS.firebaseApiKey.env,
    f.apiKey,
    /^AIza[0-9A-Za-z_]{35}$/,
    'a 39-character Google API key',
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
  if (f.storageBucket.length !== f.projectId.length + 12 || !f.storageBucket.startsWith(f.projectId)) {
    throw new ConfigError(
      SETTINGS.firebaseStorageBucket.env,
      'must be the project id and its 12-character bucket suffix',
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

export function devCoreSettings(port = 8787): Record<string, string> {
  return {
    KALVRIN_BASE_URL: `http://localhost:${port}`,
    KALVRIN_API_KEY: newApiKey(),
    KALVRIN_CONTENT_KEY: newContentKey(),
    KALVRIN_IMAGE_BASE_URL: `http://localhost:${port}/Apps/kalvrin/`,
  };
}

export interface LoadOptions {
  root: string;
  env?: Readonly<Record<string, string | undefined>>;
  /** Replace the stored development keys with fresh ones. */
  newKeys?: boolean;
}

export interface Loaded {
  settings: Settings;
  /** The raw KALVRIN_* values in force (also what the content server needs). */
  values: Record<string, string>;
  development: boolean;
}

export function loadSettings({ root, env = process.env, newKeys = false }: LoadOptions): Loaded {
  const dotEnvPath = join(root, '.env');
  const fromFile = existsSync(dotEnvPath) ? parseDotEnv(readFileSync(dotEnvPath, 'utf8')) : {};
  const given: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...fromFile, ...env })) {
    if (k.startsWith('KALVRIN_') && v !== undefined && v !== '') given[k] = v;
  }
  const coreNames = Object.values(SETTINGS)
    .filter((s) => s.core)
    .map((s) => s.env);
  const present = coreNames.filter((n) => n in given);
  let development = false;
  let core: Record<string, string> = {};
  if (present.length === 0) {
    development = true;
    const devPath = join(root, '.kalvrin', 'dev.env');
    if (!newKeys && existsSync(devPath)) {
      core = parseDotEnv(readFileSync(devPath, 'utf8'));
    }
    if (coreNames.some((n) => !core[n])) {
      core = devCoreSettings();
      mkdirSync(dirname(devPath), { recursive: true });
      writeFileSync(
        devPath,
        '# Development configuration made by `npm run env`; never used for a release.\n' +
          Object.entries(core)
            .map(([k, v]) => `${k}=${v}`)
            .join('\n') +
          '\n',
        { mode: 0o600 },
      );
    }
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
  return { settings: validate(settings), values, development };
}

/* -------------------------------------------------------- generated file */

/** Two arrays whose element-wise exclusive-or gives the text's character codes. */
export function obfuscate(text: string): [number[], number[]] {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const mask = randomInt(1, 0x10000);
    a.push(mask);
    b.push(text.charCodeAt(i) ^ mask);
  }
  return [a, b];
}

const arr = (xs: number[]) => `[${xs.join(', ')}]`;

export function renderEnvModule(s: Settings): string {
  const [baseA, baseB] = obfuscate(s.baseUrl);
  const head = s.apiKey.slice(0, 9);
  const [keyA, keyB] = obfuscate(s.apiKey.slice(9));
  const [dkA, dkB] = obfuscate(s.contentKey.slice(3, 42));
  const { apiKey: _a, contentKey: _c, baseUrl: _b, ...plain } = s;
  return `/* Generated by scripts/gen_env.ts from the KALVRIN_* settings. Do not edit, never commit. */
export const baseUrlA = ${arr(baseA)};
export const baseUrlB = ${arr(baseB)};
export const keyPieces = [${JSON.stringify(head.slice(0, 1))}, ${Number(head.slice(1, 3))}, ${JSON.stringify(
    head.slice(3, 5),
  )}, ${Number(head.slice(5, 7))}, ${JSON.stringify(head.slice(7, 9))}] as const;
export const keyA = ${arr(keyA)};
export const keyB = ${arr(keyB)};
export const dkHead = ${JSON.stringify(s.contentKey.slice(0, 3))};
export const dkA = ${arr(dkA)};
export const dkB = ${arr(dkB)};
export const dkDigit = ${Number(s.contentKey[42])};
export const dkTail = ${JSON.stringify(s.contentKey[43])};
export const settings = ${JSON.stringify(plain, null, 2)} as const;
`;
}

export function writeEnvModule(root: string, s: Settings): string {
  const out = join(root, 'src', 'constants', 'env.g.ts');
  const text = renderEnvModule(s);
  if (!existsSync(out) || readFileSync(out, 'utf8') !== text) writeFileSync(out, text);
  return out;
}
