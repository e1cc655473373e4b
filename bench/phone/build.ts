/**
 * Bundles the app's unwrap code as the Android build has it: `.android.ts`
 * files first, packages by their "react-native" entry (react-native-quick-crypto's
 * own sources, its JavaScript Buffer, readable-stream and the npm polyfills
 * of Node's modules, as Metro resolves them), and only the native objects
 * replaced: the Nitro hybrid objects and the QuickBase64 TurboModule.
 *
 * - 'node': the native objects are src/testing/native's Node-backed stand-ins;
 * - 'hermes': they replay a tape of results recorded on Node (replay_native.ts),
 *   so the Hermes VM times only JavaScript; the bundle is lowered (esbuild, then
 *   Babel for classes) to what Hermes 0.12 runs: no classes, no async functions, no per-iteration `let`.
 */
import { transformSync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

export type Target = 'node' | 'node-recording' | 'hermes';

function natives(target: Target): { nitro: string; base64: string } {
  const testing = join(ROOT, 'src', 'testing', 'native');
  if (target === 'hermes') {
    const replay = join(__dirname, 'replay_native.ts');
    return { nitro: replay, base64: replay };
  }
  if (target === 'node-recording') {
    const recording = join(__dirname, 'recording_native.ts');
    return { nitro: recording, base64: recording };
  }
  return { nitro: join(testing, 'quick_crypto.ts'), base64: join(testing, 'quick_base64.ts') };
}

function nativeBoundary(target: Target): Plugin {
  const { nitro, base64 } = natives(target);
  return {
    name: 'native-boundary',
    setup(b) {
      b.onResolve({ filter: /^react-native-nitro-modules$/ }, () => ({ path: nitro }));
      b.onResolve({ filter: /^react-native$/ }, () => ({ path: join(__dirname, 'react_native.ts') }));
      b.onResolve({ filter: /NativeQuickBase64(\.js)?$/ }, (args) =>
        args.importer.includes('react-native-quick-base64') ? { path: base64 } : undefined,
      );
      // A module that mixes `export` with `module.exports = …` (react-native-quick-crypto's entry)
      // is CommonJS after Metro's Babel pass, its last assignment winning; esbuild would aim
      // `module` at the bundle instead. Give it the same Babel pass.
      b.onLoad({ filter: /react-native-quick-crypto[/\\]src[/\\]index\.ts$/ }, (args) => {
        const out = transformSync(readFileSync(args.path, 'utf8'), {
          babelrc: false,
          configFile: false,
          filename: args.path,
          plugins: ['@babel/plugin-transform-typescript', '@babel/plugin-transform-modules-commonjs'],
        });
        return { contents: out!.code!, loader: 'js' };
      });
    },
  };
}

// expo-file-system's src/ExpoFileSystem.ts is the one line `requireNativeModule('FileSystem')`;
// of expo-modules-core its other files take only `uuid`, for downloads.
const fileSystemBoundary: Plugin = {
  name: 'file-system-boundary',
  setup(b) {
    b.onResolve({ filter: /^\.\.?\/ExpoFileSystem$/ }, (args) =>
      args.importer.includes('expo-file-system') ? { path: 'FileSystem', namespace: 'native' } : undefined,
    );
    b.onResolve({ filter: /^expo-modules-core$/ }, () => ({
      path: 'expo-modules-core',
      namespace: 'native',
    }));
    b.onLoad({ filter: /^FileSystem$/, namespace: 'native' }, () => ({
      contents: `export { FileSystemModule as default } from ${JSON.stringify(join(ROOT, 'src', 'testing', 'native', 'expo_file_system.ts'))};`,
      loader: 'ts',
      resolveDir: ROOT,
    }));
    b.onLoad({ filter: /^expo-modules-core$/, namespace: 'native' }, () => ({
      contents: `export const uuid = { v4: () => globalThis.crypto.randomUUID() };`,
      loader: 'js',
    }));
  },
};

/** The bundle's source. For 'node' it is CommonJS; for 'hermes' a script that sets `globalThis.phone`. */
export async function buildPhoneBundle(target: Target, entrySource?: string): Promise<string> {
  const result = await build({
    // An entry given as source is resolved from this folder (kept out of the type check, which
    // cannot take the Android modules together with Node's types).
    ...(entrySource
      ? { stdin: { contents: entrySource, resolveDir: __dirname, loader: 'ts' as const } }
      : { entryPoints: [join(__dirname, 'entry.ts')] }),
    bundle: true,
    write: false,
    // 'browser' applies packages' "browser" replacement maps, as Metro does.
    platform: 'browser',
    format: target === 'hermes' ? 'iife' : 'cjs',
    globalName: target === 'hermes' ? 'phone' : undefined,
    // Hermes 0.12 has generators but no async functions: esbuild lowers those for es2016.
    target: target === 'hermes' ? 'es2016' : 'es2019',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'import', 'require', 'default'],
    resolveExtensions: [
      '.android.ts',
      '.android.js',
      '.native.ts',
      '.native.js',
      '.ts',
      '.tsx',
      '.js',
      '.json',
    ],
    external: ['node:*'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    plugins: [nativeBoundary(target), fileSystemBoundary],
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text;
  if (target !== 'hermes') return code;
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    // esbuild has already lowered class fields and async functions. Hermes 0.12 also lacks
    // classes, and gives a loop's `let` one binding for all iterations (closures would share it).
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  return lowered!.code!;
}
