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
import { formatFeedbackCsv, writeFeedbackCsv } from './feedback_format';
import { poolConfig, PostgresFeedbackStore } from './feedback_postgres';
import {
  EXPORT_BATCH,
  type ExportRow,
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

  test('a record holding U+0000 is refused alone with 400 naming its member; the rest of its group is stored', async () => {
    const { store, end } = await kind.open();
    const app = buildServer({
      apiKey: TEST_API_KEY,
      packed: { items: new Map(), pictures: new Map() },
      feedback: store,
    });
    try {
      const records = Array.from({ length: 200 }, (_, i) =>
        i === 77 ? { ...record(i), Message: 'a\u0000b' } : record(i),
      );
      const answers = await Promise.all(
        records.map((payload) =>
          app.inject({
            method: 'POST',
            url: '/feedback',
            headers: { pam: TEST_API_KEY, 'content-type': 'application/json' },
            payload: JSON.stringify(payload),
          }),
        ),
      );
      expect(answers[77].statusCode).toBe(400);
      expect(answers[77].json()).toEqual({ error: 'invalid feedback record: body/Message holds U+0000' });
      const others = answers.filter((_, i) => i !== 77);
      expect(others.map((answer) => answer.statusCode)).toEqual(others.map(() => 200));
      const names = (await store.list()).map((row) => row.record.Name).sort();
      expect(names).toEqual(
        records
          .filter((_, i) => i !== 77)
          .map((r) => r.Name)
          .sort(),
      );
    } finally {
      await app.close();
      await end();
    }
  });

  test('the export streams every row in id order across batches, and up to a given id', async () => {
    const { store, end } = await kind.open();
    try {
      const total = EXPORT_BATCH * 2 + 7;
      await Promise.all(Array.from({ length: total }, (_, i) => store.insert(record(i))));
      const read = async (upTo?: number) => {
        const rows: ExportRow[] = [];
        for await (const batch of store.exportRows({ upTo })) {
          expect(batch.length).toBeLessThanOrEqual(EXPORT_BATCH);
          rows.push(...batch);
        }
        return rows;
      };
      const listed = await store.list();
      const rows = await read();
      expect(rows).toEqual(
        listed.map((row) => [String(row.id), row.receivedAt, ...FEEDBACK_KEYS.map((key) => row.record[key])]),
      );
      expect((await read(listed[100].id)).map((row) => row[0])).toEqual(
        listed.slice(0, 101).map((row) => String(row.id)),
      );
      let csv = '';
      await writeFeedbackCsv(store, (chunk) => (csv += chunk.toString()));
      expect(csv).toBe(formatFeedbackCsv(listed));
    } finally {
      await end();
    }
  });

  test('the CSV export is the same for both stores', async () => {
    const { store, end } = await kind.open();
    try {
      for (let i = 0; i < 4; i++) await store.insert(record(i), new Date(Date.UTC(2025, 0, 1, 10, 0, i)));
      // Cells on the edges of the quoting and formula rules, each in a member of its own.
      const edges = [
        ['', ' leading blank', 'trailing blank ', '+91 98', '-1', '@x', '\tx', '\rx'],
        ['""', '"', 'a\nb', '\r\n', '\u00a0', '=', "'", 'न,"म"'],
      ];
      for (const [n, cells] of edges.entries()) {
        const tricky = Object.fromEntries(FEEDBACK_KEYS.map((key, k) => [key, cells[k]])) as FeedbackRecord;
        await store.insert(tricky, new Date(Date.UTC(2025, 0, 1, 11, 0, n)));
      }
      const listed = formatFeedbackCsv(await store.list());
      let written = '';
      await writeFeedbackCsv(store, (chunk) => (written += chunk.toString()));
      expect(written).toBe(listed);
      csvOf[kind.name] = written;
      expect(written).toContain('"\'=HYPERLINK(""x"") ""उद्धरण"" \\ 👻\nदूसरी पंक्ति 0"');
      expect(written).toContain(`,, leading blank,trailing blank ,'+91 98,'-1,'@x,'\tx,"'\rx"\r\n`);
      expect(written).toContain(`,"""""","""","a\nb","'\r\n",\u00a0,'=,',"न,""म"""\r\n`);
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

  test('a record the database refuses fails alone: the others that shared its commit are stored', async () => {
    const { store, end } = await postgres.open();
    try {
      const outcomes = await Promise.allSettled(
        Array.from({ length: 1000 }, (_, i) =>
          store.insert(i === 500 ? { ...record(i), Name: 'x\u0000' } : record(i)),
        ),
      );
      expect(outcomes[500].status).toBe('rejected');
      const others = outcomes.filter((_, i) => i !== 500);
      expect(others.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
      const rows = await store.list();
      expect(rows).toHaveLength(999);
      expect(rows.some((row) => row.record.Name.includes('\u0000'))).toBe(false);
      // Commits are still shared while nothing is refused.
      expect(store.commitCount()).toBeLessThan(1000);
    } finally {
      await end();
    }
  });

  test('a database that stops answering gets 503 in bounded time, and a refused record is not stored once it runs on', async () => {
    const url = await cluster!.createDatabase('hung');
    const store = await PostgresFeedbackStore.open(url, { timeoutMs: 1_000 });
    const app = buildServer({
      apiKey: TEST_API_KEY,
      packed: { items: new Map(), pictures: new Map() },
      feedback: store,
    });
    const admin = new pg.Client({ connectionString: url });
    admin.on('error', () => undefined);
    await admin.connect();
    const backends = async (): Promise<number[]> =>
      (
        await admin.query<{ pid: number }>(
          "SELECT pid FROM pg_stat_activity WHERE application_name = 'kalvrin-serve' AND datname = 'hung'",
        )
      ).rows.map((row) => row.pid);
    const post = (i: number) =>
      app.inject({
        method: 'POST',
        url: '/feedback',
        headers: { pam: TEST_API_KEY, 'content-type': 'application/json' },
        payload: JSON.stringify(record(i)),
      });
    try {
      // Every connection of the pool opened and in use when the database hangs.
      expect(
        (await Promise.all(Array.from({ length: 8 }, (_, i) => post(i)))).map((r) => r.statusCode),
      ).toEqual(Array(8).fill(200));
      const before = await backends();
      expect(cluster!.freeze()).toBeGreaterThan(1);
      let answers;
      try {
        // Answered at all: without the bound these wait for as long as the database hangs.
        answers = await Promise.all(Array.from({ length: 12 }, (_, i) => post(100 + i)));
      } finally {
        cluster!.thaw();
      }
      for (const answer of answers) {
        expect(answer.statusCode).toBe(503);
        expect(answer.headers['retry-after']).toBe('5');
        expect(answer.json()).toEqual({ error: 'storage unavailable' });
      }
      // The backends that held the refused records read on, find their client gone and roll back.
      while ((await backends()).some((pid) => before.includes(pid))) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const names = (await admin.query<{ name: string }>('SELECT name FROM feedback')).rows.map(
        (r) => r.name,
      );
      expect(names.sort()).toEqual(Array.from({ length: 8 }, (_, i) => record(i).Name).sort());
      expect((await post(200)).statusCode).toBe(200);
    } finally {
      cluster!.thaw();
      await admin.end();
      await app.close();
      await store.close();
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

describe('SQLite export in reader threads', () => {
  test.each([1, 2, 3])(
    'with %i reader(s) the CSV is every row in id order, byte for byte the one-thread export',
    async (readers) => {
      const file = join(root, `threads${readers}.sqlite`);
      const store = new SqliteFeedbackStore(file);
      try {
        const total = EXPORT_BATCH * 5 + 3;
        await Promise.all(Array.from({ length: total }, (_, i) => store.insert(record(i))));
        const collect = async (options: { readers?: number }) => {
          const chunks: Buffer[] = [];
          for await (const chunk of store.exportCsv(options)) chunks.push(chunk);
          return Buffer.concat(chunks).toString('utf8');
        };
        const threaded = await collect({ readers });
        expect(threaded).toBe(await collect({ readers: 0 }));
        expect(threaded).toBe(formatFeedbackCsv(await store.list()).replace(/^[^\n]*\n/, ''));
      } finally {
        await store.close();
      }
    },
  );

  test('an export stopped early ends its reader threads', async () => {
    const file = join(root, 'threads-stop.sqlite');
    const store = new SqliteFeedbackStore(file);
    try {
      await Promise.all(Array.from({ length: EXPORT_BATCH * 4 }, (_, i) => store.insert(record(i))));
      const before = process.getActiveResourcesInfo().filter((r) => r === 'MessagePort').length;
      for await (const chunk of store.exportCsv({ readers: 2 })) {
        expect(chunk.length).toBeGreaterThan(0);
        break;
      }
      expect(process.getActiveResourcesInfo().filter((r) => r === 'MessagePort').length).toBe(before);
    } finally {
      await store.close();
    }
  });
});
