/**
 * The content server's throughput against a bare Fastify hello-world in the same run, both as
 * processes of their own on loopback and driven by the same client (50 requests in flight over
 * kept-alive connections). `serve` runs as deployed: SQLite feedback store, request log at
 * info. Then a SIGKILL in the middle of a feedback stream, and a count of the acknowledged
 * records that the store no longer holds.
 *
 * Targets: POST /feedback at least 0.2× the hello-world's requests per second; 0 acknowledged
 * records lost.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { newApiKey, newContentKey } from '../scripts/settings';
import { findPostgresBin, startPostgres } from '../server/testing/postgres';
import { databaseFileOf } from '../server/config';
import {
  elapsedMs,
  feedbackBody,
  packCatalogue,
  percentile,
  request,
  ROOT,
  runPool,
  startServe,
  type ServerEnv,
} from '../server/load/harness';

const CONCURRENCY = 50;
const WARM_UP = 2_000;
const REQUESTS = 20_000;
const FEEDBACK_TARGET = 0.2;

const missed: string[] = [];

/** Targets this bench missed in its last run; `npm run bench` exits non-zero when there are any. */
export function targetsMissed(): string[] {
  return missed;
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

const CLIENTS = 4;

/**
 * Runs REQUESTS requests through CLIENTS load processes at once (CONCURRENCY in flight in all),
 * timed from the common start to the last answer.
 */
async function measure(
  name: string,
  target: { url: string; method?: string; headers?: Record<string, string>; feedback?: boolean },
): Promise<Row> {
  const clients = Array.from({ length: CLIENTS }, (_, c) => {
    const job = {
      url: target.url,
      method: target.method ?? 'GET',
      headers: target.headers ?? {},
      feedback: target.feedback ?? false,
      count: REQUESTS / CLIENTS,
      concurrency: CONCURRENCY / CLIENTS,
      warmUp: WARM_UP / CLIENTS,
      tag: `${name.replace(/\W+/g, '-')}-${c}`,
    };
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [join(__dirname, 'load_client.ts'), JSON.stringify(job)],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const lines: string[] = [];
    let buffer = '';
    const waiters: (() => void)[] = [];
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      let at: number;
      while ((at = buffer.indexOf('\n')) >= 0) {
        lines.push(buffer.slice(0, at));
        buffer = buffer.slice(at + 1);
        waiters.splice(0).forEach((wake) => wake());
      }
    });
    const nextLine = async (): Promise<string> => {
      while (lines.length === 0) {
        if (child.exitCode !== null) throw new Error(`load client exited with ${child.exitCode}`);
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
      return lines.shift()!;
    };
    return { child, nextLine };
  });
  for (const client of clients) await client.nextLine(); // warmed up
  const started = process.hrtime.bigint();
  for (const client of clients) client.child.stdin.end('go\n');
  const results = await Promise.all(
    clients.map(async (client) => JSON.parse(await client.nextLine()) as { times: number[]; errors: number }),
  );
  const seconds = elapsedMs(started) / 1000;
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  return {
    name,
    rps: REQUESTS / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

async function startHello(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(__dirname, 'hello_server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`hello-world exited with ${code}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

const table = (rows: Row[], reference: Row): string =>
  [
    `path                               req/s   p50 ms   p99 ms  errors       ×`,
    ...rows.map(
      (row) =>
        `${row.name.padEnd(30)} ${row.rps.toFixed(0).padStart(9)} ${row.p50.toFixed(2).padStart(8)} ${row.p99
          .toFixed(2)
          .padStart(
            8,
          )} ${String(row.errors).padStart(7)} ${(row.rps / reference.rps).toFixed(2).padStart(6)}×`,
    ),
  ].join('\n');

export async function run(): Promise<string> {
  missed.length = 0;
  const dir = mkdtempSync(join(tmpdir(), 'kalvrin-bench-server-'));
  const env: ServerEnv = { apiKey: newApiKey(), contentKey: newContentKey(), dataDir: dir };
  const lines: string[] = [];
  try {
    packCatalogue(env);
    const hello = await startHello();
    let reference: Row;
    try {
      reference = await measure('bare Fastify hello-world (ref)', { url: `${hello.url}/` });
    } finally {
      hello.stop();
    }

    const server = await startServe(env, { logLevel: 'info' });
    let content: Row;
    let feedback: Row;
    try {
      content = await measure('GET /apps/kalvrin?item=default', {
        url: `${server.url}/apps/kalvrin?item=default`,
        headers: { pam: env.apiKey },
      });
      feedback = await measure('POST /feedback (SQLite)', {
        url: `${server.url}/feedback`,
        method: 'POST',
        headers: { pam: env.apiKey, 'content-type': 'application/json; charset=utf-8' },
        feedback: true,
      });
    } finally {
      await server.stop();
    }
    // The same POST with feedback in PostgreSQL (a local throwaway cluster), for comparison.
    let postgres: Row | undefined;
    if (findPostgresBin() !== undefined) {
      const cluster = await startPostgres();
      try {
        const pgEnv = {
          ...env,
          dataDir: join(dir, 'pg'),
          databaseUrl: await cluster.createDatabase('bench'),
        };
        packCatalogue(pgEnv);
        const pgServer = await startServe(pgEnv, { logLevel: 'info' });
        try {
          postgres = await measure('POST /feedback (PostgreSQL)', {
            url: `${pgServer.url}/feedback`,
            method: 'POST',
            headers: { pam: env.apiKey, 'content-type': 'application/json; charset=utf-8' },
            feedback: true,
          });
        } finally {
          await pgServer.stop();
        }
      } finally {
        await cluster.stop();
      }
    }
    const ratio = feedback.rps / reference.rps;
    lines.push(
      `Server throughput, ${REQUESTS} requests per row after ${WARM_UP} to warm up, ${CONCURRENCY} in flight ` +
        `from ${CLIENTS} client processes, loopback, request log at info (Node ${process.version})`,
      '',
      table([reference, content, feedback, ...(postgres ? [postgres] : [])], reference),
      ...(postgres ? [] : ['(no PostgreSQL row: the postgresql package is not installed)']),
      '',
      `POST /feedback / hello-world: ${ratio.toFixed(2)}× (target ≥ ${FEEDBACK_TARGET}×): ${ratio >= FEEDBACK_TARGET ? 'met' : 'MISSED'}`,
    );
    if (ratio < FEEDBACK_TARGET) missed.push(`POST /feedback at ${ratio.toFixed(2)}× hello-world`);
    if (feedback.errors + content.errors > 0) missed.push('errors in the throughput rows');

    lines.push('', await crashRun(env));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return lines.join('\n');
}

/** A feedback stream at full speed, SIGKILLed after 3,000 acknowledgements; then the store is read. */
async function crashRun(base: ServerEnv): Promise<string> {
  const env = { ...base, dataDir: join(base.dataDir, 'crash') };
  packCatalogue(env);
  const server = await startServe(env, { logLevel: 'info' });
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const acknowledged = new Map<string, number>();
  let killing: Promise<void> | null = null;
  try {
    await runPool(
      20_000,
      CONCURRENCY,
      async (i) => {
        const name = `crash-${i}`;
        try {
          const a = await request(agent, `${server.url}/feedback`, {
            method: 'POST',
            headers: { pam: env.apiKey, 'content-type': 'application/json' },
            body: feedbackBody(name),
          });
          if (a.status === 200)
            acknowledged.set(name, (JSON.parse(a.body.toString('utf8')) as { id: number }).id);
        } catch {
          // cut by the kill: never acknowledged
        }
        if (!killing && acknowledged.size >= 3_000) killing = server.kill();
      },
      () => killing !== null,
    );
    await killing;
  } finally {
    agent.destroy();
    await server.kill();
  }
  const db = new Database(databaseFileOf(env.dataDir), { readonly: true });
  let lost: number;
  let rows: number;
  let integrity: string;
  try {
    integrity = String(db.pragma('integrity_check', { simple: true }));
    const stored = new Map(
      (db.prepare('SELECT id, name FROM feedback').all() as { id: number; name: string }[]).map((r) => [
        r.name,
        r.id,
      ]),
    );
    rows = stored.size;
    lost = [...acknowledged].filter(([name, id]) => stored.get(name) !== id).length;
  } finally {
    db.close();
  }
  if (lost > 0) missed.push(`${lost} acknowledged records lost under SIGKILL`);
  if (integrity !== 'ok') missed.push(`integrity check after SIGKILL: ${integrity}`);
  return [
    `SIGKILL during a feedback stream: ${acknowledged.size} acknowledged, ${rows} stored, ` +
      `${lost} acknowledged lost (target 0: ${lost === 0 ? 'met' : 'MISSED'}), integrity_check ${integrity}`,
  ].join('\n');
}
