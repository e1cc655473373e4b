/**
 * Runs the preview's whole stack: the generated settings, the packed sample
 * catalogue, the content server and the exported app on a static server.
 * `npm start`, `npm run dev` and the browser tests use it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { get, type Server } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { buildStudioIfChanged, DEFAULT_STUDIO_DIRS, studioDirsEnv, type StudioDirs } from './build_studio';
import { buildWebIfChanged } from './build_web';
import { loadSettings, type Loaded } from './settings';
import { writeEnvModule } from './env_module';
import { serveStatic } from './static_server';

export interface StackOptions {
  root: string;
  /** KALVRIN_* settings to use instead of the environment's (browser tests make their own). */
  env?: Readonly<Record<string, string | undefined>>;
  /** The preview's port; with `preview: false` nothing listens on it. */
  previewPort: number;
  /** Where the export goes. */
  outDir: string;
  /** Where the server keeps packed answers and feedback. */
  dataDir: string;
  /** Export and serve the preview (default); `npm run dev` serves it from Expo's dev server instead. */
  preview?: boolean;
  /** More browser origins the content server allows (the dev server's). */
  extraOrigins?: string[];
  /** The content server's request log level (default "warn": no line per request). */
  logLevel?: string;
  quiet?: boolean;
  /** Makes the export unless the one on disk is of the same sources; true when it exported. */
  build?: (
    root: string,
    outDir: string,
    settingsEnv?: Readonly<Record<string, string | undefined>>,
  ) => boolean;
  /** Also run the maker's studio in the content server, at /studio/. */
  studio?: boolean;
  /** Where the studio's page and phone are exported for the server (default dist/studio, dist/studio-device). */
  studioDirs?: StudioDirs;
}

export interface Stack {
  previewUrl: string;
  serverUrl: string;
  loaded: Loaded;
  /** The export was made now (false: the one on disk was of the same sources). */
  exported: boolean;
  /** The content server's process id. */
  serverPid: number;
  /**
   * Settles with one line when the content server stops by itself after the
   * start; the stack has then closed the preview too. Never settles once
   * `stop` was called.
   */
  serverStopped: Promise<string>;
  stop(): Promise<void>;
}

/** A start-up failure told in one line, naming the setting to change. */
export class StackError extends Error {
  override name = 'StackError';
}

function serverEnv(loaded: Loaded, o: StackOptions, port: number, origins: string[]): NodeJS.ProcessEnv {
  return {
    ...process.env,
    KALVRIN_API_KEY: loaded.settings.apiKey,
    KALVRIN_CONTENT_KEY: loaded.settings.contentKey,
    KALVRIN_SERVER_PORT: String(port),
    KALVRIN_SERVER_HOST: '127.0.0.1',
    KALVRIN_DATA_DIR: o.dataDir,
    KALVRIN_PREVIEW_ORIGIN: origins.join(','),
    KALVRIN_LOG_LEVEL: o.logLevel ?? 'warn',
    ...(o.studio ? { KALVRIN_STUDIO: '1', ...studioDirsEnv(studioDirsOf(o)) } : {}),
  };
}

function studioDirsOf(o: StackOptions): StudioDirs {
  return (
    o.studioDirs ?? {
      uiDir: join(o.root, DEFAULT_STUDIO_DIRS.uiDir),
      deviceDir: join(o.root, DEFAULT_STUDIO_DIRS.deviceDir),
    }
  );
}

