/**
 * Runs `pack` in a process of its own that kills itself (SIGKILL) just before its `step`-th call
 * of a file-system function that creates, flushes, renames, links or removes: a crash at that
 * point, with no clean-up after it. Without a step it packs to the end and prints how many such
 * calls it made.
 *
 *   tsx server/testing/crash_pack.ts <catalogue> <out> [step]
 *
 * The content key comes from KALVRIN_CONTENT_KEY.
 */
import fs from 'node:fs';

const STEPS = ['mkdirSync', 'fsyncSync', 'renameSync', 'symlinkSync', 'rmSync'] as const;

const [catalogue, out, step] = process.argv.slice(2);
const crashAt = step === undefined ? Infinity : Number(step);
let calls = 0;
const patched = fs as unknown as Record<string, (...args: unknown[]) => unknown>;
for (const name of STEPS) {
  const real = patched[name];
  patched[name] = (...args: unknown[]) => {
    calls++;
    if (calls === crashAt) process.kill(process.pid, 'SIGKILL');
    return real(...args);
  };
}

// Loaded after the patch, so that its calls go through it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pack } = require('../pack') as typeof import('../pack');
pack(catalogue, out, process.env.KALVRIN_CONTENT_KEY ?? '');
process.stdout.write(String(calls));
