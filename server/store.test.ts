/** @jest-environment node */
/**
 * Both feedback stores, SQLite and PostgreSQL (a real server, started here in a temporary
 * folder), held to the same rules: the same table, the same canonical record text, group commit
 * with each insert acknowledged only once another connection can read it, the same CSV export.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import pg from 'pg';

import { buildServer } from './app';
import { formatFeedbackCsv } from './feedback_format';
import { poolConfig, PostgresFeedbackStore } from './feedback_postgres';
import {
  FEEDBACK_KEYS,
  type FeedbackRecord,
  type FeedbackStore,
  SqliteFeedbackStore,
  StorageUnavailableError,
} from './feedback_store';
import { postgresAvailable, type PostgresCluster, startPostgres } from './testing/postgres';
import { removeDir, TEST_API_KEY, tempDir } from './test_support';

jest.setTimeout(60_000);

const withPostgres = postgresAvailable();
let cluster: PostgresCluster | undefined;
let root: string;
let databases = 0;

beforeAll(async () => {
  root = tempDir('stores');
  if (withPostgres) cluster = await startPostgres();
});
afterAll(async () => {
  await cluster?.stop();
  removeDir(root);
});

const record = (i: number): FeedbackRecord => ({
  Name: `सीमा ${i}`,
  'App Name': 'Kalvrin',
  Link: 'https://store.example/store/apps/details?id=com.quorvane.kalvrin',
  Email: i % 2 ? '' : 'seema@example.com',
  Subject: 'Bug Report',
  Message: `=HYPERLINK("x") "उद्धरण" \\ 👻\nदूसरी पंक्ति ${i}`,
  Status: 'New',
  'Submitted on': '2024-03-07 21:05:09.123456',
});

interface Kind {
  name: string;
  /** A fresh, empty store, and a reader on another connection: id → Name, or undefined. */
  open(): Promise<{
    store: FeedbackStore;
    read: (id: number) => Promise<string | undefined>;
    end: () => Promise<void>;
  }>;
  /** The table's columns, in order. */
  columns(): Promise<string[]>;
}

let lastSqlite = '';
let lastPgUrl = '';

const sqlite: Kind = {
  name: 'SQLite',
  async open() {
    lastSqlite = join(root, `f${databases++}.sqlite`);
    const store = new SqliteFeedbackStore(lastSqlite);
    const reader = new Database(lastSqlite, { readonly: true });
    const byId = reader.prepare('SELECT name FROM feedback WHERE id = ?');
    return {
      store,
      read: async (id) => (byId.get(id) as { name?: string } | undefined)?.name,
      end: async () => {
        reader.close();
        await store.close();
      },
    };
  },
  async columns() {
    const db = new Database(lastSqlite, { readonly: true });
    try {
      return (db.prepare('PRAGMA table_info(feedback)').all() as { name: string }[]).map((c) => c.name);
    } finally {
      db.close();
    }
  },
};

const postgres: Kind = {
  name: 'PostgreSQL',
  async open() {
    lastPgUrl = await cluster!.createDatabase(`f${databases++}`);
    const store = await PostgresFeedbackStore.open(lastPgUrl);
    // A pool, so that reads made side by side queue for the connection instead of overlapping on it.
    const reader = new pg.Pool({ connectionString: lastPgUrl, max: 1 });
    return {
      store,
      read: async (id) =>
        (await reader.query<{ name: string }>('SELECT name FROM feedback WHERE id = $1', [id])).rows[0]?.name,
      end: async () => {
        await reader.end();
        await store.close();
      },
    };
  },
  async columns() {
    const client = new pg.Client({ connectionString: lastPgUrl });
    await client.connect();
    try {
      const result = await client.query<{ column_name: string }>(
        "SELECT column_name FROM information_schema.columns WHERE table_name = 'feedback' ORDER BY ordinal_position",
      );
      return result.rows.map((r) => r.column_name);
    } finally {
      await client.end();
    }
  },
};

const kinds = withPostgres ? [sqlite, postgres] : [sqlite];
const csvOf: Record<string, string> = {};

