/**
 * `npm run server -- feedback --csv` (and the table) over 1,000,000 stored rows, as a process of
 * its own writing into a pipe that this bench drains, beside a reference export of the same rows
 * in the same run: `sqlite3 -csv` for the SQLite store (or, without the sqlite3 program, a bare
 * better-sqlite3 iterate writing CSV), and psql's `COPY … TO STDOUT` for PostgreSQL.
 *
 * Targets: each export stays under 200 MB resident; the CSV takes at most 2× the reference.
 */
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { databaseFileOf } from '../server/config';
import { PostgresFeedbackStore } from '../server/feedback_postgres';
import { EXPORT_COLUMNS, SqliteFeedbackStore } from '../server/feedback_store';
import { findPostgresBin, findPsql, startPostgres } from '../server/testing/postgres';

/**
 * Used in four places that must agree: the SQLite recursion limit, the PostgreSQL
 * `generate_series`, the row check at the end of `run` and the report's heading.
 */
const ROWS = 1_000_000;
const RSS_TARGET_MB = 200;
const TIME_TARGET = 2;
const ROOT = join(__dirname, '..');

/**
 * One array lives as long as the module: `run` empties it in place, then `run` and `report` add to
 * it. `targetsMissed` hands out this same array, not a copy, so a caller that keeps it sees it
 * cleared by the next run.
 */
const missed: string[] = [];

/** Targets this bench missed in its last run; `npm run bench` exits non-zero when there are any. */
export function targetsMissed(): string[] {
  return missed;
}

interface Run {
  ms: number;
  lines: number;
  bytes: number;
  /** Peak resident memory in MB, when the process reports it. */
  rssMb?: number;
}

/** Runs a command with its output drained from a pipe; time from spawn to exit. */
function measure(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<Run> {
  // Rejects when the command cannot be started or exits non-zero, so a failed export ends the
  // bench instead of giving a short time. The time includes the start of the process, for exports
  // and references alike.
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    // Both pipes need a reader, as a child blocks once a pipe it writes to is full. The working
    // directory matters as well: a script passed with `-e` resolves `better-sqlite3` from there.
    const child = spawn(command, args, { env, cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let lines = 0;
    let bytes = 0;
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      // Counts newline bytes without decoding the text. In UTF-8 the byte 10 never occurs inside a
      // longer character, so a chunk that ends in the middle of a Hindi letter does no harm, and
      // "\r\n" counts once.
      for (let at = chunk.indexOf(10); at >= 0; at = chunk.indexOf(10, at + 1)) lines++;
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    // `close` comes after the output streams have ended, whereas `exit` may come while data is
    // still in the pipe, which would lose the last lines from the count.
    child.once('close', (code) => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (code !== 0) {
        reject(new Error(`${command} ${args.join(' ')} exited with ${code}: ${stderr.slice(-500)}`));
        return;
      }
      // The figure arrives on stderr, as a line such as "maxrss-kib 153600", which gives 150 MB. A
      // command that prints no such line leaves `rssMb` undefined, and its memory is then not
      // judged.
      const rss = /maxrss-kib (\d+)/.exec(stderr);
      resolve({ ms, lines, bytes, rssMb: rss ? Number(rss[1]) / 1024 : undefined });
    });
  });
}

/** The export command as an operator runs it, with its peak memory reported. */
function exportCommand(args: string[]): [string, string[]] {
  // tsx is registered first, so that the TypeScript files named after it can be loaded by plain
  // Node.
  return [
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      join(__dirname, 'report_rss.ts'),
      join(ROOT, 'server', 'cli.ts'),
      ...args,
    ],
  ];
}

const NAME = `'सीमा राव ' || i`;
const MESSAGE = `'कहानी बहुत डरावनी थी, रात भर नींद नहीं आई। "हवेली" वाली कहानी सबसे अच्छी लगी, और लिखिए! #' || i`;
const EMAIL = `'reader' || i || '@example.com'`;
const LINK = `'https://play.example/store/apps/details?id=com.quorvane.kalvrin'`;

/**
 * Opening the store once creates the `feedback` table, which the raw INSERT below relies on, since
 * the file is new.
 */
