/**
 * `npm run mutate GROUP`: StrykerJS injects faults into one group of core
 * modules and runs the Jest tests that cover each fault. A surviving fault is
 * a change to the code that no test notices. This is a tool for finding such
 * gaps; it has no score target and CI does not run it.
 *
 *   npm run mutate               lists the groups
 *   npm run mutate decoding      one group (the report lands in reports/mutation/)
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

export const GROUPS: Record<string, { about: string; mutate: string[] }> = {
  decoding: {
    about: 'the content token, its JSON reader and the UTF-8 and crypto primitives',
    mutate: [
      'src/service/encrypt_service.ts',
      'src/service/json.ts',
      'src/service/crypto/primitives.ts',
      'src/service/crypto/utf8.ts',
    ],
  },
  cache: {
    about: 'the answer cache and the HTTP client',
    mutate: ['src/service/response_cache.ts', 'src/service/dio_service.ts', 'src/service/api_service.ts'],
  },
  allowance: {
    about: 'the ad-free allowance and the stored preferences',
    mutate: ['src/service/ad_allowance.ts', 'src/service/shared_prefs.ts'],
  },
  notifications: {
    about: 'the notification service and the feedback form',
    mutate: ['src/service/notification_service.ts', 'src/service/feedback.ts'],
  },
  rating: {
    about: 'the rating prompt, its conditions and its store',
    mutate: ['src/service/rating/*.ts', '!src/service/rating/*.test.ts'],
  },
  server: {
    about: "the content server's feedback store and catalogue packing",
    mutate: [
      'server/feedback_store.ts',
      'server/feedback_format.ts',
      'server/pack.ts',
      'server/catalogue.ts',
    ],
  },
};

function usage(): void {
  console.log('npm run mutate GROUP, where GROUP is one of:');
  for (const [name, group] of Object.entries(GROUPS)) console.log(`  ${name.padEnd(14)}${group.about}`);
}

function main(): number {
  const name = process.argv[2];
  const group = name ? GROUPS[name] : undefined;
  if (!group) {
    if (name) console.error(`no group "${name}"`);
    usage();
    return name ? 2 : 0;
  }
  const root = join(__dirname, '..');
  const dir = join(root, 'reports', 'mutation');
  mkdirSync(dir, { recursive: true });
  const config = {
    $schema: '../../node_modules/@stryker-mutator/core/schema/stryker-schema.json',
    testRunner: 'jest',
    jest: { projectType: 'custom', configFile: 'jest.config.js', enableFindRelatedTests: true },
    coverageAnalysis: 'perTest',
    mutate: group.mutate,
    concurrency: Math.max(1, Math.min(8, Math.floor(cpus().length / 2))),
    timeoutMS: 20000,
    reporters: ['clear-text', 'progress', 'html'],
    htmlReporter: { fileName: `reports/mutation/${name}.html` },
    tempDirName: '.stryker-tmp',
    cleanTempDir: true,
    // The browser tests, the Android project and build output are not part of any Jest run.
    ignorePatterns: [
      '/dist',
      '/dist-*',
      '/android',
      '/e2e/artifacts',
      '/reports',
      '/.kalvrin',
      '/server/data',
    ],
  };
  const file = join(dir, `${name}.config.json`);
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  const r = spawnSync(join(root, 'node_modules', '.bin', 'stryker'), ['run', file], {
    cwd: root,
    stdio: 'inherit',
  });
  return r.status ?? 1;
}

if (require.main === module) process.exit(main());
