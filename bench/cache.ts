/**
 * Opening a topic: answered from the on-device store against fetched from the
 * content server on loopback, both through the app's own client, cache and
 * two-layer unwrap, with the largest topic of the sample catalogue.
 *
 * The app's `getData` builds `DioClient` with the compiled-in base URL; the
 * bench's server listens on a random port, so each open here builds the same
 * three parts (`DioClient` with that URL, `ApiService`, `Encrypt`) in the same
 * order — one new client per open, as every screen does. Runs on Node (V8,
 * the preview's pure-JS crypto), so absolute times are not a phone's; the
 * ratio between the two rows is the point.
 */
import '../src/testing/install_node_xhr';

import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadSettings } from '../scripts/settings';
import { writeEnvModule } from '../scripts/env_module';
import { pack } from '../server/pack';
import { elapsedMs, percentile } from '../server/load/harness';
import type { CacheStoreFactory } from '../src/platform';
import { createFakeCacheStores } from '../src/testing/memory_cache_store';
import { installTestPlatform } from '../src/testing/test_platform';
import { lookupTable } from './cache_lookup';

const ROOT = join(__dirname, '..');
const OPENS = 100;

interface Row {
  name: string;
  times: number[];
  requests: number;
}

export async function run(): Promise<string> {
  const { settings } = loadSettings({ root: ROOT });
  // The app's modules read the content key from the generated settings.
  writeEnvModule(ROOT, settings);
  const { buildServer } = await import('../server/app');
  const { ApiService } = await import('../src/service/api_service');
  const { DioClient } = await import('../src/service/dio_service');
  const { Encrypt } = await import('../src/service/encrypt_service');

  const dir = mkdtempSync(join(tmpdir(), 'kalvrin-bench-cache-'));
  let app: FastifyInstance | null = null;
  try {
    const packed = join(dir, 'packed');
    const manifest = pack(join(ROOT, 'content'), packed, settings.contentKey).manifest;
    // The largest story list: the answer a reader waits longest for.
    const [item, size] = Object.entries(manifest.items)
      .map(([name, file]) => [name, statSync(join(packed, file)).size] as const)
      .filter(([name]) => name !== 'default')
      .sort((a, b) => b[1] - a[1])[0];

    let requests = 0;
    app = buildServer({ apiKey: settings.apiKey, packed, feedback: ':memory:' });
    app.addHook('onRequest', async () => {
      requests++;
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });

    const open = async (): Promise<unknown> => {
      const client = new DioClient({ baseUrl: url, apiKey: settings.apiKey });
      const answer = await new ApiService(client).getData(item);
      return new Encrypt().decryptMine(answer);
    };
    const install = (stores: CacheStoreFactory): void => {
      installTestPlatform({ nowMs: Date.now(), cacheStores: stores });
    };

    const device = createFakeCacheStores();
    const paths: { row: Row; before: () => void; step: () => Promise<unknown> }[] = [
      {
        row: { name: 'fetched from the server', times: [], requests: 0 },
        before: () => install(createFakeCacheStores()), // nothing stored yet
        step: open,
      },
      {
        row: { name: 'from the on-device store', times: [], requests: 0 },
        before: () => install(device),
        step: open,
      },
    ];
    // Warm every path (and store the answer, as the first open of a topic does).
    for (const path of paths) {
      path.before();
      await path.step();
    }
    const body = await new ApiService(new DioClient({ baseUrl: url, apiKey: settings.apiKey })).getData(item);
    // The reference: the unwrap alone, which both paths pay on every open.
    paths.push({
      row: { name: 'unwrap alone (reference)', times: [], requests: 0 },
      before: () => undefined,
      step: async () => new Encrypt().decryptMine(body),
    });
    // Interleaved, so that drift of the machine (JIT, GC, other load) falls on every path alike.
    for (let i = 0; i < OPENS; i++) {
      for (const { row, before, step } of paths) {
        before();
        const sent = requests;
        const t = process.hrtime.bigint();
        const list = await step();
        row.times.push(elapsedMs(t));
        row.requests += requests - sent;
        if (!Array.isArray(list) || list.length === 0) throw new Error('the topic did not open');
      }
    }
    for (const { row } of paths) row.times.sort((a, b) => a - b);
    const [fetched, cached, unwrap] = paths.map((p) => p.row);
    install(device);
    const storyCount = ((await open()) as unknown[]).length;
    const stored = device.data.get('DioCache')?.size ?? 0;

    const rows = [fetched, cached, unwrap];
    const lines = [
      `Topic open: "${item}" (${(size / 1024).toFixed(1)} KiB answer, ${storyCount} stories), ` +
        `${OPENS} opens each, a new client per open`,
      '',
      `${'path'.padEnd(26)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'mean ms'.padStart(8)} ${'requests/open'.padStart(14)}`,
      ...rows.map(
        (r) =>
          `${r.name.padEnd(26)} ${percentile(r.times, 50).toFixed(2).padStart(8)} ${percentile(r.times, 95)
            .toFixed(2)
            .padStart(8)} ${(r.times.reduce((a, b) => a + b, 0) / r.times.length).toFixed(2).padStart(8)} ${(
            r.requests / OPENS
          )
            .toFixed(2)
            .padStart(14)}`,
      ),
      '',
      `outside the unwrap (p50): fetched ${(percentile(fetched.times, 50) - percentile(unwrap.times, 50)).toFixed(2)} ms, ` +
        `from the store ${(percentile(cached.times, 50) - percentile(unwrap.times, 50)).toFixed(2)} ms ` +
        `(${stored} entry stored; loopback adds no network delay, a phone's network adds its round trips)`,
    ];
    return `${lines.join('\n')}\n\n${await lookupTable()}`;
  } finally {
    await app?.close();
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