function fillSqlite(file: string): void {
  new SqliteFeedbackStore(file).close().catch(() => undefined);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A single statement generates and inserts the rows, so they go in as one transaction. `r` names
  // the computed texts, so that the JSON record and the plain columns are filled from the same
  // expressions.
  db.exec(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS}),
    r AS (SELECT i, ${NAME} AS name, ${MESSAGE} AS message, ${EMAIL} AS email FROM n)
    INSERT INTO feedback (received_at, record, name, app_name, link, email, subject, message, status, submitted_on)
    SELECT '2025-01-01T10:00:00.000Z',
           json_object('Name', name, 'App Name', 'Kalvrin', 'Link', ${LINK}, 'Email', email,
                       'Subject', 'Feedback', 'Message', message, 'Status', 'New',
                       'Submitted on', '2024-03-07 21:05:09.120'),
           name, 'Kalvrin', ${LINK}, email, 'Feedback', message, 'New', '2024-03-07 21:05:09.120'
    FROM r`);
  db.close();
}

async function fillPostgres(url: string): Promise<void> {
  await (await PostgresFeedbackStore.open(url)).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`
      INSERT INTO feedback (received_at, record, name, app_name, link, email, subject, message, status, submitted_on)
      SELECT '2025-01-01T10:00:00.000Z',
             json_build_object('Name', name, 'App Name', 'Kalvrin', 'Link', ${LINK}, 'Email', email,
                               'Subject', 'Feedback', 'Message', message, 'Status', 'New',
                               'Submitted on', '2024-03-07 21:05:09.120')::text,
             name, 'Kalvrin', ${LINK}, email, 'Feedback', message, 'New', '2024-03-07 21:05:09.120'
      FROM (SELECT ${NAME} AS name, ${MESSAGE} AS message, ${EMAIL} AS email
            FROM generate_series(1, ${ROWS}) AS i) AS r`);
    // Done before anything is timed: the first scan after a bulk load otherwise does extra work
    // marking rows as visible, and that would fall on the reference, which runs first.
    await client.query('VACUUM ANALYZE feedback');
  } finally {
    await client.end();
  }
}

/**
 * Built from the store's own column list, so the references read the same columns as that list
 * names.
 */
const SELECT = `SELECT ${EXPORT_COLUMNS.join(', ')} FROM feedback ORDER BY id`;

function sqliteCli(): string | undefined {
  const which = spawnSync('sh', ['-c', 'command -v sqlite3'], { encoding: 'utf8' });
  return which.status === 0 && which.stdout.trim() !== '' ? which.stdout.trim() : undefined;
}

/** Without the sqlite3 program: the plainest CSV export a script would write, as the reference. */
const BARE_SQLITE_CSV = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1], { readonly: true });
const cell = (v) => { const s = String(v); return /[",\\r\\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s; };
let chunk = '';
for (const row of db.prepare(process.argv[2]).raw(true).iterate()) {
  chunk += row.map(cell).join(',') + '\\r\\n';
  if (chunk.length > 65536) { process.stdout.write(chunk); chunk = ''; }
}
process.stdout.write(chunk);
`;

interface Row {
  store: string;
  what: string;
  run: Run;
  reference?: Run;
}

/**
 * Counts code points rather than UTF-16 units. Text longer than the width is kept whole and pushes
 * the rest of its line along.
 */
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length));

/**
 * Besides building the table it records misses in `missed`, so calling it twice for one run would
 * list them twice.
 */
