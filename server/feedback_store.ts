/**
 * Feedback records, stored durably: an insert resolves only once the transaction that holds the
 * record is committed on disk (SQLite: WAL with synchronous=FULL; PostgreSQL: synchronous_commit
 * on), so a 200 answer never stands for a record that a crash could still lose. Inserts that
 * arrive together share one commit (group commit), which spares one disk flush per record.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

import { FEEDBACK_KEYS, type FeedbackKey } from '../src/constants/shared';

// The record's members, in the order the app writes them and the order we store them.
export { FEEDBACK_KEYS, type FeedbackKey };
export type FeedbackRecord = Record<FeedbackKey, string>;

export const COLUMNS: Record<FeedbackKey, string> = {
  Name: 'name',
  'App Name': 'app_name',
  Link: 'link',
  Email: 'email',
  Subject: 'subject',
  Message: 'message',
  Status: 'status',
  'Submitted on': 'submitted_on',
};

/** Every column after the id, in table order. */
export const VALUE_COLUMNS = ['received_at', 'record', ...FEEDBACK_KEYS.map((key) => COLUMNS[key])];

export interface StoredFeedback {
  readonly id: number;
  readonly receivedAt: string;
  readonly record: FeedbackRecord;
}

/** One row as exported: id, time received, then the eight members, each as text. */
export type ExportRow = readonly string[];

/** Rows handed over at a time by `exportRows`. */
export const EXPORT_BATCH = 2000;

/** The columns an export reads, in `ExportRow` order. */
export const EXPORT_COLUMNS = ['id', 'received_at', ...FEEDBACK_KEYS.map((key) => COLUMNS[key])];

/** What both stores offer. */
export interface FeedbackStore {
  /** Resolves with the new row's id once the row is committed durably. */
  insert(record: FeedbackRecord, receivedAt?: Date): Promise<number>;
  /** Every row in memory at once: for small tables only; exports stream `exportRows`. */
  list(): Promise<StoredFeedback[]>;
  /**
   * Every row (or those up to id `upTo`) in id order, read from a cursor a batch at a time, so
   * that a table of any size is exported in bounded memory.
   */
  exportRows(options?: {
    upTo?: number;
  }): AsyncIterable<readonly ExportRow[]> | Iterable<readonly ExportRow[]>;
  /**
   * The CSV lines of every row (no header) as the database itself writes them, where it can, in
   * exactly the format of `formatFeedbackCsv`; a store without it is exported from `exportRows`.
   */
  exportCsv?(options?: { readers?: number }): AsyncIterable<Buffer> | undefined;
  close(): Promise<void>;
  /** Commits that stored records so far (fewer than the records when inserts shared them). */
  commitCount(): number;
}

/** The store cannot take writes just now (disk full, read-only, database unreachable). */
export class StorageUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`storage unavailable: ${oneLine(cause)}`, { cause });
    this.name = 'StorageUnavailableError';
  }
}

/** The store could not be opened at start-up; the message names where and why, on one line. */
export class StorageOpenError extends Error {
  constructor(where: string, cause: unknown) {
    super(`${where}: cannot open the feedback store (${oneLine(cause)})`);
    this.name = 'StorageOpenError';
  }
}

export function oneLine(error: unknown): string {
  const message = (error as { message?: unknown })?.message;
  const text = typeof message === 'string' ? message : String(error);
  const code = (error as { code?: unknown })?.code;
  const first = text.split('\n')[0].trim() || 'unknown error';
  return typeof code === 'string' && !first.includes(code) ? `${code}: ${first}` : first;
}

/** JSON text with the members in the canonical order, non-ASCII written as is. */
export function canonicalRecordJson(record: FeedbackRecord): string {
  return `{${FEEDBACK_KEYS.map((key) => `${JSON.stringify(key)}:${JSON.stringify(record[key])}`).join(',')}}`;
}

/** The values of one row, in `VALUE_COLUMNS` order. */
export function rowValues(record: FeedbackRecord, receivedAt: Date): string[] {
  return [receivedAt.toISOString(), canonicalRecordJson(record), ...FEEDBACK_KEYS.map((key) => record[key])];
}

interface Pending<T, R> {
  readonly item: T;
  readonly resolve: (result: R) => void;
  readonly reject: (error: unknown) => void;
  /** When the caller stops waiting (ms since the epoch). */
  readonly deadline: number;
  timer?: NodeJS.Timeout;
}

