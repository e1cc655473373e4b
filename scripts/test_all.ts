/**
 * `npm test`: everything CI checks, in order — the generated settings, both
 * type checks (web and Android import graphs), lint, formatting, Jest, the server's
 * load tests on their own, the browser tests in Chromium and the Android release check.
 * Stops at the first step that fails.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

const steps: [string, string, string[]][] = [
  ['settings', bin('tsx'), ['scripts/gen_env.ts']],
  ['types (web and preview)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['types (Android)', bin('tsc'), ['-p', 'tsconfig.android.json', '--noEmit']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['format', bin('prettier'), ['--check', '.', '--log-level', 'warn']],
  ['unit and component tests', bin('jest'), ['--ci', '--testPathIgnorePatterns=/server/load/']],
  // Thousands of connections and a timed crash each: run one at a time, with nothing else
  // competing for the processor, so a timing they check is the server's and not the runner's.
  ['server load tests', bin('jest'), ['--ci', '--runInBand', 'server/load/']],
  ['browser tests', bin('tsx'), ['e2e/run.ts']],
  ['Android release check (prebuild and Hermes export)', bin('tsx'), ['scripts/check_android.ts']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${name} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}
console.log('\nAll checks passed.');
