/**
 * One small SQL door for the studio over both stores: SQLite (better-sqlite3, synchronous) and
 * PostgreSQL (pg). Statements are written once with `$1, $2 …` placeholders and the SQL both
 * engines share; SQLite gets them rewritten to `?`. Values are always bound, never spliced in.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';

export type Value = string | number | boolean | null | Buffer;
export type Row = Record<string, unknown>;

export interface Sql {
  all<T = Row>(sql: string, params?: readonly Value[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly Value[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Value[]): Promise<number>;
}

export interface StudioDb extends Sql {
  readonly kind: 'sqlite' | 'postgres';
  /** Runs `work` in one transaction; it commits when `work` resolves and rolls back when it throws. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** Statements separated by semicolons, without parameters (schema). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** SQLite's `?` are bound in order, so a `$n` used twice takes its value twice. */
function toQuestionMarks(sql: string): { text: string; order: number[] } {
  const order: number[] = [];
  const text = sql.replace(/\$(\d+)/g, (_match, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  return { text, order };
}

/** SQLite binds only numbers, texts, buffers and null. */
const sqliteValue = (value: Value): Value => (typeof value === 'boolean' ? (value ? 1 : 0) : value);

export function openSqlite(file: string): StudioDb {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const statements = new Map<string, { statement: Database.Statement; order: number[] }>();
  const prepare = (sql: string, params: readonly Value[]): [Database.Statement, Value[]] => {
    let prepared = statements.get(sql);
    if (prepared === undefined) {
      const { text, order } = toQuestionMarks(sql);
      prepared = { statement: db.prepare(text), order };
      statements.set(sql, prepared);
    }
    return [prepared.statement, prepared.order.map((index) => sqliteValue(params[index]))];
  };
  const direct: Sql = {
    all: async <T>(sql: string, params: readonly Value[] = []) => {
      const [statement, values] = prepare(sql, params);
      return statement.all(...values) as T[];
    },
    get: async <T>(sql: string, params: readonly Value[] = []) => {
      const [statement, values] = prepare(sql, params);
      return statement.get(...values) as T | undefined;
    },
    run: async (sql: string, params: readonly Value[] = []) => {
      const [statement, values] = prepare(sql, params);
      return statement.run(...values).changes;
    },
  };
  // better-sqlite3 is synchronous, but a transaction's work may await between statements; the
  // chain keeps a second transaction (or a lone write) from running inside the first one.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = chain.then(work, work);
    chain = next.catch(() => undefined);
    return next;
  };
  return {
    kind: 'sqlite',
    all: (sql, params) => direct.all(sql, params),
    get: (sql, params) => direct.get(sql, params),
    run: (sql, params) => serial(() => direct.run(sql, params)),
    transaction: (work) =>
      serial(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      }),
    exec: async (sql) => {
      db.exec(sql);
    },
    close: async () => {
      await chain;
      if (db.open) db.close();
    },
  };
}

/** BIGINT and NUMERIC arrive from pg as texts; the studio's counters fit in a double. */
pg.types.setTypeParser(20, (text) => Number(text));

function pgSql(client: pg.Pool | pg.PoolClient): Sql {
  return {
    all: async <T>(sql: string, params: readonly Value[] = []) =>
      (await client.query(sql, params as Value[])).rows as T[],
    get: async <T>(sql: string, params: readonly Value[] = []) =>
      (await client.query(sql, params as Value[])).rows[0] as T | undefined,
    run: async (sql: string, params: readonly Value[] = []) =>
      (await client.query(sql, params as Value[])).rowCount ?? 0,
  };
}

export async function openPostgres(url: string, poolSize = 4): Promise<StudioDb> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    application_name: 'kalvrin-studio',
    options: '-c synchronous_commit=on',
  });
  pool.on('error', () => undefined);
  const direct = pgSql(pool);
  return {
    kind: 'postgres',
    ...direct,
    transaction: async (work) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(pgSql(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    exec: async (sql) => {
      await pool.query(sql);
    },
    close: async () => {
      await pool.end().catch(() => undefined);
    },
  };
}
