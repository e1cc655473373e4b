/** @jest-environment node */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer, type Server as NetServer } from 'node:net';
import { join } from 'node:path';

import { newApiKey, newContentKey } from './settings';
import { portTaken, startStack, waitForOurServer } from './stack';
import { tempFolders } from './testing/temp_folders';

const fresh = tempFolders('stack');

function occupy(host = '127.0.0.1'): Promise<NetServer & { port: number }> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, host, () => resolve(Object.assign(s, { port: (s.address() as { port: number }).port })));
  });
}

const close = (s: NetServer | Server) => new Promise<void>((r) => s.close(() => r()));

/** A project root of its own, so the test writes no settings module into the real one. */
function projectCopy(): string {
  const dir = fresh();
  mkdirSync(join(dir, 'src', 'constants'), { recursive: true });
  return dir;
}

test('a free port reads as free, a taken one as taken', async () => {
  const taken = await occupy();
  expect(await portTaken(taken.port)).toBe(true);
  await close(taken);
  expect(await portTaken(taken.port)).toBe(false);
});

test.each([
  ['preview', 'KALVRIN_PREVIEW_PORT', true],
  ['content server (development)', 'KALVRIN_SERVER_PORT', false],
  ['content server (configured)', 'KALVRIN_BASE_URL', false],
])('a taken %s port stops the start in one line naming %s', async (_what, setting, previewTaken) => {
  const taken = await occupy();
  const other = await occupy();
  await close(other); // a port that is free now
  const serverPort = previewTaken ? other.port : taken.port;
  const env: Record<string, string> =
    setting === 'KALVRIN_BASE_URL'
      ? {
          KALVRIN_BASE_URL: `http://127.0.0.1:${serverPort}`,
          KALVRIN_API_KEY: newApiKey(),
          KALVRIN_CONTENT_KEY: newContentKey(),
          KALVRIN_IMAGE_BASE_URL: `http://127.0.0.1:${serverPort}/Apps/kalvrin/`,
        }
      : { KALVRIN_SERVER_PORT: String(serverPort) };
  try {
    const start = startStack({
      root: projectCopy(),
      env,
      previewPort: previewTaken ? taken.port : other.port,
      outDir: join(fresh(), 'web'),
      dataDir: fresh(),
      quiet: true,
    });
    await expect(start).rejects.toThrow(
      new RegExp(
        `^${setting}: port ${taken.port} for the .* is taken by another program; set ${setting} to a free port$`,
      ),
    );
  } finally {
    await close(taken);
  }
});

describe('the readiness check', () => {
  let server: Server;
  let url: string;
  let answer: Buffer;
  const packedDir = fresh();
  const key = newApiKey();
  mkdirSync(join(packedDir, 'items'));
  writeFileSync(join(packedDir, 'manifest.json'), JSON.stringify({ items: { index: 'items/index.json' } }));
  writeFileSync(join(packedDir, 'items', 'index.json'), 'gAAAAA-this-run');

  beforeAll(async () => {
    server = createHttpServer((req, res) => {
      const ok = req.url === '/apps/kalvrin?item=index' && req.headers.pam === key;
      res.writeHead(ok ? 200 : 401).end(ok ? answer : '');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => close(server));

  const running = { exitCode: null };

  test('accepts the server that answers with what this run packed', async () => {
    answer = Buffer.from('gAAAAA-this-run');
    await expect(waitForOurServer(url, key, packedDir, running, () => '', 2000)).resolves.toBeUndefined();
  });

  test("refuses a server that answers with another run's answer", async () => {
    answer = Buffer.from('gAAAAA-an-earlier-run');
    await expect(waitForOurServer(url, key, packedDir, running, () => '', 600)).rejects.toThrow(
      `another server answers at ${url}, not the one started now`,
    );
  });

  test('reports the last error line of a server that stopped', async () => {
    const stopped = { exitCode: 1 };
    const errors = () => 'starting\nerror: listen EADDRINUSE: address already in use 127.0.0.1:8787\n';
    await expect(waitForOurServer(url, key, packedDir, stopped, errors, 600)).rejects.toThrow(
      'the content server stopped (status 1): error: listen EADDRINUSE: address already in use 127.0.0.1:8787',
    );
  });
});
