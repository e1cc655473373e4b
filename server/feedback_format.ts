/** Stored feedback as a terminal table or as CSV for a spreadsheet. */
import { FEEDBACK_KEYS, type StoredFeedback } from './feedback_store';

const HEADER = ['id', 'received at', ...FEEDBACK_KEYS];

function cells(row: StoredFeedback): string[] {
  return [String(row.id), row.receivedAt, ...FEEDBACK_KEYS.map((key) => row.record[key])];
}

/**
 * RFC 4180 CSV. Feedback is written by strangers, so a cell that a spreadsheet would run as a
 * formula (leading =, +, -, @, tab or CR) is prefixed with an apostrophe.
 */
export function formatFeedbackCsv(rows: readonly StoredFeedback[]): string {
  const cell = (value: string): string => {
    const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
    return /[",\r\n]/.test(safe) || safe !== safe.trim() ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  return [HEADER, ...rows.map(cells)].map((line) => line.map(cell).join(',')).join('\r\n') + '\r\n';
}

const TABLE_LIMIT = 40;

/** One line per record; long or multi-line values are shortened for the terminal. */
export function formatFeedbackTable(rows: readonly StoredFeedback[]): string {
  if (rows.length === 0) return 'no feedback stored yet';
  const shorten = (value: string): string => {
    // Control characters are shown as blanks so a message cannot rewrite the terminal.
    const flat = value.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ');
    const chars = Array.from(flat);
    return chars.length > TABLE_LIMIT ? `${chars.slice(0, TABLE_LIMIT - 1).join('')}…` : flat;
  };
  const table = [HEADER, ...rows.map(cells)].map((line) => line.map(shorten));
  const widths = HEADER.map((_, column) => Math.max(...table.map((line) => Array.from(line[column]).length)));
  const render = (line: string[]): string =>
    line
      .map((value, column) => value + ' '.repeat(widths[column] - Array.from(value).length))
      .join(' | ')
      .trimEnd();
  const [head, ...body] = table;
  return [render(head), widths.map((width) => '-'.repeat(width)).join('-+-'), ...body.map(render)].join('\n');
}