/** The store did not answer within the time an insert may take. */
export class StoreTimeoutError extends Error {
  constructor(what: string) {
    super(`the feedback store did not answer in time (${what})`);
    this.name = 'StoreTimeoutError';
  }
}

/**
 * Gathers the items that arrive while a commit is being prepared or under way and hands them to
 * `commit` together; each caller's promise settles with that commit's outcome.
 *
 * With `timeoutMs`, an item still queued when its time is up is dropped and refused as
 * unavailable (it is never committed later), and `commit` receives the earliest deadline of its
 * batch, by which it must have committed or given up without committing.
 */
export class GroupCommit<T, R> {
  private queue: Pending<T, R>[] = [];
  private running = false;
  /** Batches committed so far. */
  commits = 0;

  constructor(
    private readonly commit: (batch: readonly T[], deadline: number) => Promise<R[]> | R[],
    private readonly maxBatch = 1000,
    private readonly timeoutMs = Infinity,
  ) {}

  add(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const pending: Pending<T, R> = { item, resolve, reject, deadline: Date.now() + this.timeoutMs };
      if (Number.isFinite(this.timeoutMs)) {
        pending.timer = setTimeout(() => {
          const at = this.queue.indexOf(pending);
          if (at < 0) return;
          this.queue.splice(at, 1);
          reject(new StorageUnavailableError(new StoreTimeoutError('queued behind a commit')));
        }, this.timeoutMs);
      }
      this.queue.push(pending);
      if (!this.running) {
        this.running = true;
        // Wait for the rest of this turn's requests before committing.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      for (const pending of batch) clearTimeout(pending.timer);
      const deadline = Math.min(...batch.map((pending) => pending.deadline));
      try {
        const results = await this.commit(
          batch.map((pending) => pending.item),
          deadline,
        );
        this.commits++;
        batch.forEach((pending, index) => pending.resolve(results[index]));
      } catch (error) {
        if (batch.length === 1 || error instanceof StorageUnavailableError) {
          for (const pending of batch) pending.reject(error);
        } else {
          // One item the store refuses must not fail the others that shared its commit: each is
          // committed on its own, so only the faulty one is refused.
          for (const pending of batch) await this.commitAlone(pending);
        }
      }
      if (this.queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
    }
    this.running = false;
  }

  private async commitAlone(pending: Pending<T, R>): Promise<void> {
    try {
      const [result] = await this.commit([pending.item], pending.deadline);
      this.commits++;
      pending.resolve(result);
    } catch (error) {
      pending.reject(error);
    }
  }
}

/** SQLite errors that mean the disk or file cannot take the write now, rather than a fault of ours. */
const SQLITE_STORAGE_CODES =
  /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED|PROTOCOL|NOLFS|CORRUPT|NOTADB)/;

export function isSqliteStorageError(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && SQLITE_STORAGE_CODES.test(code);
}

/** The embedded store: one SQLite file. */
/** A cell a spreadsheet would run as a formula: it starts with =, +, -, @, tab or CR. */
const sqliteFormula = (text: string) => `unicode(${text}) IN (61, 43, 45, 64, 9, 13)`;

/** One cell of `csvLine` as an SQLite expression (the columns are NOT NULL). */
function sqliteCsvCell(column: string): string {
  const safe = `CASE WHEN ${sqliteFormula(column)} THEN '''' || ${column} ELSE ${column} END`;
  const needsQuotes =
    `instr(${column}, '"') OR instr(${column}, ',') OR ` +
    `instr(${column}, char(10)) OR instr(${column}, char(13))`;
  return (
    `(CASE WHEN ${needsQuotes} THEN '"' || replace(${safe}, '"', '""') || '"' ` +
    `WHEN ${sqliteFormula(column)} THEN '''' || ${column} ELSE ${column} END)`
  );
}

/** One row's CSV line, CRLF included, as an SQLite expression. */
const SQLITE_CSV_LINE =
  EXPORT_COLUMNS.map((column) => (column === 'id' ? 'CAST(id AS TEXT)' : sqliteCsvCell(column))).join(
    " || ',' || ",
  ) + ' || char(13, 10)';

/** One span of ids (`id > ?` and `id <= ?`) as one UTF-8 buffer of CSV lines, in id order. */
const SQLITE_CSV_SPAN =
  `SELECT CAST(group_concat(line, '' ORDER BY id) AS BLOB) FROM ` +
  `(SELECT id, ${SQLITE_CSV_LINE} AS line FROM feedback WHERE id > ? AND id <= ?)`;

