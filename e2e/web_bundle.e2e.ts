import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

// The export the browser tests run (scripts/build_web.ts writes source maps beside it).
const dist = process.env.E2E_DIST_DIR ?? join(__dirname, '..', 'dist', 'e2e');

function bundleSources(): string[] {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const maps = readdirSync(dir).filter((f) => f.endsWith('.map'));
  assert.ok(maps.length > 0, 'the export has its source map');
  return maps.flatMap(
    (m) => (JSON.parse(readFileSync(join(dir, m), 'utf8')) as { sources: string[] }).sources,
  );
}

test('the web bundle holds the preview stand-ins and none of the native SDKs', () => {
  const sources = bundleSources();
  assert.ok(
    sources.some((s) => s.includes('src/preview/')),
    'the preview device is in the web bundle',
  );
  assert.ok(
    sources.some((s) => s.includes('src/main.tsx')),
    'the app is in the web bundle',
  );
  for (const sdk of [
    '@react-native-firebase/',
    'react-native-google-mobile-ads',
    'expo-notifications',
    'expo-store-review',
    'react-native-quick-crypto',
    'src/platform/android/',
  ]) {
    const found = sources.filter((s) => s.includes(sdk));
    assert.deepEqual(found, [], `${sdk} must not reach the web bundle`);
  }
});