export const localOrigins = (port: number) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`];

/** A port free on the IPv4 loopback just now (for test and screenshot runs). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Whether something already listens on the port, on the IPv4 or the IPv6 loopback. */
export async function portTaken(port: number): Promise<boolean> {
  const tryListen = (host: string) =>
    new Promise<boolean>((resolve) => {
      const s = createServer();
      s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'EADDRINUSE' || e.code === 'EACCES'));
      s.listen({ port, host, exclusive: true }, () => s.close(() => resolve(false)));
    });
  // No IPv6 loopback on the machine reads as free.
  return (await tryListen('127.0.0.1')) || (await tryListen('::1'));
}

/** One line for a content server that stopped: its status or signal, and its last error line. */
function stoppedLine(code: number | null, signal: string | null, errors: string): string {
  const tail = errors.trim().split('\n').filter(Boolean).pop();
  const how = signal ? `signal ${signal}` : `status ${code}`;
  return `the content server stopped (${how})${tail ? `: ${tail}` : ''}`;
}

function takenMessage(what: string, port: number, setting: string): string {
  return `${setting}: port ${port} for the ${what} is taken by another program; set ${setting} to a free port`;
}

function getOnce(url: string, headers: Record<string, string>): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = get(url, { headers, timeout: 2000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
  });
}

/**
 * Waits until the server answers with what this run packed: each pack seals
 * the answers afresh (new IVs), so an identical answer can only come from the
 * server started now, not from a leftover one or another program on the port.
 */
export async function waitForOurServer(
  serverUrl: string,
  accessKey: string,
  packedDir: string,
  child: Pick<ChildProcess, 'exitCode'>,
  errors: () => string,
  timeoutMs = 20000,
): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(packedDir, 'manifest.json'), 'utf8')) as {
    items: Record<string, string>;
  };
  const [item, file] = Object.entries(manifest.items)[0];
  const expected = readFileSync(join(packedDir, file));
  const until = Date.now() + timeoutMs;
  let foreign = false;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new StackError(stoppedLine(child.exitCode, null, errors()));
    try {
      const r = await getOnce(`${serverUrl}/apps/kalvrin?item=${encodeURIComponent(item)}`, {
        pam: accessKey,
        accept: 'application/json',
      });
      if (r.status === 200 && r.body.equals(expected)) return;
      foreign = true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new StackError(
    foreign
      ? `another server answers at ${serverUrl}, not the one started now`
      : `the content server did not answer at ${serverUrl}`,
  );
}

export async function startStack(o: StackOptions): Promise<Stack> {
  const loaded = loadSettings({ root: o.root, env: o.env ?? process.env });
  writeEnvModule(o.root, loaded.settings);
  const base = new URL(loaded.settings.baseUrl);
  const serverPort = Number(base.port || (base.protocol === 'https:' ? 443 : 80));
  const serverSetting = loaded.development ? 'KALVRIN_SERVER_PORT' : 'KALVRIN_BASE_URL';
  const withPreview = o.preview ?? true;

  if (withPreview && (await portTaken(o.previewPort))) {
    throw new StackError(takenMessage('preview', o.previewPort, 'KALVRIN_PREVIEW_PORT'));
  }
  if (await portTaken(serverPort)) {
    throw new StackError(takenMessage('content server', serverPort, serverSetting));
  }

  const origins = [...(withPreview ? localOrigins(o.previewPort) : []), ...(o.extraOrigins ?? [])];
  const env = serverEnv(loaded, o, serverPort, origins);
  // One process each (no wrapper between), so stopping the stack stops the server itself.
  const node = (args: string[]) => [process.execPath, ['--import', 'tsx', ...args]] as const;
  const cli = join(o.root, 'server', 'cli.ts');
  const packedDir = join(o.dataDir, 'packed');

  const packed = spawnSync(
    ...node([cli, 'pack', '--catalogue', join(o.root, 'content'), '--out', packedDir]),
    {
      cwd: o.root,
      env,
      encoding: 'utf8',
    },
  );
  if (packed.status !== 0) {
    throw new StackError(`packing the sample catalogue failed: ${(packed.stderr || packed.stdout).trim()}`);
  }

  // The server reads the studio's folders when it starts.
  if (o.studio) buildStudioIfChanged(o.root, studioDirsOf(o), o.env);

  const server = spawn(
    ...node([cli, 'serve', '--port', String(serverPort), '--host', '127.0.0.1', '--data', o.dataDir]),
    { cwd: o.root, env, stdio: ['ignore', o.quiet ? 'ignore' : 'pipe', 'pipe'] },
  );
  // Its own lines (the request log when asked for) pass through; errors are kept for the one-line report.
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
    if (!o.quiet) process.stderr.write(chunk);
  });
  if (o.logLevel && o.logLevel !== 'warn')
    server.stdout?.on('data', (chunk: Buffer) => process.stdout.write(chunk));
  else server.stdout?.resume();

  const serverUrl = `http://127.0.0.1:${serverPort}`;
  let staticServer: Server | null = null;
  let stopping = false;
  const closePreview = () =>
    new Promise<void>((r) => {
      if (!staticServer) return r();
      staticServer.close(() => r());
      staticServer.closeAllConnections();
    });
  const stop = async () => {
    stopping = true;
    server.kill('SIGTERM');
    await closePreview();
  };
  // The preview without its content server shows only failures: it closes with it.
  const serverStopped = new Promise<string>((resolve) => {
    server.once('exit', (code, signal) => {
      if (stopping) return;
      stopping = true;
      closePreview().then(() => resolve(stoppedLine(code, signal, errors)));
    });
  });
  let exported = false;
  try {
    await waitForOurServer(serverUrl, loaded.settings.apiKey, packedDir, server, () => errors);
    if (withPreview) {
      exported = (o.build ?? buildWebIfChanged)(o.root, o.outDir, o.env);
      try {
        staticServer = await serveStatic(o.outDir, o.previewPort);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
          throw new StackError(takenMessage('preview', o.previewPort, 'KALVRIN_PREVIEW_PORT'));
        }
        throw e;
      }
    }
    // The server may have stopped while the export ran.
    if (stopping) throw new StackError(await serverStopped);
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    previewUrl: `http://localhost:${o.previewPort}/`,
    serverUrl,
    loaded,
    exported,
    serverPid: server.pid!,
    serverStopped,
    stop,
  };
}
