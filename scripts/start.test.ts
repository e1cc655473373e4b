/** @jest-environment node */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type Server as NetServer } from 'node:net';
import { join } from 'node:path';

import { freePort } from './stack';
import { startPreview, type Started } from './start';
import { tempFolders } from './testing/temp_folders';

const fresh = tempFolders('start');
const repo = join(__dirname, '..');

/**
 * A project root of its own: the real content server, sample catalogue and
 * packages, linked in, and a folder for the settings module the start writes.
 */
function projectRoot(): string {
  const root = fresh();
  mkdirSync(join(root, 'src', 'constants'), { recursive: true });
  for (const part of ['server', 'content', 'node_modules']) symlinkSync(join(repo, part), join(root, part));
  return root;
}

/** Stands in for the export: a page of its own in the output folder. */
function fakeExport(root: string, outDir: string): boolean {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>preview</title>');
  return false;
}

function occupy(): Promise<NetServer & { port: number }> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () =>
      resolve(Object.assign(s, { port: (s.address() as { port: number }).port })),
    );
  });
}

function status(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    get(url, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

test('the ports come from .env when the environment does not give them', async () => {
  const root = projectRoot();
  const taken = await occupy();
  try {
    writeFileSync(
      join(root, '.env'),
      `KALVRIN_PREVIEW_PORT=${taken.port}\nKALVRIN_SERVER_PORT=${await freePort()}\n`,
    );
    await expect(
      startPreview({ root, env: {}, out: () => {}, build: fakeExport, studio: false }),
    ).rejects.toThrow(
      `KALVRIN_PREVIEW_PORT: port ${taken.port} for the preview is taken by another program; set KALVRIN_PREVIEW_PORT to a free port`,
    );
  } finally {
    await new Promise((r) => taken.close(r));
  }
});

describe('a running preview', () => {
  async function start(): Promise<Started & { errors: string[] }> {
    const root = projectRoot();
    const errors: string[] = [];
    const previewPort = await freePort();
    writeFileSync(join(root, '.env'), `KALVRIN_PREVIEW_PORT=${previewPort}\n`);
    const started = await startPreview({
      root,
      env: { KALVRIN_SERVER_PORT: String(await freePort()), KALVRIN_DATA_DIR: fresh() },
      out: () => {},
      err: (line) => errors.push(line),
      build: fakeExport,
      studio: false,
    });
    expect(started.stack.previewUrl).toBe(`http://localhost:${previewPort}/`);
    expect(await status(`http://127.0.0.1:${previewPort}/`)).toBe(200);
    return { ...started, errors };
  }

  test('whose content server dies says so in one line, closes the preview and exits non-zero', async () => {
    const { stack, exit, errors } = await start();
    const previewUrl = stack.previewUrl.replace('localhost', '127.0.0.1');
    process.kill(stack.serverPid, 'SIGKILL');
    expect(await exit).toBe(1);
    expect(errors).toEqual(['the content server stopped (signal SIGKILL); the preview is stopped too']);
    expect(await status(previewUrl)).toBe('ECONNREFUSED');
    await stack.stop();
  }, 60000);

  test('stopped by the reader exits with 0 and says nothing of the server', async () => {
    const { stack, exit, errors, stop } = await start();
    stop();
    expect(await exit).toBe(0);
    expect(errors).toEqual([]);
    expect(await status(stack.previewUrl.replace('localhost', '127.0.0.1'))).toBe('ECONNREFUSED');
  }, 60000);
});
