/**
 * A model of the conflict rule of Gradle's manifest merger, for the parts of
 * the manifests that Gradle merges into the app: the `<application>`
 * element's attributes, its `<meta-data>` (matched by `android:name`) and its
 * `<activity>` elements (matched by their full class name).
 *
 * The merger takes the app's manifest first and then each library's. Where
 * two of them set the same attribute of the same element to different values,
 * the build stops, unless the app's own element settles it: `tools:replace`
 * or `tools:remove` naming the attribute, or `tools:node="replace"` /
 * `"remove"` / `"removeAll"` on the element. A library's `${name}` values are
 * first filled in from its own build.gradle `manifestPlaceholders` (React
 * Native Firebase fills them from the project's firebase.json), and
 * `${applicationId}` from the app's package.
 *
 * The libraries are the ones autolinking hands to Gradle: the Expo modules
 * (`expo-modules-autolinking resolve`) and the React Native ones
 * (`expo-modules-autolinking react-native-config`, the command the generated
 * settings.gradle runs). Expo modules that ship a prebuilt archive carry the
 * same manifest, already processed, as their `android/src/main` one.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { XML } from 'expo/config-plugins';

export const APP_MANIFEST = join('android', 'app', 'src', 'main', 'AndroidManifest.xml');

export interface ManifestInput {
  /** Shown in messages: relative to the project root. */
  file: string;
  xml: string;
  /** The package that a class name starting with "." belongs to. */
  namespace?: string;
  /** Values for `${name}` in this manifest. */
  placeholders?: Record<string, string>;
}

interface Element {
  key: string;
  attrs: Record<string, string>;
}

type XmlNode = { $?: Record<string, string> } & Record<string, unknown>;

const TOOLS = 'tools:';
const SETTLING_NODES = new Set(['replace', 'remove', 'removeAll']);

function fill(value: string, placeholders: Record<string, string>): string {
  return value.replace(/\$\{([^}]+)\}/g, (whole, name: string) => placeholders[name] ?? whole);
}

function className(name: string, namespace: string | undefined): string {
  if (name.startsWith('.') && namespace) return `${namespace}${name}`;
  if (!name.includes('.') && namespace) return `${namespace}.${name}`;
  return name;
}

