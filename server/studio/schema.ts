/**
 * The studio's tables, beside the feedback table in the same store. Every statement is
 * idempotent, so each process runs the whole schema at start-up; PostgreSQL serialises that
 * between processes with an advisory lock.
 */
import type { StudioDb } from './db';

const SCHEMA_LOCK = 0x6b616c77;

function statements(bytes: string): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS studio_users (
      name TEXT PRIMARY KEY,
      hash TEXT NOT NULL,
      created_at TEXT NOT NULL,
      development INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE IF NOT EXISTS studio_sessions (
      token_hash TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      csrf TEXT NOT NULL,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      generation TEXT
    )`,
    // Settings the studio makes for itself, such as the secret that signs its session cookie.
    `CREATE TABLE IF NOT EXISTS studio_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS studio_topics (
      id TEXT PRIMARY KEY,
      item TEXT NOT NULL UNIQUE,
      title TEXT NOT NULL,
      position INTEGER NOT NULL,
      picture ${bytes},
      picture_tag TEXT,
      updated_at TEXT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS studio_stories (
      id TEXT PRIMARY KEY,
      topic_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      version INTEGER NOT NULL,
      updated_at TEXT NOT NULL,
      updated_by TEXT NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS studio_stories_topic ON studio_stories (topic_id, position)`,
    `CREATE TABLE IF NOT EXISTS studio_counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL)`,
    `INSERT INTO studio_counters (name, value) VALUES ('draft', 0), ('current', 0) ON CONFLICT (name) DO NOTHING`,
    `CREATE TABLE IF NOT EXISTS studio_versions (
      version BIGINT PRIMARY KEY,
      published_at TEXT NOT NULL,
      published_by TEXT NOT NULL,
      topics TEXT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS studio_version_items (
      version BIGINT NOT NULL,
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      bytes ${bytes} NOT NULL,
      PRIMARY KEY (version, kind, name)
    )`,
    // The handled mark lives beside the feedback table rather than in it, so the records stay
    // exactly as they were written and no existing table is altered.
    `CREATE TABLE IF NOT EXISTS feedback_handled (
      id BIGINT PRIMARY KEY,
      handled_at TEXT NOT NULL,
      handled_by TEXT NOT NULL
    )`,
  ];
}

export async function createSchema(db: StudioDb): Promise<void> {
  const list = statements(db.kind === 'postgres' ? 'BYTEA' : 'BLOB');
  if (db.kind === 'sqlite') {
    await db.transaction(async (sql) => {
      for (const statement of list) await sql.run(statement);
      // A sessions table made before sessions had generations gets the column.
      const columns = await sql.all<{ name: string }>('PRAGMA table_info(studio_sessions)');
      if (!columns.some((column) => column.name === 'generation')) {
        await sql.run('ALTER TABLE studio_sessions ADD COLUMN generation TEXT');
      }
    });
    return;
  }
  await db.transaction(async (sql) => {
    await sql.get('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    for (const statement of list) await sql.run(statement);
    await sql.run('ALTER TABLE studio_sessions ADD COLUMN IF NOT EXISTS generation TEXT');
  });
}
