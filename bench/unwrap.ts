/**
 * Unwrapping two-layer answers of Hindi stories (about 10 KB to 4 MB of item
 * JSON), through the app's own `Encrypt.decryptMineInSteps`, as `getData`
 * calls it but with a pause that gives nothing back (the same computation,
 * without the renders a pause lets in):
 * - the Android path: the app's Android modules bundled with their real
 *   JavaScript dependencies (react-native-quick-crypto's and
 *   react-native-quick-base64's own code, their JS Buffer), with only the
 *   native objects under them played by Node's crypto (bench/phone);
 * - the pure-JS primitives of the preview (noble, scure);
 * beside the reference, a bare unwrap written straight on Node's crypto, and
 * the `fernet` npm package. All four run in this process, interleaved (one of
 * each per round, after a warm-up). Each result is checked once before the
 * timing, and let go: an item still held would slow every later collection.
 *
 * No collection is forced before a timed call: the app calls the unwrap with
 * whatever garbage the process has, and a call right after a full collection
 * pays for warming the heap again.
 *
 * V8 here; the JavaScript part on Hermes is hermes.ts.
 */
import { isDeepStrictEqual } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { loadUnwrap } from './android_resolution';
import { loadPhoneUnwrap, noPause } from './phone/load';
import {
  bareNodeUnwrap,
  buildAnswer,
  fernetPackageUnwrap,
  installBenchPlatform,
  SIZES,
  type Answer,
} from './fixtures';

interface Path {
  name: string;
  unwrap: (body: string) => unknown | Promise<unknown>;
  /** Target, as a ratio to the bare unwrap, where there is one. */
  target?: string;
  check?: (ratio: number, figures: Map<string, number>, label: string) => boolean;
}

const ROUNDS: Record<string, { warm: number; rounds: number }> = {
  '10 KB': { warm: 20, rounds: 200 },
  '100 KB': { warm: 5, rounds: 40 },
  '1 MB': { warm: 3, rounds: 15 },
  '4 MB': { warm: 2, rounds: 11 },
};

/** `gc()` without --expose-gc on the command line, so `npx tsx bench/unwrap.ts` suffices. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const ANDROID = 'app, Android, in steps';
const PURE_JS = 'app, pure-JS, in steps';

/**
 * The Android path over the bare unwrap, both on Node's crypto: what the JavaScript around the
 * native calls adds. One more copy of the item's text would double it; a major collection landing in
 * one path's call moves it by about 0.15 from run to run, so the line sits above that.
 */
const ANDROID_TARGET = 1.5;

/** Sizes at which the Android path is held to its target; at 10 KB fixed costs dominate both. */
const ANDROID_TARGET_SIZES = new Set(['100 KB', '1 MB', '4 MB']);

async function paths(): Promise<Path[]> {
  installBenchPlatform();
  const android = await loadPhoneUnwrap();
  const js = loadUnwrap('js');
  if (!js.primitivesFile.endsWith('primitives.ts'))
    throw new Error(`unexpected resolution: ${js.primitivesFile}`);
  const fernet = fernetPackageUnwrap();
  return [
    { name: 'bare Node crypto (reference)', unwrap: (body) => bareNodeUnwrap(body) },
    {
      name: ANDROID,
      unwrap: android.unwrapInSteps,
      target: `≤ ${ANDROID_TARGET}× bare`,
      check: (ratio, _ms, label) => !ANDROID_TARGET_SIZES.has(label) || ratio <= ANDROID_TARGET,
    },
    {
      name: PURE_JS,
      unwrap: (body) => new js.encrypt.Encrypt().decryptMineInSteps(body, noPause),
      target: '≤ 3.5× bare, ≥ 6× faster than fernet',
      check: (ratio, ms) => ratio <= 3.5 && ms.get('fernet npm package')! / ms.get(PURE_JS)! >= 6,
    },
    { name: 'fernet npm package', unwrap: fernet },
  ];
}

/** Every path gives the right item; nothing of the check stays reachable once this returns. */
async function check(answer: Answer, all: Path[]): Promise<void> {
  const expected = JSON.parse(answer.itemJson) as unknown;
  for (const path of all) {
    if (!isDeepStrictEqual(await path.unwrap(answer.body), expected))
      throw new Error(`${path.name}: wrong item`);
  }
}

async function measure(answer: Answer, all: Path[]): Promise<Map<string, number>> {
  await check(answer, all);
  // Once, so the check's garbage is not charged to the first timed calls; none before each call.
  collector()();
  const { warm, rounds } = ROUNDS[answer.label];
  const times = new Map(all.map((p) => [p.name, [] as number[]]));
  for (let round = 0; round < warm + rounds; round++) {
    // Rotate the starting path so no path always runs right after the same one.
    for (let k = 0; k < all.length; k++) {
      const path = all[(round + k) % all.length];
      const started = process.hrtime.bigint();
      await path.unwrap(answer.body);
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (round >= warm) times.get(path.name)!.push(ms);
    }
  }
  return new Map([...times].map(([name, list]) => [name, median(list)]));
}

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length));
const padStart = (text: string, width: number) => ' '.repeat(Math.max(0, width - [...text].length)) + text;

export async function run(): Promise<string> {
  const all = await paths();
  const lines: string[] = [
    `unwrap of a two-layer answer through decryptMineInSteps, with a pause that gives nothing back (Node ${process.version},`,
    'V8; median ms per answer; MB/s of item JSON; × = ratio to the bare Node-crypto unwrap)',
    '',
  ];
  const header = [
    pad('item', 8),
    pad('path', 30),
    padStart('ms', 9),
    padStart('MB/s', 8),
    padStart('×', 7),
    '  target',
  ];
  lines.push(header.join(' '), '-'.repeat(95));
  for (const { label, bytes } of SIZES) {
    const answer = buildAnswer(label, bytes);
    const ms = await measure(answer, all);
    const bare = ms.get(all[0].name)!;
    for (const path of all) {
      const t = ms.get(path.name)!;
      const ratio = t / bare;
      const mbps = answer.itemBytes / (1024 * 1024) / (t / 1000);
      const held = path.target !== undefined && (path.name !== ANDROID || ANDROID_TARGET_SIZES.has(label));
      const verdict = path.check && held ? (path.check(ratio, ms, label) ? 'met' : 'MISSED') : '';
      const extra =
        path.name === PURE_JS ? ` (fernet/this ${(ms.get('fernet npm package')! / t).toFixed(1)}×)` : '';
      lines.push(
        [
          pad(label, 8),
          pad(path.name, 30),
          padStart(t.toFixed(t < 10 ? 2 : 1), 9),
          padStart(mbps.toFixed(0), 8),
          padStart(`${ratio.toFixed(2)}×`, 7),
          `  ${path.target && held ? `${path.target}: ${verdict}${extra}` : ''}`,
        ].join(' '),
      );
    }
    lines.push('');
    await new Promise((resolve) => setImmediate(resolve));
  }
  return lines.join('\n');
}

if (require.main === module) {
  run().then(
    (table) => process.stdout.write(`${table}\n`),
    (error: unknown) => {
      process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
      process.exit(1);
    },
  );
}
