/** @jest-environment node */
/**
 * The content server under load, as its own process on loopback: many mixed
 * requests without an error, then a hard kill in the middle of a feedback
 * stream. Every feedback answered 200 must be in the store after a restart,
 * and the store must open cleanly. Figures are printed, never asserted.
 * Runs once with the SQLite file and once with a real PostgreSQL server.
 */
import Database from 'better-sqlite3';
import http from 'node:http';
import { join } from 'node:path';
import pg from 'pg';

import { newApiKey, newContentKey } from '../../scripts/settings';
import { databaseFileOf } from '../config';
import { postgresAvailable, type PostgresCluster, startPostgres } from '../testing/postgres';
import { removeDir, tempDir } from '../test_support';
import {
  elapsedMs,
  feedbackBody,
  packCatalogue,
  percentile,
  request,
  runPool,
  startServe,
  type ServerEnv,
  type ServerProcess,
} from './harness';

jest.setTimeout(110_000);

const withPostgres = postgresAvailable();
let cluster: PostgresCluster | undefined;
let databases = 0;

interface StoreKind {
  name: string;
  /** The settings for a fresh store: a new data folder, and for PostgreSQL a new database. */
  fresh(s: ServerEnv, dir: string): Promise<ServerEnv>;
  /** Every stored row, and the store's own integrity verdict. */
  rows(s: ServerEnv): Promise<{ rows: { id: number; name: string }[]; integrity: string }>;
}

const SQLITE: StoreKind = {
  name: 'SQLite',
  fresh: async (s, dir) => ({ ...s, dataDir: dir, databaseUrl: undefined }),
  rows: async (s) => {
    const db = new Database(databaseFileOf(s.dataDir), { readonly: true });
    try {
      const integrity = String(db.pragma('integrity_check', { simple: true }));
      return {
        rows: db.prepare('SELECT id, name FROM feedback').all() as { id: number; name: string }[],
        integrity,
      };
    } finally {
      db.close();
    }
  },
};

const POSTGRES: StoreKind = {
  name: 'PostgreSQL',
  fresh: async (s, dir) => ({
    ...s,
    dataDir: dir,
    databaseUrl: await cluster!.createDatabase(`load${databases++}`),
  }),
  rows: async (s) => {
    const client = new pg.Client({ connectionString: s.databaseUrl });
    await client.connect();
    try {
      const result = await client.query<{ id: string; name: string }>('SELECT id, name FROM feedback');
      return { rows: result.rows.map((r) => ({ id: Number(r.id), name: r.name })), integrity: 'ok' };
    } finally {
      await client.end();
    }
  },
};

const STORES = withPostgres ? [SQLITE, POSTGRES] : [SQLITE];

const TOTAL = 20_000;
const CONCURRENCY = 50;

let env: ServerEnv;
let catalogue: { items: string[]; pictures: string[] };
const running = new Set<ServerProcess>();
let agent: http.Agent;

async function serve(s: ServerEnv = env): Promise<ServerProcess> {
  const server = await startServe(s);
  running.add(server);
  return server;
}

beforeAll(async () => {
  env = { apiKey: newApiKey(), contentKey: newContentKey(), dataDir: tempDir('load') };
  catalogue = packCatalogue(env);
  if (withPostgres) cluster = await startPostgres();
});

beforeEach(() => {
  agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
});

afterEach(async () => {
  agent.destroy();
  for (const server of running) await server.kill();
  running.clear();
});

afterAll(async () => {
  await cluster?.stop();
  removeDir(env.dataDir);
});

const post = (url: string, name: string) =>
  request(agent, `${url}/feedback`, {
    method: 'POST',
    headers: { pam: env.apiKey, 'content-type': 'application/json; charset=utf-8' },
    body: feedbackBody(name),
  });

