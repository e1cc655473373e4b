/**
 * The feedback inbox: newest first, paged by a cursor on the id (keyset, so a page costs the same
 * at the millionth record as at the first), filtered by subject and handled mark, searched in
 * the name, address, subject and message. The CSV export streams in batches.
 */
import { Readable } from 'node:stream';

import { formatFeedbackCsv } from '../feedback_format';
import { type FeedbackRecord, type StoredFeedback } from '../feedback_store';
import type { Sql, StudioDb, Value } from './db';

export const PAGE_SIZE = 50;

export interface InboxQuery {
  readonly cursor?: string;
  readonly subject?: string;
  readonly q?: string;
  readonly handled?: boolean;
  readonly limit?: number;
}

export interface InboxRecord extends Record<string, unknown> {
  readonly id: number;
  readonly receivedAt: string;
  readonly handled: boolean;
  readonly handledAt: string | null;
  readonly mailto: string | null;
}

export class CursorError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('the cursor is not one this inbox gave out');
    this.name = 'CursorError';
  }
}

export const encodeCursor = (id: number): string => Buffer.from(`f${id}`, 'utf8').toString('base64url');

function decodeCursor(cursor: string): number {
  const text = /^[A-Za-z0-9_-]{1,32}$/.test(cursor) ? Buffer.from(cursor, 'base64url').toString('utf8') : '';
  const match = /^f(\d{1,15})$/.exec(text);
  if (!match) throw new CursorError();
  return Number(match[1]);
}

const SIMPLE_ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/** A reply by mail to the reader's address, the subject prefilled; none without a usable address. */
export function mailtoOf(record: FeedbackRecord): string | null {
  const address = record.Email.trim();
  if (!SIMPLE_ADDRESS.test(address)) return null;
  const subject = `Re: ${record.Subject}`.replace(/[\p{Cc}\p{Cf}]/gu, ' ').trim();
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}`;
}

/** A LIKE pattern that matches `text` literally anywhere. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

interface Row {
  id: number;
  received_at: string;
  record: string;
  handled_at: string | null;
}

export async function inboxPage(
  db: StudioDb,
  query: InboxQuery,
): Promise<{ records: InboxRecord[]; next: string | null }> {
  const limit = Math.min(Math.max(query.limit ?? PAGE_SIZE, 1), 200);
  const where: string[] = [];
  const params: Value[] = [];
  const param = (value: Value): string => {
    params.push(value);
    return `$${params.length}`;
  };
  if (query.cursor !== undefined && query.cursor !== '')
    where.push(`f.id < ${param(decodeCursor(query.cursor))}`);
  if (query.subject !== undefined && query.subject !== '') where.push(`f.subject = ${param(query.subject)}`);
  if (query.handled !== undefined) where.push(query.handled ? 'h.id IS NOT NULL' : 'h.id IS NULL');
  if (query.q !== undefined && query.q.trim() !== '') {
    const like = db.kind === 'postgres' ? 'ILIKE' : 'LIKE';
    const pattern = param(containing(query.q.trim()));
    where.push(
      `(${['f.name', 'f.email', 'f.subject', 'f.message'].map((column) => `${column} ${like} ${pattern} ESCAPE '\\'`).join(' OR ')})`,
    );
  }
  const rows = await db.all<Row>(
    `SELECT f.id, f.received_at, f.record, h.handled_at FROM feedback f
     LEFT JOIN feedback_handled h ON h.id = f.id
     ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY f.id DESC LIMIT ${param(limit + 1)}`,
    params,
  );
  const page = rows.slice(0, limit).map((row): InboxRecord => {
    const record = JSON.parse(row.record) as FeedbackRecord;
    return {
      id: Number(row.id),
      receivedAt: row.received_at,
      ...record,
      handled: row.handled_at !== null,
      handledAt: row.handled_at,
      mailto: mailtoOf(record),
    };
  });
  return { records: page, next: rows.length > limit ? encodeCursor(page[page.length - 1].id) : null };
}

/** Marks a record handled or not; false when there is no such record. */
export async function markHandled(db: StudioDb, id: number, handled: boolean, by: string): Promise<boolean> {
  return db.transaction(async (sql) => {
    const row = await sql.get('SELECT id FROM feedback WHERE id = $1', [id]);
    if (row === undefined) return false;
    if (handled) {
      await sql.run(
        'INSERT INTO feedback_handled (id, handled_at, handled_by) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING',
        [id, new Date().toISOString(), by],
      );
    } else {
      await sql.run('DELETE FROM feedback_handled WHERE id = $1', [id]);
    }
    return true;
  });
}

/** Every record as CSV (the same columns as `feedback --csv`), read and sent a batch at a time. */
export function feedbackCsvStream(db: Sql, batch = 1000): Readable {
  async function* lines(): AsyncGenerator<string> {
    let after = 0;
    let first = true;
    for (;;) {
      const rows = await db.all<{ id: number; received_at: string; record: string }>(
        'SELECT id, received_at, record FROM feedback WHERE id > $1 ORDER BY id LIMIT $2',
        [after, batch],
      );
      const stored: StoredFeedback[] = rows.map((row) => ({
        id: Number(row.id),
        receivedAt: row.received_at,
        record: JSON.parse(row.record) as FeedbackRecord,
      }));
      const text = formatFeedbackCsv(stored);
      // Each batch is formatted whole; only the first keeps the header line.
      yield first ? text : text.slice(text.indexOf('\r\n') + 2);
      first = false;
      if (rows.length < batch) return;
      after = stored[stored.length - 1].id;
    }
  }
  return Readable.from(lines());
}
