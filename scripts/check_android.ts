/**
 * `npm run android:check`: makes the native project and the Hermes bundle,
 * then checks what a release would ship: the package name, the Firebase file,
 * the AdMob app id, the notification icon, channel and (absent) colour, the
 * dark splash, the backup rules, a left-to-right layout, a face of the app's
 * font for every weight the code draws, the exact permission list, that
 * Gradle's manifest merger finds no conflict with the autolinked libraries, and a
 * bytecode bundle that holds the Android adapters and none of the preview
 * device's stand-ins. Prints a summary; exits 1 when a check fails.
 *
 *   npm run android:check                  prebuild, export, check
 *   npm run android:check -- --no-build    check what android/ and dist/android hold
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { channel } from '../src/constants/notification_channel';
import { ANDROID_PACKAGE, prebuildAndroid, runExpo } from './android_prebuild';
import { FONT_FACES, HINDI_FONT } from '../src/utils/font_faces';
import {
  APP_SLUG,
  BACKUP_RULES,
  CACHE_FOLDER,
  DATA_EXTRACTION_RULES,
  devClientScheme,
  FCM_COLOR,
  FONT_RESOURCE_DIR,
  fontFacePath,
} from './android_plugins';
import { loadSettings, type Settings } from './settings';
import {
  APP_MANIFEST,
  autolinkedLibraries,
  libraryManifest,
  mergeConflicts,
  type AndroidLibrary,
  type ManifestInput,
} from './manifest_merge';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * The permissions a release may hold, with why. Kept apart from the app
 * config on purpose: a plugin or library that adds one makes this fail.
 */
export const EXPECTED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'content, pictures, feedback, ads, Firebase',
  'android.permission.POST_NOTIFICATIONS': 'posting push messages as local notifications (Android 13+)',
  'android.permission.VIBRATE': 'the channel vibrates; Android 7 checks it per notification',
  'com.google.android.gms.permission.AD_ID': 'the ads SDK reads the advertising id for its requests',
  'android.permission.ACCESS_NETWORK_STATE':
    'ads SDK, Firebase messaging and the image loader check connectivity',
  'android.permission.WAKE_LOCK': 'Firebase messaging and the ads SDK finish work with the screen off',
};

/** Declared by the template or libraries and removed from the release: the app never uses them. */
export const EXPECTED_BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

const check = (name: string, ok: boolean, detail: string): Check => ({ name, ok, detail });

/* ------------------------------------------------------------ manifests */

export interface PermissionLists {
  declared: string[];
  removed: string[];
}

export function permissionsOf(manifest: Manifest): PermissionLists {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const declared: string[] = [];
  const removed: string[] = [];
  for (const entry of entries) {
    const attrs = entry.$ as Record<string, string | undefined>;
    const name = attrs['android:name'];
    if (!name) continue;
    (attrs['tools:node'] === 'remove' ? removed : declared).push(name);
  }
  return { declared: declared.sort(), removed: removed.sort() };
}

/** A meta-data entry of the application: its value, or its resource. */
export function metaDataOf(manifest: Manifest, name: string): string | undefined {
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const item = application?.['meta-data']?.find((m) => m.$['android:name'] === name);
  const attrs = item?.$ as Record<string, string | undefined> | undefined;
  return attrs?.['android:value'] ?? attrs?.['android:resource'];
}

/** Permissions that the autolinked libraries' own manifests declare (merged into the app by Gradle). */
export function libraryPermissions(root: string, libraries: AndroidLibrary[]): Map<string, string[]> {
  const byPermission = new Map<string, string[]>();
  for (const library of libraries) {
    const input = libraryManifest(root, library);
    if (!input) continue;
    const text = input.xml.replace(/<!--[\s\S]*?-->/g, '');
    for (const match of text.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)) {
      byPermission.set(match[1], [...(byPermission.get(match[1]) ?? []), library.name]);
    }
  }
  return byPermission;
}

/**
 * What the release holds after Gradle's merge, as far as it can be known
 * without Gradle: the app's own list plus the libraries', less the removed.
 */
export function effectivePermissions(app: PermissionLists, libraries: Map<string, string[]>): string[] {
  const all = new Set([...app.declared, ...libraries.keys()]);
  for (const name of app.removed) all.delete(name);
  return [...all].sort();
}

