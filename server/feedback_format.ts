/**
 * Stored feedback as a terminal table or as CSV for a spreadsheet, written a batch of rows at a
 * time from the store's cursor, so that any number of rows fits in bounded memory.
 */
import { type ExportRow, FEEDBACK_KEYS, type FeedbackStore, type StoredFeedback } from './feedback_store';

const HEADER: ExportRow = ['id', 'received at', ...FEEDBACK_KEYS];

/** Where output goes; a returned promise is awaited (a full pipe) before more is written. */
export type Write = (chunk: string | Buffer) => unknown;

function cells(row: StoredFeedback): ExportRow {
  return [String(row.id), row.receivedAt, ...FEEDBACK_KEYS.map((key) => row.record[key])];
}

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;
/** Either of the above: most cells are neither and are written as they are. */
const SPECIAL = /^[=+\-@\t\r]|[",\r\n]/;

/**
 * One RFC 4180 cell, quoted when it holds a double quote, comma, CR or LF (spaces are part of
 * the cell). Feedback is written by strangers, so a cell that a spreadsheet would run as a
 * formula (leading =, +, -, @, tab or CR) is prefixed with an apostrophe. PostgreSQL's COPY
 * writes the same (see `PostgresFeedbackStore.exportCsv`).
 */
function csvCell(value: string): string {
  if (!SPECIAL.test(value)) return value;
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function csvLine(line: ExportRow): string {
  let text = csvCell(line[0]);
  for (let column = 1; column < line.length; column++) text += `,${csvCell(line[column])}`;
  return `${text}\r\n`;
}

/** The CSV lines of some rows, one after the other. */
export function csvLines(rows: readonly ExportRow[]): string {
  let text = '';
  for (const row of rows) text += csvLine(row);
  return text;
}

/** RFC 4180 CSV with a header line. */
export function formatFeedbackCsv(rows: readonly StoredFeedback[]): string {
  return [HEADER, ...rows.map(cells)].map(csvLine).join('');
}

/** The CSV of every row in the store, written one batch at a time. */
export async function writeFeedbackCsv(
  store: Pick<FeedbackStore, 'exportRows' | 'exportCsv'>,
  write: Write,
): Promise<void> {
  await write(csvLine(HEADER));
  const own = store.exportCsv?.();
  if (own !== undefined) {
    for await (const chunk of own) await write(chunk);
    return;
  }
  for await (const batch of store.exportRows()) await write(csvLines(batch));
}

const TABLE_LIMIT = 40;

/** Code points that a terminal draws in no cell: combining marks, format characters, variation selectors. */
const ZERO_WIDTH = /^[\p{Mn}\p{Me}\p{Cf}]$/u;
/** Code points drawn in two cells: East Asian wide and full-width forms, emoji shown as pictures. */
const DOUBLE_WIDTH =
  /^[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua000-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6\u{20000}-\u{3fffd}\p{Emoji_Presentation}]$/u;

function charWidth(char: string): number {
  if (char < '\u00ad') return 1;
  return ZERO_WIDTH.test(char) ? 0 : DOUBLE_WIDTH.test(char) ? 2 : 1;
}

/** Terminal cells a text takes, counted per code point the way terminals do (wcwidth). */
export function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) width += charWidth(char);
  return width;
}

/**
 * The longest start of `text` that fits in `width` cells, with an ellipsis when it was cut. Reads
 * no further than it must, so a long message costs no more than a short one.
 */
function fitTo(text: string, width: number): string {
  let used = 0;
  let fits = 0; // code units of the start that fits in width - 1 cells
  let at = 0;
  for (const char of text) {
    const next = charWidth(char);
    if (used + next > width) return `${text.slice(0, fits)}…`;
    used += next;
    at += char.length;
    if (used <= width - 1) fits = at;
  }
  return text;
}

/** Characters a terminal would act on (controls) or that reorder the text around them (direction marks). */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const SHORT_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * A cell as the table shows it: control and direction characters written as escapes (\n,
 * \u202E …), so a message can neither rewrite the terminal nor turn the rest of its line around.
 */
function tableCell(value: string): string {
  const escaped = value.replace(
    UNSAFE,
    (char) => SHORT_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
  );
  return fitTo(escaped, TABLE_LIMIT);
}

function renderLine(line: readonly string[], widths: readonly number[]): string {
  return `${line
    .map((value, column) => value + ' '.repeat(Math.max(0, widths[column] - displayWidth(value))))
    .join(' | ')
    .trimEnd()}\n`;
}

function widen(widths: number[], line: readonly string[]): void {
  for (let column = 0; column < line.length; column++) {
    const width = displayWidth(line[column]);
    if (width > widths[column]) widths[column] = width;
  }
}

const EMPTY = 'no feedback stored yet\n';

/** One line per record; long or multi-line values are shortened for the terminal. */
export function formatFeedbackTable(rows: readonly StoredFeedback[]): string {
  if (rows.length === 0) return EMPTY.trimEnd();
  const table = [HEADER, ...rows.map(cells)].map((line) => line.map(tableCell));
  // Padded by display width, so Devanagari vowel signs and wide characters keep the columns in line.
  const widths = HEADER.map(() => 0);
  for (const line of table) widen(widths, line);
  const [head, ...body] = table;
  return [
    renderLine(head, widths),
    `${widths.map((w) => '-'.repeat(w)).join('-+-')}\n`,
    ...body.map((line) => renderLine(line, widths)),
  ]
    .join('')
    .trimEnd();
}

/**
 * The table of every row, in two passes over the store: the first finds each column's width, the
 * second writes the lines, up to the last row the first pass saw.
 */
export async function writeFeedbackTable(
  rows: (upTo?: number) => AsyncIterable<readonly ExportRow[]> | Iterable<readonly ExportRow[]>,
  write: Write,
): Promise<void> {
  const widths = HEADER.map(() => 0);
  widen(widths, HEADER.map(tableCell));
  let last: number | undefined;
  for await (const batch of rows()) {
    for (const row of batch) widen(widths, row.map(tableCell));
    last = Number(batch[batch.length - 1][0]);
  }
  if (last === undefined) {
    await write(EMPTY);
    return;
  }
  await write(
    renderLine(HEADER.map(tableCell), widths) + `${widths.map((w) => '-'.repeat(w)).join('-+-')}\n`,
  );
  for await (const batch of rows(last)) {
    let chunk = '';
    for (const row of batch) chunk += renderLine(row.map(tableCell), widths);
    await write(chunk);
  }
}
