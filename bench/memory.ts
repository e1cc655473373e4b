/**
 * Peak extra memory of unwrapping a 4 MB answer, and what stays reachable
 * after it, per path, each figure from fresh processes (the method is
 * described in memory_child.ts): the app's Android path (the phone
 * bundle, Node's crypto behind its native objects) and the app on the pure-JS
 * primitives, each through `decryptMineInSteps` with a pause that gives
 * nothing back, and the fernet npm package, beside the
 * bare Node-crypto unwrap. Median of three processes per path.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { buildAnswer } from './fixtures';
import type { MemoryFigure, MemoryPath } from './memory_child';

const run_ = promisify(execFile);
const REPEATS = 3;
/** Targets as ratios to the bare unwrap: the peak during the call, and what stays reachable after it. */
const PATHS: { path: MemoryPath; name: string; target?: number; retainedTarget?: number }[] = [
  { path: 'bare', name: 'bare Node crypto (reference)' },
  { path: 'android', name: 'app, Android, in steps', target: 1.5, retainedTarget: 1.1 },
  { path: 'js', name: 'app, pure-JS, in steps', target: 1.5, retainedTarget: 1.1 },
  { path: 'fernet', name: 'fernet npm package' },
];

async function figure(path: MemoryPath, file: string): Promise<MemoryFigure> {
  const { stdout } = await run_(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(__dirname, 'memory_child.ts'), path, file],
    { cwd: join(__dirname, '..'), maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as MemoryFigure;
}

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length));
const padStart = (text: string, width: number) => ' '.repeat(Math.max(0, width - [...text].length)) + text;

export async function run(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvrin-memory-'));
  try {
    const answer = buildAnswer('4 MB', 4 * 1024 * 1024);
    const file = join(dir, 'answer.json');
    writeFileSync(file, answer.body);
    const rows = new Map<MemoryPath, MemoryFigure>();
    for (const { path } of PATHS) {
      const runs: MemoryFigure[] = [];
      for (let i = 0; i < REPEATS; i++) runs.push(await figure(path, file));
      const pick = (key: keyof Omit<MemoryFigure, 'path'>) => median(runs.map((r) => r[key]));
      rows.set(path, {
        path,
        peakRssExtra: pick('peakRssExtra'),
        heldAfterCall: pick('heldAfterCall'),
        result: pick('result'),
      });
    }
    const bare = rows.get('bare')!.peakRssExtra;
    const bareRetained = rows.get('bare')!.result;
    const lines = [
      `extra memory to unwrap one answer of ${mb(answer.itemBytes)} MB item JSON (body ${mb(answer.body.length)} MB),`,
      `Node ${process.version}; median of ${REPEATS} fresh processes; × = peak ratio to the bare Node-crypto unwrap`,
      '',
      [
        pad('path', 30),
        padStart('peak MB', 9),
        padStart('×', 7),
        padStart('held MB', 9),
        padStart('retained MB', 12),
        padStart('×', 7),
        '  target',
      ].join(' '),
      '-'.repeat(110),
    ];
    for (const { path, name, target, retainedTarget } of PATHS) {
      const row = rows.get(path)!;
      const ratio = row.peakRssExtra / bare;
      const retained = row.result / bareRetained;
      const verdicts: string[] = [];
      if (target !== undefined) verdicts.push(`peak ≤ ${target}×: ${ratio <= target ? 'met' : 'MISSED'}`);
      if (retainedTarget !== undefined) {
        verdicts.push(`retained ≤ ${retainedTarget}×: ${retained <= retainedTarget ? 'met' : 'MISSED'}`);
      }
      const verdict = verdicts.join('; ');
      lines.push(
        [
          pad(name, 30),
          padStart(mb(row.peakRssExtra), 9),
          padStart(`${ratio.toFixed(2)}×`, 7),
          padStart(mb(row.heldAfterCall), 9),
          padStart(mb(row.result), 12),
          padStart(`${retained.toFixed(2)}×`, 7),
          `  ${verdict}`,
        ].join(' '),
      );
    }
    lines.push(
      '',
      'peak = highest resident set during the call minus before it; held = V8 heap + buffers just after',
      'the call, garbage included; retained = what stays reachable once collected, the result still held',
      '(the item itself, and anything the unwrap left alive).',
    );
    return lines.join('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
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