export function comparePermissions(effective: string[], removed: string[]): Check[] {
  const expected = Object.keys(EXPECTED_PERMISSIONS).sort();
  const extra = effective.filter((p) => !expected.includes(p));
  const missing = expected.filter((p) => !effective.includes(p));
  const blocked = [...EXPECTED_BLOCKED].sort();
  const unblocked = blocked.filter((p) => !removed.includes(p));
  const overBlocked = removed.filter((p) => !blocked.includes(p));
  return [
    check(
      'permissions: exactly the expected list',
      extra.length === 0 && missing.length === 0,
      extra.length || missing.length
        ? `unexpected ${extra.join(', ') || '-'}; missing ${missing.join(', ') || '-'}`
        : effective.map((p) => p.replace(/^.*\.permission\./, '')).join(', '),
    ),
    check(
      'permissions: unused ones removed',
      unblocked.length === 0 && overBlocked.length === 0,
      unblocked.length || overBlocked.length
        ? `not removed ${unblocked.join(', ') || '-'}; removed beyond the list ${overBlocked.join(', ') || '-'}`
        : removed.map((p) => p.replace(/^.*\.permission\./, '')).join(', '),
    ),
  ];
}

/* ------------------------------------------------------------- project */

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8')) as unknown;
}

interface GoogleServices {
  project_info?: { project_number?: string; project_id?: string; storage_bucket?: string };
  client?: {
    client_info?: { mobilesdk_app_id?: string; android_client_info?: { package_name?: string } };
    api_key?: { current_key?: string }[];
  }[];
}

export function checkGoogleServices(file: string, s: Settings): Check {
  const name = 'google-services.json in android/app';
  if (!existsSync(file)) return check(name, false, 'missing');
  const g = readJson(file) as GoogleServices;
  const client = g.client?.[0];
  const wrong = [
    ['package_name', client?.client_info?.android_client_info?.package_name, ANDROID_PACKAGE],
    ['mobilesdk_app_id', client?.client_info?.mobilesdk_app_id, s.firebase.appId],
    ['api key', client?.api_key?.[0]?.current_key, s.firebase.apiKey],
    ['project_number', g.project_info?.project_number, s.firebase.messagingSenderId],
    ['project_id', g.project_info?.project_id, s.firebase.projectId],
    ['storage_bucket', g.project_info?.storage_bucket, s.firebase.storageBucket],
  ].filter(([, got, want]) => got !== want);
  return check(
    name,
    wrong.length === 0,
    wrong.length ? `differs in ${wrong.map(([k]) => k).join(', ')}` : `project ${s.firebase.projectId}`,
  );
}