function report(rows: Row[]): string {
  const lines = [
    `${pad('store', 11)}${pad('export', 34)}${pad('rows', 10)}${pad('time', 9)}${pad('peak RSS', 10)}verdict`,
  ];
  for (const { store, what, run, reference } of rows) {
    const verdicts: string[] = [];
    if (run.rssMb !== undefined) {
      const ok = run.rssMb < RSS_TARGET_MB;
      verdicts.push(`RSS < ${RSS_TARGET_MB} MB ${ok ? 'met' : 'MISSED'}`);
      if (!ok) missed.push(`${store} ${what}: ${run.rssMb.toFixed(0)} MB resident`);
    }
    if (reference !== undefined) {
      // An export of 5 s against a reference of 2.5 s gives 2.00 and still meets the target; the
      // memory limit is strict, so exactly 200 MB misses it.
      const ratio = run.ms / reference.ms;
      const ok = ratio <= TIME_TARGET;
      verdicts.push(`${ratio.toFixed(2)}× the reference (target ≤ ${TIME_TARGET}×) ${ok ? 'met' : 'MISSED'}`);
      if (!ok) missed.push(`${store} ${what}: ${ratio.toFixed(2)}× the reference`);
    }
    lines.push(
      `${pad(store, 11)}${pad(what, 34)}${pad(String(run.lines - 1), 10)}${pad(`${(run.ms / 1000).toFixed(2)} s`, 9)}` +
        `${pad(run.rssMb === undefined ? '-' : `${run.rssMb.toFixed(0)} MB`, 10)}${verdicts.join('; ') || 'reference'}`,
    );
  }
  return lines.join('\n');
}

export async function run(): Promise<string> {
  missed.length = 0;
  const dir = mkdtempSync(join(tmpdir(), 'kalvrin-bench-export-'));
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    const file = databaseFileOf(dir);
    fillSqlite(file);
    // The exports find the database through this folder, which has to be the one `databaseFileOf`
    // was given above.
    const env: NodeJS.ProcessEnv = { ...process.env, KALVRIN_DATA_DIR: dir };
    // An inherited database URL would otherwise reach the SQLite runs; the PostgreSQL runs set
    // their own below.
    delete env.KALVRIN_DATABASE_URL;
    const cli = sqliteCli();
    const reference = cli
      ? await measure(cli, ['-csv', '-header', '-readonly', file, SELECT])
      : await measure(process.execPath, ['-e', BARE_SQLITE_CSV, file, SELECT]);
    if (!cli)
      notes.push(
        '(no sqlite3 program here: the SQLite reference is a bare better-sqlite3 iterate writing CSV)',
      );
    rows.push({
      store: 'SQLite',
      what: cli ? 'sqlite3 -csv (reference)' : 'bare iterate to CSV (reference)',
      run: reference,
    });
    rows.push({
      store: 'SQLite',
      what: 'feedback --csv',
      run: await measure(...exportCommand(['feedback', '--csv']), env),
      reference,
    });
    // Has no reference, so its time is shown but only its memory is judged.
    rows.push({
      store: 'SQLite',
      what: 'feedback (table)',
      run: await measure(...exportCommand(['feedback']), env),
    });

    const psql = findPsql();
    // Needs both the server programs and psql. Without either, a note replaces the rows and no
    // target counts as missed.
    if (findPostgresBin() === undefined) {
      notes.push('(PostgreSQL not installed: its exports were not measured)');
    } else if (psql === undefined) {
      notes.push('(psql not installed, for the COPY reference: the PostgreSQL exports were not measured)');
    } else {
      const cluster = await startPostgres();
      try {
        const url = await cluster.createDatabase('export');
        await fillPostgres(url);
        const pgEnv = { ...env, KALVRIN_DATABASE_URL: url };
        const copy = await measure(psql, [
          '-X',
          '-q',
          '-d',
          url,
          '-c',
          `COPY (${SELECT}) TO STDOUT WITH (FORMAT csv, HEADER)`,
        ]);
        rows.push({ store: 'PostgreSQL', what: 'COPY … TO STDOUT (reference)', run: copy });
        rows.push({
          store: 'PostgreSQL',
          what: 'feedback --csv',
          run: await measure(...exportCommand(['feedback', '--csv']), pgEnv),
          reference: copy,
        });
        rows.push({
          store: 'PostgreSQL',
          what: 'feedback (table)',
          run: await measure(...exportCommand(['feedback']), pgEnv),
        });
      } finally {
        // Also reached when filling or an export fails, so no cluster is left running.
        await cluster.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  for (const row of rows) {
    if (row.run.lines - 1 < ROWS)
      missed.push(`${row.store} ${row.what}: ${row.run.lines - 1} of ${ROWS} rows`);
  }
  return [
    `${ROWS.toLocaleString('en')} rows, each export into a pipe drained by this bench`,
    report(rows),
    ...notes,
  ].join('\n');
}
