/**
 * Unwrapping two-layer answers of Hindi stories (about 10 KB to 4 MB of item
 * JSON), through the app's own `Encrypt.decryptMine`:
 * - the Android path as shipped: the app's Android modules bundled with their
 *   real JavaScript dependencies (react-native-quick-crypto's and
 *   react-native-quick-base64's own code, their JS Buffer), with only the
 *   native objects under them played by Node's crypto (bench/phone);
 * - the pure-JS primitives of the preview (noble, scure);
 * beside the reference, a bare unwrap written straight on Node's crypto, and
 * the `fernet` npm package. All four run in this process, interleaved (one of
 * each per round, after a warm-up), and each result is checked once.
 *
 * A full collection runs (untimed) before every timed call, so no path pays
 * for the garbage another one left (the fernet package leaves a lot).
 *
 * V8 here; the JavaScript part on Hermes is hermes.ts.
 */
import { isDeepStrictEqual } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { loadUnwrap } from './android_resolution';
import { loadPhoneUnwrap } from './phone/load';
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
  unwrap: (body: string) => unknown;
  /** Target, as a ratio to the bare unwrap, where there is one. */
  target?: string;
  check?: (ratio: number, figures: Map<string, number>, label: string) => boolean;
}

const ROUNDS: Record<string, { warm: number; rounds: number }> = {
  '10 KB': { warm: 20, rounds: 200 },
  '100 KB': { warm: 5, rounds: 40 },
  '1 MB': { warm: 2, rounds: 9 },
  '4 MB': { warm: 1, rounds: 5 },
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
      name: 'app, Android as shipped',
      unwrap: android.decryptMine,
      target: '≤ 1.3× bare',
      check: (ratio, _ms, label) => !ANDROID_TARGET_SIZES.has(label) || ratio <= 1.3,
    },
    {
      name: 'app, pure-JS primitives',
      unwrap: (body) => new js.encrypt.Encrypt().decryptMine(body),
      target: '≤ 3.5× bare, ≥ 6× faster than fernet',
      check: (ratio, ms) =>
        ratio <= 3.5 && ms.get('fernet npm package')! / ms.get('app, pure-JS primitives')! >= 6,
    },
    { name: 'fernet npm package', unwrap: fernet },
  ];
}

function measure(answer: Answer, all: Path[]): Map<string, number> {
  const expected = JSON.parse(answer.itemJson) as unknown;
  for (const path of all) {
    if (!isDeepStrictEqual(path.unwrap(answer.body), expected)) throw new Error(`${path.name}: wrong item`);
  }
  const { warm, rounds } = ROUNDS[answer.label];
  const times = new Map(all.map((p) => [p.name, [] as number[]]));
  const gc = collector();
  for (let round = 0; round < warm + rounds; round++) {
    // Rotate the starting path so no path always runs right after the same one.
    for (let k = 0; k < all.length; k++) {
      const path = all[(round + k) % all.length];
      gc();
      const started = process.hrtime.bigint();
      path.unwrap(answer.body);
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
    `unwrap of a two-layer answer through decryptMine (Node ${process.version}, V8; median ms per answer;`,
    'MB/s of item JSON; × = ratio to the bare Node-crypto unwrap)',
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
    const ms = measure(answer, all);
    const bare = ms.get(all[0].name)!;
    for (const path of all) {
      const t = ms.get(path.name)!;
      const ratio = t / bare;
      const mbps = answer.itemBytes / (1024 * 1024) / (t / 1000);
      const held =
        path.target !== undefined &&
        (path.name !== 'app, Android as shipped' || ANDROID_TARGET_SIZES.has(label));
      const verdict = path.check && held ? (path.check(ratio, ms, label) ? 'met' : 'MISSED') : '';
      const extra =
        path.name === 'app, pure-JS primitives'
          ? ` (fernet/this ${(ms.get('fernet npm package')! / t).toFixed(1)}×)`
          : '';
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