async function checkProject(root: string, s: Settings): Promise<Check[]> {
  const app = join(root, 'android', 'app');
  const gradleFile = join(app, 'build.gradle');
  if (!existsSync(gradleFile)) return [check('android project', false, 'android/app/build.gradle missing')];
  const gradle = readFileSync(gradleFile, 'utf8');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(app, 'src', 'main', 'AndroidManifest.xml'),
  );
  const res = join(app, 'src', 'main', 'res');
  const out: Check[] = [];

  const ids = [...gradle.matchAll(/^\s*(applicationId|namespace)\s+['"]([^'"]+)['"]/gm)].map((m) => m[2]);
  out.push(
    check(
      'package name',
      ids.length === 2 && ids.every((id) => id === ANDROID_PACKAGE),
      `applicationId and namespace: ${ids.join(', ') || 'none'}`,
    ),
  );
  out.push(checkGoogleServices(join(app, 'google-services.json'), s));
  const plugins = ['com.google.gms.google-services', 'com.google.firebase.crashlytics'].filter(
    (p) => !gradle.includes(`apply plugin: '${p}'`),
  );
  out.push(
    check(
      'Firebase Gradle plugins applied',
      plugins.length === 0,
      plugins.length ? `missing ${plugins.join(', ')}` : 'google-services, crashlytics',
    ),
  );
  const admob = metaDataOf(manifest, 'com.google.android.gms.ads.APPLICATION_ID');
  out.push(check('AdMob app id meta-data', admob === s.admobAppId, admob ?? 'missing'));

  const icon = metaDataOf(manifest, 'expo.modules.notifications.default_notification_icon');
  const pushIcon = metaDataOf(manifest, 'com.google.firebase.messaging.default_notification_icon');
  const iconFiles = DENSITIES.filter((d) => existsSync(join(res, `drawable-${d}`, 'notification_icon.png')));
  out.push(
    check(
      'notification icon',
      icon === '@drawable/notification_icon' &&
        pushIcon === '@drawable/notification_icon' &&
        iconFiles.length === DENSITIES.length,
      `${icon ?? 'no local icon'} / ${pushIcon ?? 'no push icon'}, ${iconFiles.length} of ${DENSITIES.length} densities`,
    ),
  );
  const fcmChannel = metaDataOf(manifest, 'com.google.firebase.messaging.default_notification_channel_id');
  out.push(
    check(
      'default notification channel',
      fcmChannel === channel.id,
      `${fcmChannel ?? 'missing'} (the app creates ${channel.id})`,
    ),
  );
  out.push(checkNoNotificationColor(manifest));
  const alias = join(res, 'values', 'launcher_icon.xml');
  const launchers = DENSITIES.filter((d) =>
    readdirSafe(join(res, `mipmap-${d}`)).some((f) => /^ic_launcher\.(png|webp)$/.test(f)),
  );
  out.push(
    check(
      '@mipmap/launcher_icon',
      existsSync(alias) &&
        /name="launcher_icon" type="mipmap">@mipmap\/ic_launcher</.test(readFileSync(alias, 'utf8')) &&
        launchers.length === DENSITIES.length,
      `alias of ic_launcher, ${launchers.length} of ${DENSITIES.length} densities`,
    ),
  );

  out.push(
    checkDevScheme(
      readFileSync(join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
      readFileSyncSafe(join(app, 'src', 'debug', 'AndroidManifest.xml')),
    ),
  );
  out.push(checkSplash(res, manifest), checkLeftToRight(manifest));
  out.push(checkBuildProperties(readFileSyncSafe(join(root, 'android', 'gradle.properties'))));
  out.push(checkFonts(join(root, 'android'), root, usedFontWeights(root)));
  out.push(checkBackupRules(res, manifest), checkCacheFolder(root));

  const linked = autolinkedLibraries(root);
  const own = permissionsOf(manifest);
  out.push(...comparePermissions(effectivePermissions(own, libraryPermissions(root, linked)), own.removed));
  out.push(...(await checkManifestMerge(root, linked)));
  return out;
}

