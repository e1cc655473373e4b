/**
 * Runs the preview's whole stack: the generated settings, the packed sample
 * catalogue, the content server and the exported app on a static server.
 * `npm start` and the browser tests both use it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { buildWeb } from './build_web';
import { loadSettings, writeEnvModule, type Loaded } from './config';
import { serveStatic } from './static_server';

export interface StackOptions {
  root: string;
  /** KALVRIN_* settings to use instead of the environment's (browser tests make their own). */
  env?: Readonly<Record<string, string | undefined>>;
  previewPort: number;
  /** Where the export goes. */
  outDir: string;
  /** Where the server keeps packed answers and feedback. */
  dataDir: string;
  /** Skip the export when the folder already holds one. */
  reuseBuild?: boolean;
  quiet?: boolean;
}

export interface Stack {
  previewUrl: string;
  serverUrl: string;
  loaded: Loaded;
  stop(): Promise<void>;
}

function serverEnv(loaded: Loaded, dataDir: string, port: number, previewOrigin: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    KALVRIN_API_KEY: loaded.settings.apiKey,
    KALVRIN_CONTENT_KEY: loaded.settings.contentKey,
    KALVRIN_SERVER_PORT: String(port),
    KALVRIN_SERVER_HOST: '127.0.0.1',
    KALVRIN_DATA_DIR: dataDir,
    KALVRIN_PREVIEW_ORIGIN: previewOrigin,
  };
}

async function waitForServer(url: string, child: ChildProcess, timeoutMs = 20000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`content server exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`content server did not answer at ${url}`);
}

export async function startStack(o: StackOptions): Promise<Stack> {
  const loaded = loadSettings({ root: o.root, env: o.env ?? process.env });
  writeEnvModule(o.root, loaded.settings);
  const base = new URL(loaded.settings.baseUrl);
  const serverPort = Number(base.port || (base.protocol === 'https:' ? 443 : 80));
  const previewOrigin = `http://localhost:${o.previewPort},http://127.0.0.1:${o.previewPort}`;
  const env = serverEnv(loaded, o.dataDir, serverPort, previewOrigin);
  const tsx = join(o.root, 'node_modules', '.bin', 'tsx');
  const cli = join(o.root, 'server', 'cli.ts');
  const stdio = o.quiet ? 'ignore' : 'inherit';

  const packed = spawnSync(
    tsx,
    [cli, 'pack', '--catalogue', join(o.root, 'content'), '--out', join(o.dataDir, 'packed')],
    {
      env,
      stdio,
    },
  );
  if (packed.status !== 0) throw new Error('packing the sample catalogue failed');

  const server = spawn(
    tsx,
    [cli, 'serve', '--port', String(serverPort), '--host', '127.0.0.1', '--data', o.dataDir],
    {
      env,
      stdio,
    },
  );
  const serverUrl = `http://127.0.0.1:${serverPort}`;
  let staticServer: Server | null = null;
  const stop = async () => {
    server.kill('SIGTERM');
    await new Promise<void>((r) => (staticServer ? staticServer.close(() => r()) : r()));
  };
  try {
    await waitForServer(`${serverUrl}/`, server);
    if (!(o.reuseBuild && existsSync(join(o.outDir, 'index.html')))) buildWeb(o.root, o.outDir);
    staticServer = await serveStatic(o.outDir, o.previewPort);
  } catch (e) {
    await stop();
    throw e;
  }
  return { previewUrl: `http://localhost:${o.previewPort}/`, serverUrl, loaded, stop };
}