describe.each(kinds)('$name store', (kind) => {
  test('stores the eight members in order, as canonical JSON and one column each', async () => {
    const { store, end } = await kind.open();
    try {
      const id = await store.insert(record(1), new Date('2025-01-02T03:04:05.678Z'));
      const [row] = await store.list();
      expect(row).toEqual({ id, receivedAt: '2025-01-02T03:04:05.678Z', record: record(1) });
      expect(Object.keys(row.record)).toEqual([...FEEDBACK_KEYS]);
      expect(await kind.columns()).toEqual([
        'id',
        'received_at',
        'record',
        'name',
        'app_name',
        'link',
        'email',
        'subject',
        'message',
        'status',
        'submitted_on',
      ]);
    } finally {
      await end();
    }
  });

  test('500 concurrent inserts share commits, and each is readable elsewhere when acknowledged', async () => {
    const { store, read, end } = await kind.open();
    try {
      const seen: (string | undefined)[] = [];
      const ids = await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          store.insert(record(i)).then(async (id) => {
            seen[i] = await read(id);
            return id;
          }),
        ),
      );
      expect(new Set(ids).size).toBe(500);
      expect(seen).toEqual(Array.from({ length: 500 }, (_, i) => record(i).Name));
      expect(store.commitCount()).toBeLessThan(100);
    } finally {
      await end();
    }
  });

  test('the CSV export is the same for both stores', async () => {
    const { store, end } = await kind.open();
    try {
      for (let i = 0; i < 4; i++) await store.insert(record(i), new Date(Date.UTC(2025, 0, 1, 10, 0, i)));
      csvOf[kind.name] = formatFeedbackCsv(await store.list());
      expect(csvOf[kind.name]).toContain('"\'=HYPERLINK(""x"") ""उद्धरण"" \\ 👻\nदूसरी पंक्ति 0"');
      if (Object.keys(csvOf).length === 2) expect(csvOf.PostgreSQL).toBe(csvOf.SQLite);
    } finally {
      await end();
    }
  });
});

(withPostgres ? describe : describe.skip)('PostgreSQL shared and interrupted', () => {
  test("commits wait for their WAL flush even where the database's default says not", async () => {
    const url = await cluster!.createDatabase('unsynced');
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query('ALTER DATABASE unsynced SET synchronous_commit = off');
    await admin.end();
    const pool = new pg.Pool(poolConfig(url, 1));
    try {
      // The first query of a fresh connection already runs with it.
      expect((await pool.query('SHOW synchronous_commit')).rows[0].synchronous_commit).toBe('on');
    } finally {
      await pool.end();
    }
  });

  test('several processes open the same database at once and write to it together', async () => {
    const url = await cluster!.createDatabase('shared');
    const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresFeedbackStore.open(url)));
    try {
      const ids = await Promise.all(
        stores.flatMap((store, s) =>
          Array.from({ length: 100 }, (_, i) => store.insert(record(s * 100 + i))),
        ),
      );
      expect(new Set(ids).size).toBe(400);
      const rows = await stores[0].list();
      expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
      const byId = new Map(rows.map((r) => [r.id, r.record.Name]));
      expect(ids.map((id) => byId.get(id))).toEqual(Array.from({ length: 400 }, (_, i) => record(i).Name));
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  test('a database that goes away gives 503 "storage unavailable", and feedback is taken again when it is back', async () => {
    const url = await cluster!.createDatabase('interrupted');
    const store = await PostgresFeedbackStore.open(url);
    const app: FastifyInstance = buildServer({
      apiKey: TEST_API_KEY,
      packed: { items: new Map(), pictures: new Map() },
      feedback: store,
    });
    const post = (i: number) =>
      app.inject({
        method: 'POST',
        url: '/feedback',
        headers: { pam: TEST_API_KEY, 'content-type': 'application/json' },
        payload: JSON.stringify(record(i)),
      });
    try {
      expect((await post(1)).statusCode).toBe(200);
      cluster!.pause();
      try {
        const down = await post(2);
        expect(down.statusCode).toBe(503);
        expect(down.json()).toEqual({ error: 'storage unavailable' });
        await expect(store.insert(record(3))).rejects.toBeInstanceOf(StorageUnavailableError);
      } finally {
        cluster!.resume();
      }
      expect((await post(4)).statusCode).toBe(200);
      expect((await store.list()).map((r) => r.record.Name)).toEqual([record(1).Name, record(4).Name]);
    } finally {
      await app.close();
      await store.close();
    }
  });
});