function readFileSyncSafe(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** The development scheme: in the debug manifest, which only debug builds merge, and nowhere in the main one. */
export function checkDevScheme(mainManifest: string, debugManifest: string, slug = APP_SLUG): Check {
  const scheme = devClientScheme(slug);
  const inMain = mainManifest.includes(`android:scheme="${scheme}"`);
  const inDebug = debugManifest.includes(`android:scheme="${scheme}"`);
  return check(
    'development scheme: debug builds only',
    !inMain && inDebug,
    `${scheme}: ${inMain ? 'in the main manifest (a release would carry it)' : 'not in the main manifest'}, ${inDebug ? 'in' : 'missing from'} the debug manifest`,
  );
}

function readdirSafe(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}

/* ------------------------------------------------------- manifest merge */

/**
 * The manifest merger's conflicts, for a release build (each library's main
 * manifest) and a debug build (its debug manifest as well): none may remain.
 */
export async function checkManifestMerge(root: string, libraries: AndroidLibrary[]): Promise<Check[]> {
  const appFile = join(root, APP_MANIFEST);
  const app: ManifestInput = {
    file: APP_MANIFEST,
    xml: readFileSync(appFile, 'utf8'),
    namespace: ANDROID_PACKAGE,
  };
  const main = libraries.flatMap((l) => libraryManifest(root, l, 'main', ANDROID_PACKAGE) ?? []);
  const debug = libraries.flatMap((l) => libraryManifest(root, l, 'debug', ANDROID_PACKAGE) ?? []);
  const out: Check[] = [];
  for (const [variant, inputs] of [
    ['release', main],
    ['debug', [...main, ...debug]],
  ] as const) {
    const conflicts = await mergeConflicts(app, inputs);
    out.push(
      check(
        `manifest merge (${variant}): no conflicts`,
        conflicts.length === 0,
        conflicts.length ? conflicts.join('; ') : `the app's manifest and ${inputs.length} library manifests`,
      ),
    );
  }
  return out;
}

/** Notifications carry no colour: the app sets none and removes the messaging library's default. */
export function checkNoNotificationColor(manifest: Manifest): Check {
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const entries = (application?.['meta-data'] ?? []).map((m) => m.$ as Record<string, string | undefined>);
  const colours = entries.filter((m) => /default_notification_color$/.test(m['android:name'] ?? ''));
  const set = colours.filter((m) => m['tools:node'] !== 'remove');
  const removed = colours.some((m) => m['android:name'] === FCM_COLOR && m['tools:node'] === 'remove');
  return check(
    'notification colour: none',
    set.length === 0 && removed,
    set.length
      ? `set by ${set.map((m) => `${m['android:name']}=${m['android:resource'] ?? m['android:value']}`).join(', ')}`
      : removed
        ? "none set; the messaging library's default removed"
        : "the messaging library's default colour is not removed",
  );
}

/** A colour resource's value from values/colors.xml. */
export function colorResource(res: string, name: string, folder = 'values'): string | undefined {
  const file = join(res, folder, 'colors.xml');
  if (!existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8');
  return new RegExp(`<color name="${name}">\\s*([^<\\s]+)\\s*</color>`).exec(text)?.[1];
}

/** Relative luminance (0 black to 1 white) of #RGB, #RRGGBB or #AARRGGBB; undefined for anything else. */
export function luminance(colour: string): number | undefined {
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour)?.[1];
  if (!hex) return undefined;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (hex.length === 8) hex = hex.slice(2);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex!.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The launch activity's theme draws the splash from splashscreen_background,
 * and that colour is dark, in the day and the night resources alike.
 */
export function checkSplash(res: string, manifest: Manifest): Check {
  const name = 'splash: dark background';
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  const theme = activity?.$['android:theme'];
  const styles = existsSync(join(res, 'values', 'styles.xml'))
    ? readFileSync(join(res, 'values', 'styles.xml'), 'utf8')
    : '';
  const style = /<style name="Theme\.App\.SplashScreen"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
  const background = /<item name="windowSplashScreenBackground">@color\/([\w.]+)<\/item>/.exec(style)?.[1];
  if (theme !== '@style/Theme.App.SplashScreen' || !background) {
    return check(
      name,
      false,
      `launch theme ${theme ?? 'none'}, splash background ${background ?? 'not set'}`,
    );
  }
  const colours = ['values', 'values-night']
    .map((folder) => [folder, colorResource(res, background, folder)] as const)
    .filter(([, value]) => value !== undefined) as [string, string][];
  const light = colours.filter(([, value]) => !((luminance(value) ?? 1) < 0.05));
  return check(
    name,
    colours.length > 0 && light.length === 0,
    colours.length
      ? colours.map(([folder, value]) => `${folder}/${background} ${value}`).join(', ')
      : `@color/${background} missing`,
  );
}

/** The `exclude` and `include` rules of one backup rules file, by section. */
export function backupRules(xml: string): { section: string; rule: string; domain: string; path: string }[] {
  const out: { section: string; rule: string; domain: string; path: string }[] = [];
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const sections = /<(cloud-backup|device-transfer)\b[^>]*>([\s\S]*?)<\/\1>/g;
  const parts = /<data-extraction-rules/.test(text)
    ? [...text.matchAll(sections)].map((m) => [m[1], m[2]] as const)
    : [['full-backup-content', text] as const];
  for (const [section, body] of parts) {
    for (const m of body.matchAll(/<(exclude|include)\b([^>]*)\/?>/g)) {
      const attr = (a: string) => new RegExp(`${a}="([^"]*)"`).exec(m[2])?.[1] ?? '';
      out.push({ section, rule: m[1], domain: attr('domain'), path: attr('path') });
    }
  }
  return out;
}

const normalPath = (path: string) => path.replace(/^\.?\/+|\/+$/g, '');

/**
 * Auto Backup: both rule files exist and are named by the manifest, each of
 * their sections excludes the response cache folder, and nothing keeps the
 * preferences out (no include rules, which would back up only what they
 * name; no exclusion of the databases).
 */
export function checkBackupRules(res: string, manifest: Manifest): Check {
  const name = 'backup: cache excluded, preferences kept';
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const attrs = (application?.$ ?? {}) as Record<string, string | undefined>;
  const problems: string[] = [];
  if (attrs['android:allowBackup'] !== 'true') problems.push('android:allowBackup is not true');
  const files: [string, string, string[]][] = [
    ['android:fullBackupContent', BACKUP_RULES, ['full-backup-content']],
    ['android:dataExtractionRules', DATA_EXTRACTION_RULES, ['cloud-backup', 'device-transfer']],
  ];
  for (const [attribute, resource, sections] of files) {
    if (attrs[attribute] !== `@xml/${resource}`) {
      problems.push(`${attribute} is ${attrs[attribute] ?? 'not set'}`);
      continue;
    }
    const file = join(res, 'xml', `${resource}.xml`);
    if (!existsSync(file)) {
      problems.push(`res/xml/${resource}.xml missing`);
      continue;
    }
    const rules = backupRules(readFileSync(file, 'utf8'));
    for (const section of sections) {
      const mine = rules.filter((r) => r.section === section);
      if (
        !mine.some((r) => r.rule === 'exclude' && r.domain === 'file' && normalPath(r.path) === CACHE_FOLDER)
      ) {
        problems.push(`${resource} ${section} does not exclude file/${CACHE_FOLDER}`);
      }
      if (mine.some((r) => r.rule === 'include')) problems.push(`${resource} ${section} has include rules`);
      const dropped = mine.filter(
        (r) =>
          r.rule === 'exclude' &&
          (r.domain === 'database' || (r.domain === 'file' && normalPath(r.path) === '')),
      );
      if (dropped.length)
        problems.push(
          `${resource} ${section} excludes ${dropped.map((r) => `${r.domain}/${r.path}`).join(', ')}`,
        );
    }
  }
  return check(
    name,
    problems.length === 0,
    problems.length
      ? problems.join('; ')
      : `file/${CACHE_FOLDER} excluded from ${BACKUP_RULES} and ${DATA_EXTRACTION_RULES}`,
  );
}

/** The folder the backup rules exclude is the one the cache store writes under the files directory. */
export function checkCacheFolder(root: string): Check {
  const source = readFileSync(join(root, 'src', 'platform', 'android', 'cache_store.ts'), 'utf8');
  const folder = /const ROOT = '([^']+)'/.exec(source)?.[1];
  const base = /base: \(\) => Directory = \(\) => Paths\.(\w+)/.exec(source)?.[1];
  return check(
    'backup: the cache store folder',
    folder === CACHE_FOLDER && base === 'document',
    `the cache store writes Paths.${base ?? '?'}/${folder ?? '?'}; the rules exclude file/${CACHE_FOLDER}`,
  );
}