describe.each(STORES)('$name store', (kind) => {
  test('about 20,000 mixed requests, 50 at a time, all answered', async () => {
    const own = await kind.fresh(env, join(env.dataDir, `mixed-${kind.name}`));
    packCatalogue(own);
    const server = await serve(own);
    const latencies: number[] = [];
    const failures: string[] = [];
    const counts = { item: 0, picture: 0, feedback: 0 };
    const acknowledged = new Map<number, string>();
    const started = process.hrtime.bigint();

    await runPool(TOTAL, CONCURRENCY, async (i) => {
      // Per ten requests: six content items, two pictures, two feedback records.
      const slot = i % 10;
      let what: string;
      try {
        if (slot < 6) {
          const item = catalogue.items[i % catalogue.items.length];
          what = `item ${item}`;
          const a = await request(agent, `${server.url}/apps/kalvrin?item=${item}`, {
            headers: { pam: env.apiKey, accept: 'application/json' },
          });
          latencies.push(a.ms);
          counts.item++;
          if (a.status !== 200 || a.body[0] !== 0x5b) failures.push(`${what}: ${a.status}`);
        } else if (slot < 8) {
          const picture = catalogue.pictures[i % catalogue.pictures.length];
          what = `picture ${picture}`;
          const a = await request(agent, `${server.url}/Apps/kalvrin/${picture}.png`);
          latencies.push(a.ms);
          counts.picture++;
          if (a.status !== 200 || a.body.readUInt32BE(0) !== 0x89504e47)
            failures.push(`${what}: ${a.status}`);
        } else {
          const name = `load-${i}`;
          what = `feedback ${name}`;
          const a = await post(server.url, name);
          latencies.push(a.ms);
          counts.feedback++;
          if (a.status !== 200) failures.push(`${what}: ${a.status}`);
          else acknowledged.set((JSON.parse(a.body.toString('utf8')) as { id: number }).id, name);
        }
      } catch (error) {
        failures.push(`request ${i}: ${(error as Error).message}`);
      }
    });

    const seconds = elapsedMs(started) / 1000;
    await server.stop();
    latencies.sort((a, b) => a - b);
    console.log(
      [
        `load (${kind.name}): ${TOTAL} requests (${counts.item} items, ${counts.picture} pictures, ${counts.feedback} feedback), ` +
          `${CONCURRENCY} at a time`,
        `  ${(TOTAL / seconds).toFixed(0)} requests/s over ${seconds.toFixed(1)} s`,
        `  latency p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, ` +
          `max ${latencies[latencies.length - 1].toFixed(1)} ms`,
        `  errors ${failures.length}`,
      ].join('\n'),
    );

    expect(failures.slice(0, 5)).toEqual([]);
    expect(counts.item + counts.picture + counts.feedback).toBe(TOTAL);
    // Each answered id holds the record that was sent under it.
    const { rows } = await kind.rows(own);
    const byId = new Map(rows.map((r) => [r.id, r.name]));
    const wrong = [...acknowledged].filter(([id, name]) => byId.get(id) !== name);
    expect(wrong).toEqual([]);
    expect(acknowledged.size).toBe(counts.feedback);
  });

  test('a hard kill mid-stream loses no acknowledged feedback and leaves the store whole', async () => {
    const crashDir = await kind.fresh(env, join(env.dataDir, `crash-${kind.name}`));
    packCatalogue(crashDir);
    const acknowledged = new Map<string, number>();
    let refused = 0;
    let killed = false;

    const stream = async (server: ServerProcess, prefix: string, count: number, killAfter?: number) => {
      let killing: Promise<void> | null = null;
      await runPool(
        count,
        CONCURRENCY,
        async (i) => {
          const name = `${prefix}-${i}`;
          try {
            // Content requests in between, so the kill also lands on other work.
            if (i % 4 === 0) {
              await request(agent, `${server.url}/apps/kalvrin?item=default`, {
                headers: { pam: env.apiKey },
              });
            }
            const a = await post(server.url, name);
            if (a.status === 200) {
              acknowledged.set(name, (JSON.parse(a.body.toString('utf8')) as { id: number }).id);
            } else refused++;
          } catch {
            refused++; // the connection died with the server: never acknowledged
          }
          if (killAfter !== undefined && !killing && acknowledged.size >= killAfter) {
            killed = true;
            killing = server.kill();
          }
        },
        () => killAfter !== undefined && killed,
      );
      await killing;
    };

    const first = await serve(crashDir);
    await stream(first, 'before', 6_000, 1_500);
    expect(killed).toBe(true);
    running.delete(first);
    const beforeKill = acknowledged.size;
    const lostInFlight = refused;

    agent.destroy();
    agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    const second = await serve(crashDir);
    await stream(second, 'after', 1_000);
    await second.stop();
    running.delete(second);

    const { rows, integrity } = await kind.rows(crashDir);
    const stored = new Map(rows.map((r) => [r.name, r.id]));
    const missing = [...acknowledged].filter(([name, id]) => stored.get(name) !== id);
    console.log(
      [
        `crash (${kind.name}): SIGKILL after the first 1500 acknowledged feedback records, then a restart`,
        `  acknowledged ${acknowledged.size} (${beforeKill} before the kill), found ${acknowledged.size - missing.length}`,
        `  stored ${rows.length} rows (${rows.length - acknowledged.size} committed but never answered), ` +
          `${lostInFlight} requests cut by the kill`,
        `  integrity: ${integrity}`,
      ].join('\n'),
    );
    expect(integrity).toBe('ok');
    expect(missing).toEqual([]);
    expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length);
    expect(lostInFlight).toBeGreaterThan(0);
    expect(acknowledged.size).toBeGreaterThan(beforeKill);
  });
});

(withPostgres ? test : test.skip)(
  'two serve processes share one PostgreSQL database: every record either acknowledged is stored once',
  async () => {
    const shared = await POSTGRES.fresh(env, join(env.dataDir, 'shared'));
    packCatalogue(shared);
    const servers = await Promise.all([serve(shared), serve(shared)]);
    const acknowledged = new Map<number, string>();
    const failures: string[] = [];
    await runPool(2_000, CONCURRENCY, async (i) => {
      const name = `shared-${i}`;
      try {
        const a = await post(servers[i % 2].url, name);
        if (a.status === 200)
          acknowledged.set((JSON.parse(a.body.toString('utf8')) as { id: number }).id, name);
        else failures.push(`${name}: ${a.status}`);
      } catch (error) {
        failures.push(`${name}: ${(error as Error).message}`);
      }
    });
    await Promise.all(servers.map((server) => server.stop()));
    const { rows } = await POSTGRES.rows(shared);
    const byId = new Map(rows.map((r) => [r.id, r.name]));
    expect(failures).toEqual([]);
    expect(acknowledged.size).toBe(2_000);
    expect(rows).toHaveLength(2_000);
    expect([...acknowledged].filter(([id, name]) => byId.get(id) !== name)).toEqual([]);
  },
);
