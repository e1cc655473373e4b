/**
 * Expo's Metro config, with one change: the material components reach for the
 * community icon font as their default icon set (under either of its package
 * names; Expo maps the second to the first), but every icon they draw comes
 * through our provider from the Material font (src/widgets/paper_icon.tsx).
 * Left alone, those requires would ship the unused 1.3 MB font in every build.
 */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const UNUSED_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

/**
 * The studio is a second web bundle of the same sources: with
 * KALVRIN_WEB_ENTRY=studio (scripts/build_studio.ts) the export's entry, the
 * project's `index.ts`, resolves to `studio/index.ts` instead.
 */
const STUDIO_ENTRY =
  process.env.KALVRIN_WEB_ENTRY === 'studio' ? path.join(__dirname, 'studio', 'index.ts') : null;
const isProjectEntry = (context, moduleName) =>
  /^\.\/index(\.ts)?$/.test(moduleName) && path.dirname(context.originModulePath) === __dirname;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (STUDIO_ENTRY && isProjectEntry(context, moduleName))
    return { type: 'sourceFile', filePath: STUDIO_ENTRY };
  if (UNUSED_ICON_SETS.has(moduleName) && PAPER.test(context.originModulePath)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