/* --------------------------------------------------------------- fonts */

const WEIGHT_NAMES: Record<string, number> = { normal: 400, bold: 700 };

/** The weights a source text sets: `fontWeight: '700'`, `'bold'`, and the type scale's `weightMedium: '500'`. */
export function weightsInSource(text: string): number[] {
  const found = new Set<number>();
  for (const m of text.matchAll(/\b(?:fontWeight|weight[A-Z]\w*)\s*:\s*['"](\w+)['"]/g)) {
    const weight = WEIGHT_NAMES[m[1]] ?? Number(m[1]);
    if (Number.isInteger(weight)) found.add(weight);
  }
  return [...found].sort((a, b) => a - b);
}

function sourceFiles(dir: string): string[] {
  return readdirSafe(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return ['preview', 'testing'].includes(name) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.(test|web|harness)\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Every weight the app's text is drawn in on the phone, with where it is set:
 * the app's own styles (not the preview's, nor web-only files) and the
 * material type scale that the theme sets in the app's font.
 */
export function usedFontWeights(root: string): Map<number, string[]> {
  const files = [
    ...sourceFiles(join(root, 'src')),
    join(root, 'node_modules', 'react-native-paper', 'src', 'styles', 'themes', 'v3', 'tokens.tsx'),
  ];
  const used = new Map<number, string[]>();
  for (const file of files) {
    for (const weight of weightsInSource(readFileSync(file, 'utf8'))) {
      used.set(weight, [...(used.get(weight) ?? []), relative(root, file)]);
    }
  }
  return used;
}

export interface FontEntry {
  resource: string;
  weight: number;
  style: string;
}

/** The faces an XML font family resource lists. */
export function fontFamilyEntries(xml: string): FontEntry[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/<font\b([^>]*?)\/?>/g)].map((m) => {
    const attr = (a: string) => new RegExp(`(?:app|android):${a}="([^"]*)"`).exec(m[1])?.[1] ?? '';
    return {
      resource: attr('font').replace(/^@font\//, ''),
      weight: Number(attr('fontWeight')),
      style: attr('fontStyle') || 'normal',
    };
  });
}

/** The main application's source file in the generated project. */
function mainApplicationSource(android: string): string | undefined {
  const walk = (dir: string): string | undefined => {
    for (const name of readdirSafe(dir)) {
      const path = join(dir, name);
      if (/^MainApplication\.(kt|java)$/.test(name)) return path;
      if (statSync(path).isDirectory()) {
        const found = walk(path);
        if (found) return found;
      }
    }
    return undefined;
  };
  return walk(join(android, 'app', 'src', 'main', 'java'));
}

/**
 * The app's font on the phone: the main application registers an XML font
 * family under the family name the styles use, and that family holds a face
 * of every weight the code draws (each the package's own file, embedded in
 * res/font), so that no weight falls back to the phone's font or is drawn
 * from the regular face.
 */
export function checkFonts(android: string, root: string, used: Map<number, string[]>): Check {
  const name = `font: ${HINDI_FONT}, a face for every weight used`;
  const main = mainApplicationSource(android);
  const source = main ? readFileSync(main, 'utf8') : '';
  const family = new RegExp(
    `ReactFontManager\\.getInstance\\(\\)\\.addCustomFont\\(\\s*this\\s*,\\s*"${HINDI_FONT}"\\s*,\\s*R\\.font\\.(\\w+)\\s*\\)`,
  ).exec(source)?.[1];
  if (!family) {
    return check(
      name,
      false,
      `${main ? 'MainApplication' : 'no MainApplication'} registers no "${HINDI_FONT}" family`,
    );
  }
  const fonts = join(android, FONT_RESOURCE_DIR);
  const xmlFile = join(fonts, `${family}.xml`);
  if (!existsSync(xmlFile)) return check(name, false, `res/font/${family}.xml missing`);
  const entries = fontFamilyEntries(readFileSync(xmlFile, 'utf8'));
  const wanted = new Map<number, string | undefined>(FONT_FACES.map((f) => [f.weight, f.file]));
  for (const weight of used.keys()) if (!wanted.has(weight)) wanted.set(weight, undefined);
  const problems: string[] = [];
  for (const [weight, file] of [...wanted].sort(([a], [b]) => a - b)) {
    const where = used.get(weight)?.[0];
    const entry = entries.find((e) => e.weight === weight && e.style === 'normal');
    if (!entry) {
      problems.push(`no ${weight} face${where ? ` (used in ${where})` : ''}`);
      continue;
    }
    const embedded = ['ttf', 'otf']
      .map((ext) => join(fonts, `${entry.resource}.${ext}`))
      .find((f) => existsSync(f));
    if (!embedded) {
      problems.push(`${weight}: res/font/${entry.resource} missing`);
      continue;
    }
    if (file && !readFileSync(embedded).equals(readFileSync(join(root, fontFacePath(file))))) {
      problems.push(`${weight}: res/font/${entry.resource} is not ${file}`);
    }
  }
  return check(
    name,
    problems.length === 0,
    problems.length
      ? problems.join('; ')
      : `${[...wanted.keys()].sort((a, b) => a - b).join(', ')} in res/font/${family}.xml, registered by MainApplication`,
  );
}

/** The application is declared left to right, so a right-to-left phone language never mirrors it. */
export function checkLeftToRight(manifest: Manifest): Check {
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const value = (application?.$ as Record<string, string | undefined> | undefined)?.['android:supportsRtl'];
  return check(
    'layout direction: left to right',
    value === 'false',
    `android:supportsRtl=${value ?? 'not set'}`,
  );
}

/**
 * The window is edge-to-edge and the new architecture is on: React Native then
 * tells its libraries so, and the keyboard library leaves the window without
 * margins of its own and reports the whole inset of the keyboard; it builds
 * its views for the new renderer only with `newArchEnabled`.
 */
export function checkBuildProperties(gradleProperties: string): Check {
  const value = (name: string) =>
    new RegExp(`^\\s*${name}\\s*=\\s*(\\S+)\\s*$`, 'm').exec(gradleProperties)?.[1] ?? 'not set';
  const edgeToEdge = value('edgeToEdgeEnabled');
  const newArch = value('newArchEnabled');
  return check(
    'build: edge-to-edge, new architecture',
    edgeToEdge === 'true' && newArch === 'true',
    `edgeToEdgeEnabled=${edgeToEdge}, newArchEnabled=${newArch}`,
  );
}

/* -------------------------------------------------------------- bundle */

export function bundleSources(mapFile: string): string[] {
  return (readJson(mapFile) as { sources?: string[] }).sources ?? [];
}

export function checkBundleSources(sources: string[]): Check[] {
  // Our own web-only modules: the preview device, the studio's page and every `.web` file of the app.
  const preview = sources.filter(
    (s) =>
      !s.includes('node_modules/') &&
      (/(^|\/)src\/preview\//.test(s) || /^\/?studio\//.test(s) || /\.web\.tsx?$/.test(s)),
  );
  const web = sources.filter((s) => /node_modules\/react-native-web\//.test(s));
  const adapters = sources.filter((s) => /(^|\/)src\/platform\/android\//.test(s));
  // The material components' default icon set: every icon they draw comes from the Material font.
  const unusedIcons = sources.filter((s) => /\/MaterialCommunityIcons\.(js|ttf)$/.test(s));
  return [
    check(
      'bundle: no preview stand-ins',
      preview.length === 0 && web.length === 0,
      preview.length || web.length
        ? `found ${[...preview, ...web].slice(0, 5).join(', ')}`
        : `${sources.length} modules, none from src/preview, studio or react-native-web`,
    ),
    check(
      'bundle: no unused icon font',
      unusedIcons.length === 0,
      unusedIcons.length ? `found ${unusedIcons.join(', ')}` : 'no MaterialCommunityIcons font or icon set',
    ),
    check(
      'bundle: the Android adapters',
      adapters.length > 0,
      `${adapters.length} modules from src/platform/android`,
    ),
  ];
}

export function checkBundle(dir: string): Check[] {
  const js = join(dir, '_expo', 'static', 'js', 'android');
  const hbc = readdirSafe(js).find((f) => f.endsWith('.hbc'));
  if (!hbc) return [check('Hermes bytecode bundle', false, `no .hbc in ${js}`)];
  const bytes = readFileSync(join(js, hbc));
  const out = [
    check(
      'Hermes bytecode bundle',
      bytes.subarray(0, 8).equals(HERMES_MAGIC),
      `${hbc} ${(bytes.length / 1024 / 1024).toFixed(2)} MiB${bytes.subarray(0, 8).equals(HERMES_MAGIC) ? '' : ', not Hermes bytecode'}`,
    ),
  ];
  const map = join(js, `${hbc}.map`);
  if (!existsSync(map))
    return [...out, check('bundle source map', false, 'missing (export with --dump-sourcemap)')];
  return [...out, ...checkBundleSources(bundleSources(map))];
}

/* ---------------------------------------------------------------- main */

export function printChecks(checks: Check[]): void {
  const width = Math.max(...checks.map((c) => c.name.length));
  for (const c of checks) console.log(`${c.ok ? ' ok ' : 'FAIL'}  ${c.name.padEnd(width)}  ${c.detail}`);
  const failed = checks.filter((c) => !c.ok).length;
  console.log(
    failed ? `\n${failed} of ${checks.length} checks failed` : `\nall ${checks.length} checks passed`,
  );
}

export const ANDROID_EXPORT_DIR = join('dist', 'android');

async function main(): Promise<number> {
  const root = join(__dirname, '..');
  const build = !process.argv.includes('--no-build');
  if (build) {
    prebuildAndroid(root);
    const status = runExpo(root, [
      'export',
      '--platform',
      'android',
      '--output-dir',
      ANDROID_EXPORT_DIR,
      '--dump-sourcemap',
      '--clear',
    ]);
    if (status !== 0) {
      console.error(`expo export failed with status ${status}`);
      return 1;
    }
  }
  const { settings } = loadSettings({ root });
  const checks = [...(await checkProject(root, settings)), ...checkBundle(join(root, ANDROID_EXPORT_DIR))];
  console.log('\nAndroid release checks');
  printChecks(checks);
  return checks.every((c) => c.ok) ? 0 : 1;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
