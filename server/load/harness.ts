/**
 * Drives the real content server as a separate process: packs the sample
 * catalogue, starts `serve` on a random loopback port, sends many requests a
 * fixed number at a time over kept-alive connections, and kills it hard.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = join(ROOT, 'server', 'cli.ts');

export interface ServerEnv {
  apiKey: string;
  contentKey: string;
  dataDir: string;
  /** Feedback in this PostgreSQL database instead of the data folder's SQLite file. */
  databaseUrl?: string;
}

function envOf(s: ServerEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KALVRIN_API_KEY: s.apiKey,
    KALVRIN_CONTENT_KEY: s.contentKey,
    KALVRIN_DATA_DIR: s.dataDir,
    KALVRIN_LOG_LEVEL: 'silent',
    // Load runs post tens of thousands of records from one address: no limit of the kind that
    // stops a flood from the outside may shape what they measure.
    KALVRIN_FEEDBACK_PER_MINUTE: '100000000',
    KALVRIN_FEEDBACK_PER_HOUR: '100000000',
  };
  if (s.databaseUrl !== undefined) env.KALVRIN_DATABASE_URL = s.databaseUrl;
  else delete env.KALVRIN_DATABASE_URL;
  return env;
}

/**
 * A command run with its open-file limit set first: a number, or 'hard' to raise the soft
 * limit to the hard one (a shell's `ulimit -n`).
 */
export function withFileLimit(limit: number | 'hard', command: string, args: string[]): [string, string[]] {
  const set = limit === 'hard' ? 'ulimit -n "$(ulimit -Hn)"' : `ulimit -n ${Math.floor(limit)}`;
  return ['sh', ['-c', `${set} && exec "$0" "$@"`, command, ...args]];
}

/** `pack` of a catalogue into the data folder; the packed item and picture names. */
export function packCatalogue(s: ServerEnv, catalogue = join(ROOT, 'content')) {
  const r = spawnSync(TSX, [CLI, 'pack', '--catalogue', catalogue], { env: envOf(s), encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`pack failed (${r.status}): ${r.stderr}`);
  const manifest = JSON.parse(readFileSync(join(s.dataDir, 'packed', 'manifest.json'), 'utf8')) as {
    items: Record<string, string>;
    pictures: Record<string, string>;
  };
  return { items: Object.keys(manifest.items), pictures: Object.keys(manifest.pictures) };
}

export interface ServerProcess {
  readonly url: string;
  /** The connection cap that serve reported. */
  readonly maxConnections: number;
  readonly child: ChildProcess;
  /** SIGKILL to the whole process group (tsx runs the server in a child of its own). */
  kill(): Promise<void>;
  /** SIGTERM, then wait for the exit. */
  stop(): Promise<void>;
}

export async function startServe(
  s: ServerEnv,
  options: { timeoutMs?: number; fileLimit?: number | 'hard'; logLevel?: string } = {},
): Promise<ServerProcess> {
  const timeoutMs = options.timeoutMs ?? 20_000;
  const env = envOf(s);
  if (options.logLevel !== undefined) env.KALVRIN_LOG_LEVEL = options.logLevel;
  const serveArgs = [CLI, 'serve', '--host', '127.0.0.1', '--port', '0'];
  const [command, args] =
    options.fileLimit === undefined ? [TSX, serveArgs] : withFileLimit(options.fileLimit, TSX, serveArgs);
  const child = spawn(command, args, {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signalGroup = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    }
    await exited;
  };
  let output = '';
  const [url, maxConnections] = await new Promise<[string, number]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`serve did not start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+) \(at most (\d+) connections\)/.exec(output);
      if (match) {
        clearTimeout(timer);
        // From here on the output (the request log) is read and dropped, so the pipe never fills.
        output = '';
        child.stdout!.off('data', onData).resume();
        child.stderr!.off('data', onData).resume();
        resolve([match[1], Number(match[2])]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`serve exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    maxConnections,
    child,
    kill: () => signalGroup('SIGKILL'),
    stop: () => signalGroup('SIGTERM'),
  };
}

/* ------------------------------------------------------------ requests */

/** Milliseconds since `since` (from `process.hrtime.bigint()`), at full resolution. */
export const elapsedMs = (since: bigint): number => Number(process.hrtime.bigint() - since) / 1e6;

export interface Answer {
  status: number;
  body: Buffer;
  ms: number;
}

export function request(
  agent: http.Agent,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const body = options.body === undefined ? undefined : Buffer.from(options.body, 'utf8');
    const req = http.request(
      url,
      {
        agent,
        method: options.method ?? 'GET',
        headers: { ...options.headers, ...(body && { 'content-length': String(body.length) }) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: elapsedMs(started) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs `count` jobs with at most `concurrency` in flight; `job(i)` for i = 0 .. count-1. */
export async function runPool(
  count: number,
  concurrency: number,
  job: (i: number) => Promise<void>,
  shouldStop: () => boolean = () => false,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count && !shouldStop()) await job(next++);
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, worker));
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A feedback record as the app posts it, told apart by its Name. */
export function feedbackBody(name: string): string {
  return JSON.stringify({
    Name: name,
    'App Name': 'Kalvrin',
    Link: 'https://play.google.com/store/apps/details?id=com.quorvane.kalvrin',
    Email: 'reader@example.com',
    Subject: 'Load',
    Message: 'कहानी बहुत डरावनी थी। '.repeat(8),
    Status: 'Pending',
    'Submitted on': '2025-01-01 10:00:00.000',
  });
}
