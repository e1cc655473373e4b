/**
 * The phone's stories list (React Native's FlatList, `src/widgets/progressive_list.tsx`) with
 * 100 stories: how many rows mount on the first frame (the list builds lazily) and how long that
 * frame takes, against building every row (the reference, measured in the same run); and React's
 * render time per row added early and late in the build, which stays level when a batch leaves
 * the rows built before it alone. The browser's list is measured by `list_browser.ts`.
 *
 * The screen renders only under Jest here: it needs the Android module graph
 * (platform file suffixes, the jest-expo transform of React Native's Flow
 * sources) and React Native's test renderer, which plain Node has neither of.
 * So this starts one Jest run of `list_render.tsx` and reads the figures it
 * writes. The times are the test renderer's (React's reconciliation and our
 * components, no native views or layout): they compare the lazy first frame
 * with the full build, not a phone's frame time. The first round pays for
 * loading modules and is shown apart.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ListRound } from './list_render';

const ROOT = join(__dirname, '..');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

export async function run(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvrin-bench-list-'));
  const out = join(dir, 'figures.json');
  try {
    const r = spawnSync(
      join(ROOT, 'node_modules', '.bin', 'jest'),
      [
        '--runInBand',
        '--silent',
        '--testMatch',
        '<rootDir>/bench/list_render.tsx',
        '--testTimeout',
        '120000',
      ],
      { cwd: ROOT, env: { ...process.env, KALVRIN_BENCH_OUT: out }, encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`the list bench's Jest run failed:\n${r.stderr}`);
    const { stories, rounds } = JSON.parse(readFileSync(out, 'utf8')) as {
      stories: number;
      rounds: ListRound[];
    };
    const [cold, ...warm] = rounds;
    const first = median(warm.map((w) => w.firstRenderMs));
    const all = median(warm.map((w) => w.allRowsMs));
    // React's render time per row added, in the steps that built the first third of the rows and in
    // those that built the last third: a batch that re-rendered the rows built before it costs more
    // the more rows there are.
    const perRow = (steps: ListRound['buildSteps']) =>
      steps.reduce((a, s) => a + s.renderMs, 0) /
      Math.max(
        1,
        steps.reduce((a, s) => a + s.added, 0),
      );
    const early = median(warm.map((w) => perRow(w.buildSteps.filter((s) => s.rows <= stories / 3))));
    const late = median(
      warm.map((w) => perRow(w.buildSteps.filter((s) => s.rows - s.added >= (2 * stories) / 3))),
    );
    const row = (name: string, rows: number, banners: number | string, time: number) =>
      `${name.padEnd(28)} ${`${rows} / ${stories}`.padStart(12)} ${String(banners).padStart(8)} ${time.toFixed(1).padStart(10)}`;
    return [
      `Stories list: ${stories} stories, ${warm.length} warm rounds (median) after one cold round`,
      '',
      `${''.padEnd(28)} ${'rows mounted'.padStart(12)} ${'banners'.padStart(8)} ${'ms'.padStart(10)}`,
      row('first render (cold)', cold.rowsAtFirstRender, cold.bannersAtFirstRender, cold.firstRenderMs),
      row('first render', warm[0].rowsAtFirstRender, warm[0].bannersAtFirstRender, first),
      row('every row built (reference)', warm[0].rowsWhenAllBuilt, '', all),
      '',
      `the first frame mounts ${((100 * warm[0].rowsAtFirstRender) / stories).toFixed(0)} % of the rows ` +
        `and costs ${((100 * first) / all).toFixed(0)} % of building them all`,
      `render time per row added: ${early.toFixed(2)} ms for the first third of the rows, ` +
        `${late.toFixed(2)} ms for the last third (${(late / early).toFixed(2)}×)`,
    ].join('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().then(
    (table) => console.log(table),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
