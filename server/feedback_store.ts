/**
 * Feedback records in SQLite. A record is on disk (WAL, synchronous=FULL) before the insert
 * returns, so a 200 answer never stands for a record that a crash could still lose.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** The record's members, in the order the app writes them and the order we store them. */
export const FEEDBACK_KEYS = [
  'Name',
  'App Name',
  'Link',
  'Email',
  'Subject',
  'Message',
  'Status',
  'Submitted on',
] as const;
export type FeedbackKey = (typeof FEEDBACK_KEYS)[number];
export type FeedbackRecord = Record<FeedbackKey, string>;

const COLUMNS: Record<FeedbackKey, string> = {
  Name: 'name',
  'App Name': 'app_name',
  Link: 'link',
  Email: 'email',
  Subject: 'subject',
  Message: 'message',
  Status: 'status',
  'Submitted on': 'submitted_on',
};

export interface StoredFeedback {
  readonly id: number;
  readonly receivedAt: string;
  readonly record: FeedbackRecord;
}

/** JSON text with the members in the canonical order, non-ASCII written as is. */
export function canonicalRecordJson(record: FeedbackRecord): string {
  return `{${FEEDBACK_KEYS.map((key) => `${JSON.stringify(key)}:${JSON.stringify(record[key])}`).join(',')}}`;
}

export class FeedbackStore {
  private readonly db: Database.Database;
  private readonly insertStatement: Database.Statement;

  constructor(file: string) {
    if (file !== ':memory:') {
      mkdirSync(dirname(file), { recursive: true });
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at TEXT NOT NULL,
        record TEXT NOT NULL,
        ${FEEDBACK_KEYS.map((key) => `${COLUMNS[key]} TEXT NOT NULL`).join(',\n        ')}
      )`);
    const columns = ['received_at', 'record', ...FEEDBACK_KEYS.map((key) => COLUMNS[key])];
    this.insertStatement = this.db.prepare(
      `INSERT INTO feedback (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
  }

  insert(record: FeedbackRecord, receivedAt: Date = new Date()): number {
    const values = FEEDBACK_KEYS.map((key) => record[key]);
    const result = this.insertStatement.run(receivedAt.toISOString(), canonicalRecordJson(record), ...values);
    return Number(result.lastInsertRowid);
  }

  list(): StoredFeedback[] {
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

  /** The stored JSON text of one record, exactly as written. */
  recordText(id: number): string | undefined {
    const row = this.db.prepare('SELECT record FROM feedback WHERE id = ?').get(id) as
      { record: string } | undefined;
    return row?.record;
  }

  close(): void {
    if (this.db.open) {
      this.db.close();
    }
  }
}
