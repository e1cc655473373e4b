/**
 * The preview on the wire: a cold load of the exported preview in Chromium
 * (the system one, through e2e/harness.ts), from the preview's own static
 * server, counting the bytes that cross the network as the browser reports
 * them (encoded: compressed bodies and headers), beside what those bodies
 * are once decoded, in the same load.
 *
 *   npx tsx bench/wire.ts [export folder]   reuse an export instead of making one
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launch } from '../e2e/harness';
import { serveStatic } from '../scripts/static_server';

export const WIRE_TARGET_BYTES = 1024 * 1024;
const ROOT = join(__dirname, '..');

interface Load {
  encoded: number;
  decoded: number;
  requests: { url: string; encoded: number; decoded: number; encoding: string }[];
}

async function coldLoad(url: string): Promise<Load> {
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 960 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const byId = new Map<string, { url: string; encoding: string; decoded: number }>();
    const load: Load = { encoded: 0, decoded: 0, requests: [] };
    cdp.on('Network.responseReceived', (e) => {
      const headers = e.response.headers as Record<string, string>;
      const encoding =
        Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? '';
      byId.set(e.requestId, { url: e.response.url, encoding, decoded: 0 });
    });
    cdp.on('Network.dataReceived', (e) => {
      const r = byId.get(e.requestId);
      if (r) r.decoded += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = byId.get(e.requestId);
      // The phone frame's copy of the bundle comes from the page's memory cache: nothing moved.
      if (e.encodedDataLength === 0) return;
      load.encoded += e.encodedDataLength;
      load.decoded += r?.decoded ?? 0;
      load.requests.push({
        url: r?.url ?? '?',
        encoded: e.encodedDataLength,
        decoded: r?.decoded ?? 0,
        encoding: r?.encoding ?? '',
      });
    });
    await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 });
    // The app runs in the phone frame; wait for it, then for the network to settle again.
    const frame = await (await page.waitForSelector('iframe', { timeout: 60_000 })).contentFrame();
    await frame?.waitForFunction(() => window.kalvrinDevice?.app.running === true, undefined, {
      timeout: 60_000,
    });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    return load;
  } finally {
    await browser.close();
  }
}

/** The preview's export, as scripts/build_web.ts makes it, with its output kept out of the table. */
function exportPreview(dir: string): void {
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear', '--source-maps'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (r.status !== 0) throw new Error(`expo export failed (${r.status}):\n${r.stderr}`);
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export async function run(exportDir?: string): Promise<string> {
  const dir = exportDir ?? mkdtempSync(join(tmpdir(), 'kalvrin-wire-'));
  try {
    if (!exportDir) exportPreview(dir);
    const server = await serveStatic(dir, 0);
    try {
      const { port } = server.address() as AddressInfo;
      const load = await coldLoad(`http://127.0.0.1:${port}/`);
      const maps = load.requests.filter((r) => r.url.endsWith('.map'));
      const top = [...load.requests].sort((a, b) => b.encoded - a.encoded).slice(0, 6);
      const verdict = load.encoded <= WIRE_TARGET_BYTES && maps.length === 0 ? 'met' : 'MISSED';
      return [
        `Cold load of the preview in Chromium from the preview's server (${load.requests.length} responses)`,
        '',
        `${'response'.padEnd(52)} ${'on the wire'.padStart(12)} ${'decoded'.padStart(12)} ${'×'.padStart(7)}`,
        '-'.repeat(90),
        ...top.map(
          (r) =>
            `${`${new URL(r.url).pathname.split('/').pop()!.slice(0, 40)} ${r.encoding ? `(${r.encoding})` : ''}`.padEnd(52)} ${kib(r.encoded).padStart(12)} ${kib(r.decoded).padStart(12)} ${`${(r.encoded / Math.max(1, r.decoded)).toFixed(2)}×`.padStart(7)}`,
        ),
        `${'all'.padEnd(52)} ${kib(load.encoded).padStart(12)} ${kib(load.decoded).padStart(12)} ${`${(load.encoded / load.decoded).toFixed(2)}×`.padStart(7)}`,
        '',
        `moved on the wire: ${kib(load.encoded)} (target ≤ ${kib(WIRE_TARGET_BYTES)}, no source map fetched: ${verdict});` +
          ` source maps fetched: ${maps.length}`,
        '× = bytes on the wire (headers included) / decoded bodies, same load',
      ].join('\n');
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  } finally {
    if (!exportDir) rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run(process.argv[2]).then(
    (table) => console.log(table),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
