/**
 * The measuring half of the stories-list bench, run by Jest (the only place
 * the app's screens render with the Android module graph and the React Native
 * test renderer, so the page builds its rows with the phone's list);
 * `bench/list.ts` starts it and prints its figures. Not part of
 * the test suite: it asserts nothing and only writes what it measured to the
 * file named by KALVRIN_BENCH_OUT.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AdData } from '../src/models/ad_data';
import { StoriesListPage } from '../src/pages/stories_list_page';
import { createPreviewAds } from '../src/preview/ads';
import { createDevice } from '../src/preview/device';
import { installFakePlatform } from '../src/testing/fake_platform';
import { rowCells } from '../src/testing/list_cells';
import { paperTheme } from '../src/utils/theme';

jest.mock('../src/service/api_service', () => ({ getData: jest.fn() }));
jest.mock('../src/service/ad_allowance', () => ({ getAdData: jest.fn() }));
jest.mock('../src/utils/navigation', () => ({
  pushPage: jest.fn(),
  popPage: jest.fn(),
  replaceAllWith: jest.fn(),
}));
jest.mock('../src/widgets/refresh_page', () => ({ refreshHomePage: jest.fn() }));

const { getData } = jest.requireMock('../src/service/api_service') as { getData: jest.Mock };
const { getAdData } = jest.requireMock('../src/service/ad_allowance') as { getAdData: jest.Mock };

const STORIES = 100;
const ROUNDS = 6;
const ROW = 80;
const WIDTH = 400;
const SCREEN = 800;

const ms = (since: bigint) => Number(process.hrtime.bigint() - since) / 1e6;

// React times each commit with performance.now, which React Native's Jest setup makes Date.now
// (whole milliseconds): give it the process's fine clock.
(performance.now as jest.Mock).mockImplementation(() => Number(process.hrtime.bigint()) / 1e6);

export interface ListRound {
  firstRenderMs: number;
  rowsAtFirstRender: number;
  bannersAtFirstRender: number;
  allRowsMs: number;
  rowsWhenAllBuilt: number;
  /** Each step of the build: the rows built after it, and React's render time in its commits. */
  buildSteps: { rows: number; added: number; renderMs: number }[];
}

test('stories list of 100 stories', async () => {
  const stories = Array.from({ length: STORIES }, (_, i) => ({
    title: `कहानी ${i + 1}`,
    story: 'रात के अँधेरे में पुरानी हवेली से आवाज़ें आती थीं। '.repeat(40),
  }));
  const rounds: ListRound[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const device = createDevice();
    const ads = createPreviewAds(device, { show: () => {}, hide: () => {} }, { loadDelayMs: 0 });
    installFakePlatform({ ads: ads.ads });
    getAdData.mockResolvedValue(new AdData(0, false));
    getData.mockResolvedValue(stories);

    // React's render time of the commits since the last step.
    let renderMs = 0;
    const onRender = (_id: string, _phase: string, actualMs: number) => {
      renderMs += actualMs;
    };
    const started = process.hrtime.bigint();
    const view = render(
      <Profiler id="stories" onRender={onRender}>
        <PaperProvider theme={paperTheme}>
          <StoriesListPage item="chhoti" title="छोटी कहानियाँ" />
        </PaperProvider>
      </Profiler>,
    );
    // The answer and the allowance resolve; the list's first frame is committed.
    await act(async () => {});
    const firstRenderMs = ms(started);
    const rowsAtFirstRender = screen.queryAllByTestId('story-row').length;
    const bannersAtFirstRender = screen.queryAllByTestId('banner-slot').length;

    // The reference: every row built, as after the reader scrolled to the end
    // (the test renderer has no layout: each built row reports ROW high).
    // CPU time, not wall time: the waits between batches are the list's own pacing.
    const cpuBefore = process.cpuUsage();
    const buildSteps: ListRound['buildSteps'] = [];
    renderMs = 0;
    for (let i = 0; i < STORIES && screen.queryAllByTestId('story-row').length < STORIES; i++) {
      const before = screen.queryAllByTestId('story-row').length;
      const list = screen.getByTestId('stories-list');
      const cells = rowCells(list, 'story-row');
      cells.forEach((cell, k) =>
        fireEvent(cell, 'layout', {
          nativeEvent: { layout: { x: 0, y: k * ROW, width: WIDTH, height: ROW } },
        }),
      );
      const content = cells.length * ROW;
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: SCREEN } } });
      fireEvent(list, 'contentSizeChange', WIDTH, content);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: Math.max(0, content - SCREEN) },
          layoutMeasurement: { width: WIDTH, height: SCREEN },
          contentSize: { width: WIDTH, height: content },
        },
      });
      // The list adds rows in batches, a little apart.
      await act(() => new Promise((r) => setTimeout(r, 60)));
      const rows = screen.queryAllByTestId('story-row').length;
      buildSteps.push({ rows, added: rows - before, renderMs });
      renderMs = 0;
    }
    const cpu = process.cpuUsage(cpuBefore);
    const allRowsMs = firstRenderMs + (cpu.user + cpu.system) / 1000;
    rounds.push({
      firstRenderMs,
      rowsAtFirstRender,
      bannersAtFirstRender,
      allRowsMs,
      rowsWhenAllBuilt: screen.queryAllByTestId('story-row').length,
      buildSteps,
    });
    view.unmount();
  }
  const out = process.env.KALVRIN_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify({ stories: STORIES, rounds }));
});