/** The mergeable elements of one manifest, keyed as the merger matches them. */
export async function elementsOf(input: ManifestInput): Promise<Map<string, Element>> {
  const parsed = (await XML.parseXMLAsync(input.xml)) as { manifest?: XmlNode };
  const manifest = parsed.manifest;
  const namespace = input.namespace ?? manifest?.$?.package;
  const placeholders = input.placeholders ?? {};
  const out = new Map<string, Element>();
  // Class names are compared in full, as the merger expands them.
  const add = (key: string, node: XmlNode, isClass = false) => {
    const attrs: Record<string, string> = {};
    for (const [k, v] of Object.entries(node.$ ?? {})) attrs[k] = fill(v, placeholders);
    if (isClass && attrs['android:name'])
      attrs['android:name'] = className(attrs['android:name'].trim(), namespace);
    out.set(key, { key, attrs });
  };
  const application = (manifest?.application as XmlNode[] | undefined)?.[0];
  if (!application) return out;
  add('application', application, true);
  for (const item of (application['meta-data'] as XmlNode[] | undefined) ?? []) {
    const name = item.$?.['android:name']?.trim();
    if (name) add(`meta-data#${name}`, item);
  }
  for (const item of (application.activity as XmlNode[] | undefined) ?? []) {
    const name = item.$?.['android:name']?.trim();
    if (name) add(`activity#${className(name, namespace)}`, item, true);
  }
  return out;
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** Whether the app's element settles a difference in `attribute`. */
function settled(own: Element | undefined, attribute: string): boolean {
  if (!own) return false;
  if (SETTLING_NODES.has(own.attrs['tools:node'] ?? '')) return true;
  return [...list(own.attrs['tools:replace']), ...list(own.attrs['tools:remove'])].includes(attribute);
}

const describe = (key: string) => key.replace('#', ' ');

/**
 * Every conflict the merger would stop at, one message each, naming both
 * files; none when the manifests merge.
 */
export async function mergeConflicts(
  app: ManifestInput,
  libraries: readonly ManifestInput[],
): Promise<string[]> {
  const own = await elementsOf(app);
  // What the merged manifest holds so far: each attribute with the file it came from.
  const merged = new Map<string, Map<string, { value: string; file: string }>>();
  for (const [key, element] of own) {
    const attrs = new Map<string, { value: string; file: string }>();
    for (const [name, value] of Object.entries(element.attrs)) attrs.set(name, { value, file: app.file });
    merged.set(key, attrs);
  }
  const conflicts: string[] = [];
  for (const library of libraries) {
    for (const [key, element] of await elementsOf(library)) {
      const mine = own.get(key);
      const attrs = merged.get(key) ?? new Map<string, { value: string; file: string }>();
      merged.set(key, attrs);
      for (const [name, value] of Object.entries(element.attrs)) {
        if (name.startsWith(TOOLS) || name.startsWith('xmlns')) continue;
        if (settled(mine, name)) continue;
        const before = attrs.get(name);
        if (!before) {
          attrs.set(name, { value, file: library.file });
        } else if (before.value !== value) {
          conflicts.push(
            `${describe(key)} ${name}: "${before.value}" in ${before.file} but "${value}" in ${library.file}` +
              (before.file === app.file ? `, and no tools:replace="${name}" on the app's element` : ''),
          );
        }
      }
    }
  }
  return conflicts;
}

/* ------------------------------------------------------- placeholders */

const LITERAL = String.raw`'[^']*'|"[^"]*"|true|false`;
const unquote = (text: string) => text.replace(/^['"]|['"]$/g, '');

/**
 * The JSON object a library's build.gradle reads its settings from: the
 * script it applies (such as React Native Firebase's firebase-json.gradle)
 * names the file, looked for beside the android folder, and the key in it.
 */
export function gradleJsonConfig(root: string, gradleFile: string): Record<string, unknown> | undefined {
  const gradle = readFileSync(gradleFile, 'utf8');
  for (const m of gradle.matchAll(/apply\s+from:\s*file\(\s*['"]([^'"]+\.gradle)['"]\s*\)/g)) {
    const script = join(dirname(gradleFile), m[1]);
    if (!existsSync(script)) continue;
    const text = readFileSync(script, 'utf8');
    const fileName = /String\s+fileName\s*=\s*['"]([^'"]+)['"]/.exec(text)?.[1];
    const jsonRoot = /String\s+jsonRoot\s*=\s*['"]([^'"]+)['"]/.exec(text)?.[1];
    if (!fileName || !jsonRoot) continue;
    const file = join(root, fileName);
    if (!existsSync(file)) return undefined;
    const json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    const section = json[jsonRoot];
    return typeof section === 'object' && section !== null ? (section as Record<string, unknown>) : undefined;
  }
  return undefined;
}

/**
 * The values a library's build.gradle gives its `manifestPlaceholders`: each
 * one a literal, or a variable with a literal default that the config object
 * may override through `getStringValue(key, default)` (the value when it is a
 * non-empty text) or `isFlagEnabled(key, default)`, as assignments or as
 * `if (….isFlagEnabled(key, default)) { variable = literal }`. Other Groovy
 * is not evaluated, so such a variable keeps its default.
 */
export function gradlePlaceholders(
  gradle: string,
  config: Record<string, unknown> | undefined,
): Record<string, string> {
  const block = /manifestPlaceholders\s*=\s*\[([\s\S]*?)\]/.exec(gradle)?.[1];
  if (!block) return {};
  const variables = new Map<string, string>();
  const declaration = new RegExp(String.raw`(?:String|def|boolean)\s+(\w+)\s*=\s*(${LITERAL}|\w+)\s*$`, 'gm');
  for (const m of gradle.matchAll(declaration)) {
    const value =
      variables.get(m[2]) ?? (new RegExp(`^(${LITERAL})$`).test(m[2]) ? unquote(m[2]) : undefined);
    if (value !== undefined) variables.set(m[1], value);
  }
  const flag = (key: string, fallback: string) =>
    config?.[key] === undefined || config?.[key] === null ? fallback === 'true' : config[key] === true;
  if (config) {
    const call = String.raw`[\w.]+\.(getStringValue|isFlagEnabled)\(\s*['"]([^'"]+)['"]\s*,\s*(${LITERAL}|\w+)\s*\)`;
    for (const m of gradle.matchAll(new RegExp(String.raw`(?<![\w.])(\w+)\s*=\s*${call}`, 'g'))) {
      const [, variable, method, key, rawDefault] = m;
      const fallback = variables.get(rawDefault) ?? unquote(rawDefault);
      const value = config[key];
      variables.set(
        variable,
        method === 'getStringValue'
          ? typeof value === 'string' && value !== ''
            ? value
            : fallback
          : String(flag(key, fallback)),
      );
    }
    const conditional = new RegExp(
      String.raw`if\s*\(\s*[\w.]+\.isFlagEnabled\(\s*['"]([^'"]+)['"]\s*,\s*(true|false)\s*\)\s*\)\s*\{\s*(\w+)\s*=\s*(${LITERAL})\s*\}`,
      'g',
    );
    for (const m of gradle.matchAll(conditional)) {
      if (flag(m[1], m[2])) variables.set(m[3], unquote(m[4]));
    }
  }
  const out: Record<string, string> = {};
  for (const m of block.matchAll(new RegExp(String.raw`(\w+)\s*:\s*(${LITERAL}|\w+)`, 'g'))) {
    out[m[1]] = variables.get(m[2]) ?? unquote(m[2]);
  }
  return out;
}

/* ---------------------------------------------------------- libraries */

export interface AndroidLibrary {
  name: string;
  /** The library's android folder. */
  dir: string;
}

interface ExpoResolve {
  modules?: { packageName: string; projects?: { sourceDir: string }[] }[];
}
interface RnConfig {
  dependencies?: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
}

function autolinking(root: string, args: string[]): unknown {
  const expo = require.resolve('expo/package.json', { paths: [root] });
  const pkg = require.resolve('expo-modules-autolinking/package.json', { paths: [expo] });
  const bin = join(dirname(pkg), 'bin', 'expo-modules-autolinking.js');
  const r = spawnSync(process.execPath, [bin, ...args, '--platform', 'android', '--json'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`expo-modules-autolinking ${args[0]} failed: ${r.stderr}`);
  return JSON.parse(r.stdout) as unknown;
}

/** The Android libraries that autolinking gives Gradle, as it gives them. */
export function autolinkedLibraries(root: string): AndroidLibrary[] {
  const byDir = new Map<string, AndroidLibrary>();
  const expo = autolinking(root, ['resolve']) as ExpoResolve;
  for (const module of expo.modules ?? []) {
    for (const project of module.projects ?? []) {
      byDir.set(project.sourceDir, { name: module.packageName, dir: project.sourceDir });
    }
  }
  const rn = autolinking(root, ['react-native-config']) as RnConfig;
  for (const [name, dependency] of Object.entries(rn.dependencies ?? {})) {
    const dir = dependency.platforms?.android?.sourceDir;
    if (dir) byDir.set(dir, { name, dir });
  }
  return [...byDir.values()].sort((a, b) => a.name.localeCompare(b.name) || a.dir.localeCompare(b.dir));
}

function gradleFileOf(dir: string): string | undefined {
  return ['build.gradle', 'build.gradle.kts'].map((f) => join(dir, f)).find(existsSync);
}

/**
 * A library's manifest for one source set ("main", or "debug" for debug
 * builds), with its namespace and placeholders; none when it has no such
 * manifest.
 */
export function libraryManifest(
  root: string,
  library: AndroidLibrary,
  sourceSet = 'main',
  applicationId?: string,
): ManifestInput | undefined {
  const file = join(library.dir, 'src', sourceSet, 'AndroidManifest.xml');
  if (!existsSync(file)) return undefined;
  const gradleFile = gradleFileOf(library.dir);
  const gradle = gradleFile ? readFileSync(gradleFile, 'utf8') : '';
  const placeholders = gradleFile ? gradlePlaceholders(gradle, gradleJsonConfig(root, gradleFile)) : {};
  if (applicationId) placeholders.applicationId = applicationId;
  return {
    file: relative(root, file),
    xml: readFileSync(file, 'utf8'),
    namespace: /\bnamespace\s*=?\s*['"]([^'"]+)['"]/.exec(gradle)?.[1],
    placeholders,
  };
}