/** Rows from which an export reads in threads, and how many. */
const PARALLEL_EXPORT_ROWS = 100_000;
const EXPORT_READERS = 2;
/** Rows of one span of the CSV export: a buffer of a few hundred kilobytes. */
const CSV_SPAN = 500;
/** Spans asked of each reader ahead of the one being written. */
const READ_AHEAD = 2;

/** A reader thread: its own read-only connection, answering each span asked with its buffer. */
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
// A scan from start to end reads each page once: a page cache would only take memory.
db.pragma('cache_size = -1024');
const span = db.prepare(workerData.sql).pluck(true);
parentPort.on('message', ([from, to]) => {
  const lines = span.get(from, to);
  // A buffer of its own moves to the writer without a copy.
  const own = lines !== null && lines.byteOffset === 0 && lines.byteLength === lines.buffer.byteLength;
  parentPort.postMessage(lines, own ? [lines.buffer] : []);
});
`;

/** The spans' buffers in order, read by `count` threads; the threads end with the export. */
async function* readInThreads(
  file: string,
  spans: readonly [number, number][],
  count: number,
): AsyncIterable<Buffer> {
  const workerData = { driver: require.resolve('better-sqlite3'), file, sql: SQLITE_CSV_SPAN };
  const readers = Array.from({ length: count }, () => {
    // Plain JavaScript: no loader of the parent's (such as a TypeScript one) is needed or loaded.
    const worker = new Worker(READER, { eval: true, workerData, execArgv: [] });
    const waiting: { resolve: (b: Uint8Array | null) => void; reject: (e: unknown) => void }[] = [];
    worker.on('message', (b: Uint8Array | null) => waiting.shift()?.resolve(b));
    const fail = (error: unknown) => {
      for (const w of waiting.splice(0)) w.reject(error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`an export reader stopped (exit ${code})`)));
    return { worker, waiting };
  });
  const asked: Promise<Uint8Array | null>[] = [];
  const ask = (k: number) => {
    if (k >= spans.length) return;
    const reader = readers[k % count];
    asked[k] = new Promise((resolve, reject) => reader.waiting.push({ resolve, reject }));
    reader.worker.postMessage(spans[k]);
  };
  try {
    const ahead = count * READ_AHEAD;
    for (let k = 0; k < ahead; k++) ask(k);
    for (let k = 0; k < spans.length; k++) {
      const lines = await asked[k];
      delete asked[k];
      ask(k + ahead);
      if (lines !== null && lines.length > 0)
        yield Buffer.from(lines.buffer, lines.byteOffset, lines.byteLength);
    }
  } finally {
    for (const { worker } of readers) {
      worker.removeAllListeners('exit');
      await worker.terminate();
    }
  }
}

export class SqliteFeedbackStore implements FeedbackStore {
  private db: Database.Database;
  private insertStatement: Database.Statement;
  private readonly group: GroupCommit<string[], number>;
  /** Set after a storage error: the next write reopens the file, so the store recovers by itself. */
  private reopen = false;

  constructor(private readonly file: string) {
    try {
      if (file !== ':memory:') {
        mkdirSync(dirname(file), { recursive: true });
      }
      ({ db: this.db, insert: this.insertStatement } = SqliteFeedbackStore.open(file));
    } catch (error) {
      throw new StorageOpenError(file, error);
    }
    this.group = new GroupCommit((batch) => this.commitBatch(batch));
  }

  private static open(file: string): { db: Database.Database; insert: Database.Statement } {
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec(`
      CREATE TABLE IF NOT EXISTS feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ${VALUE_COLUMNS.map((column) => `${column} TEXT NOT NULL`).join(',\n        ')}
      )`);
      const insert = db.prepare(
        `INSERT INTO feedback (${VALUE_COLUMNS.join(', ')}) VALUES (${VALUE_COLUMNS.map(() => '?').join(', ')})`,
      );
      return { db, insert };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** The open connection, for maintenance and tests; do not write through it. */
  get database(): Database.Database {
    return this.db;
  }

  private commitBatch(batch: readonly string[][]): number[] {
    if (!this.db.open) throw new Error('the feedback store is closed');
    try {
      if (this.reopen && this.file !== ':memory:') {
        const fresh = SqliteFeedbackStore.open(this.file);
        this.db.close();
        ({ db: this.db, insert: this.insertStatement } = fresh);
      }
      this.reopen = false;
      const ids: number[] = [];
      this.db.exec('BEGIN IMMEDIATE');
      try {
        for (const values of batch) ids.push(Number(this.insertStatement.run(...values).lastInsertRowid));
        this.db.exec('COMMIT');
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
      return ids;
    } catch (error) {
      if (isSqliteStorageError(error)) {
        // A full disk or a busy file clears by itself; anything else may need a fresh connection.
        const code = String((error as { code?: unknown }).code);
        this.reopen = !/^SQLITE_(FULL|BUSY|LOCKED)/.test(code);
        throw new StorageUnavailableError(error);
      }
      throw error;
    }
  }

  insert(record: FeedbackRecord, receivedAt: Date = new Date()): Promise<number> {
    return this.group.add(rowValues(record, receivedAt));
  }

  commitCount(): number {
    return this.group.commits;
  }

  async list(): Promise<StoredFeedback[]> {
    const rows = this.db.prepare('SELECT id, received_at, record FROM feedback ORDER BY id').all() as {
      id: number;
      received_at: string;
      record: string;
    }[];
    return rows.map((row) => ({
      id: row.id,
      receivedAt: row.received_at,
      record: JSON.parse(row.record) as FeedbackRecord,
    }));
  }

  /**
   * Read a span of ids at a time (one statement each, far quicker than stepping through one
   * statement row by row), up to the last id there was when the export began: rows are only
   * ever added, so the spans together are the table as it was then.
   */
  *exportRows(options: { upTo?: number } = {}): Iterable<readonly ExportRow[]> {
    const { last } = this.db.prepare('SELECT coalesce(max(id), 0) AS last FROM feedback').get() as {
      last: number;
    };
    const end = options.upTo === undefined ? last : Math.min(options.upTo, last);
    const columns = EXPORT_COLUMNS.map((column) => (column === 'id' ? 'CAST(id AS TEXT)' : column));
    const span = this.db
      .prepare(`SELECT ${columns.join(', ')} FROM feedback WHERE id > ? AND id <= ? ORDER BY id`)
      .raw(true);
    for (let from = 0; from < end; from += EXPORT_BATCH) {
      const rows = span.all(from, Math.min(from + EXPORT_BATCH, end)) as ExportRow[];
      if (rows.length > 0) yield rows;
    }
  }

  /**
   * The CSV lines of every row, written by SQLite itself in the format of `csvLine` (a formula
   * cell prefixed with an apostrophe; a cell holding a quote, comma, CR or LF quoted), a span of
   * ids at a time as one UTF-8 buffer, in id order, up to the last id there was when the export
   * began (rows are only ever added, so the spans together are the table as it was then). The
   * text never becomes JavaScript strings: reading each cell as a string and encoding the lines
   * again took longer than twice `sqlite3 -csv`. A large table is read by `readers` connections
   * in threads of their own, each a span at a time, a couple of spans ahead of the writer.
   */
  async *exportCsv(options: { readers?: number } = {}): AsyncIterable<Buffer> {
    const { last } = this.db.prepare('SELECT coalesce(max(id), 0) AS last FROM feedback').get() as {
      last: number;
    };
    const spans: [number, number][] = [];
    for (let from = 0; from < last; from += CSV_SPAN) spans.push([from, Math.min(from + CSV_SPAN, last)]);
    const readers =
      options.readers ?? (this.file !== ':memory:' && last >= PARALLEL_EXPORT_ROWS ? EXPORT_READERS : 0);
    const span = this.db.prepare(SQLITE_CSV_SPAN).pluck(true);
    const read = ([from, to]: readonly [number, number]) => span.get(from, to) as Buffer | null;
    if (readers === 0 || this.file === ':memory:') {
      for (const range of spans) {
        const lines = read(range);
        if (lines !== null && lines.length > 0) yield lines;
      }
      return;
    }
    yield* readInThreads(this.file, spans, readers);
  }

  /** The stored JSON text of one record, exactly as written. */
  recordText(id: number): string | undefined {
    const row = this.db.prepare('SELECT record FROM feedback WHERE id = ?').get(id) as
      { record: string } | undefined;
    return row?.record;
  }

  async close(): Promise<void> {
    if (this.db.open) {
      this.db.close();
    }
  }
}
