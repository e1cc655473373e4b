/** @jest-environment node */
/**
 * Slow clients against the real `serve` process on loopback. 5,000 connections that drip a byte
 * every two seconds (keyed bodies, keyed chunked bodies, headers) are held open from a process of
 * their own, with 1,000 more that send no pam and must be refused and closed at once; meanwhile
 * keyed requests must be answered, and every slow connection must be closed within 30 s. Then the
 * same with a low file-descriptor limit, where the connection cap, not the operating system,
 * decides which connection goes.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import readline from 'node:readline';

import { newApiKey, newContentKey } from '../../scripts/settings';
import { removeDir, tempDir } from '../test_support';
import {
  feedbackBody,
  packCatalogue,
  request,
  ROOT,
  startServe,
  type ServerEnv,
  type ServerProcess,
  withFileLimit,
} from './harness';

jest.setTimeout(120_000);

const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const SLOW_CLIENTS = join(__dirname, 'slow_clients.ts');

let env: ServerEnv;
const running = new Set<ServerProcess>();

beforeAll(() => {
  env = { apiKey: newApiKey(), contentKey: newContentKey(), dataDir: tempDir('slow') };
  packCatalogue(env);
});
afterEach(async () => {
  for (const server of running) await server.kill();
  running.clear();
});
afterAll(() => removeDir(env.dataDir));

interface Report {
  event: string;
  opened: number;
  closed: number;
  maxOpen: number;
  maxCloseMs: number;
  statuses: Record<string, number>;
  errors: Record<string, number>;
  maxConnectMs: number;
  errorsAfterMs: { first: number; last: number; unanswered: number } | null;
  openedAllAfterMs: number;
}

/** Starts the slow clients; resolves `open` once all are opening and `done` with their report. */
function slowClients(url: string, count: number, deadlineMs: number) {
  const [command, args] = withFileLimit('hard', TSX, [
    SLOW_CLIENTS,
    new URL(url).port,
    String(count),
    env.apiKey,
    '2000',
    String(deadlineMs),
  ]);
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const lines = readline.createInterface({ input: child.stdout });
  let onOpen: () => void;
  const open = new Promise<void>((resolve) => (onOpen = resolve));
  const done = new Promise<Report>((resolve, reject) => {
    lines.on('line', (line) => {
      const report = JSON.parse(line) as Report;
      if (report.event === 'open') onOpen();
      if (report.event === 'done') resolve(report);
    });
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`slow clients exited with ${code}: ${stderr}`));
    });
  });
  return { open, done, kill: () => child.kill('SIGKILL') };
}

/** Keyed requests, one after another on kept-alive connections, until `until` resolves. */
async function keyedRequests(url: string, until: Promise<unknown>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  let stop = false;
  void until.then(() => (stop = true));
  const statuses: number[] = [];
  const failures: string[] = [];
  try {
    for (let i = 0; !stop; i++) {
      try {
        const answer =
          i % 2 === 0
            ? await request(agent, `${url}/apps/kalvrin?item=default`, { headers: { pam: env.apiKey } })
            : await request(agent, `${url}/feedback`, {
                method: 'POST',
                headers: { pam: env.apiKey, 'content-type': 'application/json' },
                body: feedbackBody(`slow-${i}`),
              });
        statuses.push(answer.status);
      } catch (error) {
        failures.push((error as Error).message);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    agent.destroy();
  }
  return { statuses, failures };
}

test('while 5,000 slow connections are held, keyed requests are answered and every slow one is closed within 30 s', async () => {
  const server = await startServe(env, { fileLimit: 'hard' });
  running.add(server);
  // The test needs room for 6,000 slow connections below the cap; the cap follows the limit.
  expect(server.maxConnections).toBeGreaterThan(6_200);
  const slow = slowClients(server.url, 6_000, 45_000);
  try {
    await slow.open;
    const keyed = await keyedRequests(server.url, slow.done);
    const report = await slow.done;
    console.log(
      [
        `slow clients: ${report.opened} opened, at most ${report.maxOpen} open at once, ${report.closed} closed by the server, the last after ${(report.maxCloseMs / 1000).toFixed(1)} s`,
        `  all connected after ${report.openedAllAfterMs} ms, the slowest connect took ${report.maxConnectMs} ms`,
        `  answers seen by the slow clients: ${JSON.stringify(report.statuses)}; errors ${JSON.stringify(report.errors)} ${JSON.stringify(report.errorsAfterMs ?? {})}`,
        `  keyed requests meanwhile: ${keyed.statuses.length} answered (${keyed.statuses.filter((s) => s === 200).length} with 200), ${keyed.failures.length} failed`,
      ].join('\n'),
    );
    expect(report.opened).toBe(6_000);
    expect(report.maxOpen).toBeGreaterThanOrEqual(5_000);
    expect(report.closed).toBe(6_000);
    expect(report.maxCloseMs).toBeLessThan(30_000);
    expect(keyed.failures).toEqual([]);
    expect(keyed.statuses.length).toBeGreaterThan(20);
    expect(keyed.statuses.every((status) => status === 200)).toBe(true);
    // No slow client got a success or hung without an answer.
    for (const [kind, n] of Object.entries(report.statuses)) {
      expect([kind, n]).toEqual([expect.stringMatching(/: (401|408)$/), n]);
    }
  } finally {
    slow.kill();
  }
});

test('with a file-descriptor limit of 512, 1,000 slow connections still leave room for keyed requests', async () => {
  const server = await startServe(env, { fileLimit: 512 });
  running.add(server);
  expect(server.maxConnections).toBeLessThan(512 - 64);
  const slow = slowClients(server.url, 1_000, 30_000);
  try {
    await slow.open;
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const keyed = await keyedRequests(server.url, new Promise((resolve) => setTimeout(resolve, 5_000)));
    expect(keyed.failures).toEqual([]);
    expect(keyed.statuses.length).toBeGreaterThan(10);
    expect(keyed.statuses.every((status) => status === 200)).toBe(true);
    const report = await slow.done;
    expect(report.closed).toBe(1_000);
    expect(report.maxCloseMs).toBeLessThan(30_000);
  } finally {
    slow.kill();
  }
});
