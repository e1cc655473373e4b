/**
 * The Android Hermes bundle: its size, and how much of it is our own code.
 *
 * Method: the bytecode's source map. Hermes maps every instruction range of
 * the bytecode (generated line 1, column = offset into the instructions) to
 * the module it was compiled from, so each mapped byte can be given to a module and the
 * modules summed: ours (the entry file and src/) against the packages. This
 * measures exactly what our code adds. A trivial app importing "the same
 * packages" would not: it pulls in a different part of each package than our
 * imports do (whole entry points rather than the pieces we use), so its size
 * mixes our code with the library code our code chooses. What the map cannot
 * place (the file's header, string and identifier tables, bigints, regexps)
 * is shown apart and shared by neither side.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
export const OWN_CODE_TARGET = 0.2;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one segment of Base64 VLQ numbers. */
export function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`bad VLQ digit ${JSON.stringify(c)}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

export interface SourceMap {
  sources: string[];
  mappings: string;
  sourcesContent?: (string | null)[];
}

/**
 * Bytes of bytecode given to each source index: from each mapped column to the
 * next one. The last mapping has no known end and counts nothing: it would
 * otherwise take the tables and debug data that follow the instructions.
 * Only the map's first generated line is read, as Hermes writes one.
 */
export function bytesPerSource(map: SourceMap, fileLength: number): { bytes: number[]; unmapped: number } {
  const bytes = new Array<number>(map.sources.length).fill(0);
  const line = map.mappings.split(';')[0] ?? '';
  let column = 0;
  let source = 0;
  const points: [number, number | null][] = [];
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const fields = decodeVlq(segment);
    column += fields[0];
    if (fields.length >= 4) {
      source += fields[1];
      points.push([column, source]);
    } else {
      points.push([column, null]);
    }
  }
  points.sort((a, b) => a[0] - b[0]);
  let mapped = 0;
  for (let i = 0; i < points.length; i++) {
    const [start, index] = points[i];
    if (i + 1 === points.length) break;
    const end = points[i + 1][0];
    if (index === null || end <= start) continue;
    bytes[index] += end - start;
    mapped += end - start;
  }
  return { bytes, unmapped: Math.max(0, fileLength - mapped) };
}

/** Our code: the entry file and src/, whatever prefix the bundler gave the paths. */
export function isOwnSource(source: string): boolean {
  if (source.includes('node_modules/') || source.startsWith('\u0000')) return false;
  return /(^|\/)(src\/|index\.ts$)/.test(source);
}

export function packageOf(source: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source.slice(source.lastIndexOf('node_modules/')));
  if (match) return match[1];
  return source.startsWith('\u0000') ? '(bundler polyfills)' : '(other)';
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

export function bundleTable(hbcPath: string, map: SourceMap): string {
  const size = statSync(hbcPath).size;
  const { bytes, unmapped } = bytesPerSource(map, size);
  let own = 0;
  let ownText = 0;
  let allText = 0;
  let ownModules = 0;
  const packages = new Map<string, number>();
  map.sources.forEach((source, i) => {
    const text = map.sourcesContent?.[i]?.length ?? 0;
    allText += text;
    if (isOwnSource(source)) {
      own += bytes[i];
      ownText += text;
      ownModules++;
    } else {
      const name = packageOf(source);
      packages.set(name, (packages.get(name) ?? 0) + bytes[i]);
    }
  });
  const mapped = size - unmapped;
  const top = [...packages].sort((a, b) => b[1] - a[1]).slice(0, 8);
  const share = own / mapped;
  return [
    `Android Hermes bundle: ${kib(size)} (${map.sources.length} modules, ${ownModules} of them ours)`,
    '',
    `${'part'.padEnd(40)} ${'bytecode'.padStart(12)} ${'of mapped'.padStart(10)}`,
    `${'our code (index.ts, src/)'.padEnd(40)} ${kib(own).padStart(12)} ${pct(own, mapped).padStart(10)}`,
    `${'packages'.padEnd(40)} ${kib(mapped - own).padStart(12)} ${pct(mapped - own, mapped).padStart(10)}`,
    ...top.map(
      ([name, n]) => `${`  ${name}`.padEnd(40)} ${kib(n).padStart(12)} ${pct(n, mapped).padStart(10)}`,
    ),
    `${'not mapped (tables, debug data, …)'.padEnd(40)} ${kib(unmapped).padStart(12)} ${pct(unmapped, size).padStart(10)}*`,
    '',
    `our share of the mapped bytecode: ${pct(own, mapped)} (target at most ${OWN_CODE_TARGET * 100} %: ` +
      `${share <= OWN_CODE_TARGET ? 'within' : 'OVER'}); of the source text: ${pct(ownText, allText)}`,
    '* of the whole file',
  ].join('\n');
}

/** Exports the Android bundle into a temporary folder; the bytecode file and its map. */
function exportBundle(dir: string): { hbc: string; map: string } {
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', dir, '--dump-sourcemap'],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`expo export failed (${r.status}):\n${r.stderr}`);
  const js = join(dir, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(js).find((f) => f.endsWith('.hbc'));
  if (!hbc) throw new Error('the export wrote no Hermes bytecode');
  return { hbc: join(js, hbc), map: join(js, `${hbc}.map`) };
}

export async function run(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvrin-bench-bundle-'));
  try {
    const { hbc, map } = exportBundle(dir);
    return bundleTable(hbc, JSON.parse(readFileSync(map, 'utf8')) as SourceMap);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const [hbc] = process.argv.slice(2);
  const table = hbc
    ? Promise.resolve(bundleTable(hbc, JSON.parse(readFileSync(`${hbc}.map`, 'utf8')) as SourceMap))
    : run();
  table.then(
    (text) => console.log(text),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
