/**
 * One memory figure, in a fresh process (run by memory.ts as
 * `node --expose-gc --import tsx bench/memory_child.ts <path> <answer file>`):
 * the extra memory that unwrapping one answer takes at its peak.
 *
 * Method. The answer body is read from a file (so building it left nothing
 * behind), the path's code is loaded and run once on a small answer (so code
 * and compiled functions are in place), and a sampler thread is started; then
 * two full collections, and the baseline is read. The sampler reads the
 * process's resident set every millisecond while the main thread runs the
 * unwrap (its steps' pauses give nothing back, so it runs without a break), and the peak is the larger of its highest sample and
 * the kernel's high-water mark (getrusage maxrss) if that rose during the call.
 * Peak minus baseline is the figure: what the phone must have free for it.
 * Beside it, the V8 heap plus buffers held just after the call, before any
 * collection (garbage included), and what stays reachable once collected
 * while the caller still holds the result: the result itself, and anything
 * the unwrap left alive (such as a regular expression's record of the last
 * text it matched).
 */
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

import { loadUnwrap } from './android_resolution';
import { loadPhoneUnwrap, noPause } from './phone/load';
import { bareNodeUnwrap, buildAnswer, fernetPackageUnwrap, installBenchPlatform } from './fixtures';

export type MemoryPath = 'bare' | 'android' | 'js' | 'fernet';

export interface MemoryFigure {
  path: MemoryPath;
  peakRssExtra: number;
  heldAfterCall: number;
  result: number;
}

async function unwrapFor(path: MemoryPath): Promise<(body: string) => unknown> {
  // The app's paths run as `getData` calls them, in steps, with a pause that gives nothing back.
  installBenchPlatform();
  switch (path) {
    case 'bare':
      return (body) => bareNodeUnwrap(body);
    case 'fernet':
      return fernetPackageUnwrap();
    case 'android':
      // The Android path: the phone bundle over Node-backed native objects.
      return (await loadPhoneUnwrap()).unwrapInSteps;
    default: {
      const { encrypt } = loadUnwrap('js');
      return (body) => new encrypt.Encrypt().decryptMineInSteps(body, noPause);
    }
  }
}

const SAMPLER = `
const { workerData, parentPort } = require('node:worker_threads');
const flag = new Int32Array(workerData.flag);
const peak = new Float64Array(workerData.peak);
parentPort.postMessage('ready');
for (;;) {
  Atomics.wait(flag, 0, 0);
  if (flag[0] === 2) break;
  while (flag[0] === 1) {
    const rss = process.memoryUsage.rss();
    if (rss > peak[0]) peak[0] = rss;
    Atomics.wait(flag, 0, 1, 1);
  }
}
`;

async function measure(path: MemoryPath, file: string): Promise<MemoryFigure> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with node --expose-gc');
  const body = readFileSync(file, 'utf8');
  const unwrap = await unwrapFor(path);
  await unwrap(buildAnswer('warm-up', 10 * 1024).body);

  const flag = new Int32Array(new SharedArrayBuffer(4));
  const peak = new Float64Array(new SharedArrayBuffer(8));
  const sampler = new Worker(SAMPLER, { eval: true, workerData: { flag: flag.buffer, peak: peak.buffer } });
  await new Promise((resolve) => sampler.once('message', resolve));

  gc();
  gc();
  const held = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  const rssBefore = process.memoryUsage.rss();
  const maxRssBefore = process.resourceUsage().maxRSS * 1024;
  const heldBefore = held();
  peak[0] = rssBefore;
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);

  let result: unknown = await unwrap(body);

  const heldAfterCall = held() - heldBefore;
  const rssAfter = process.memoryUsage.rss();
  Atomics.store(flag, 0, 0);
  const maxRssAfter = process.resourceUsage().maxRSS * 1024;
  const highWater = maxRssAfter > maxRssBefore ? maxRssAfter : 0;
  const peakRss = Math.max(peak[0], rssAfter, highWater);
  gc();
  gc();
  const resultSize = held() - heldBefore;
  if (result === undefined) throw new Error('no result');
  result = undefined;

  Atomics.store(flag, 0, 2);
  Atomics.notify(flag, 0);
  await sampler.terminate();
  return { path, peakRssExtra: peakRss - rssBefore, heldAfterCall, result: resultSize };
}

if (require.main === module) {
  const [path, file] = process.argv.slice(2) as [MemoryPath, string];
  measure(path, file).then(
    (figure) => process.stdout.write(`${JSON.stringify(figure)}\n`),
    (error: unknown) => {
      process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
      process.exit(1);
    },
  );
}
