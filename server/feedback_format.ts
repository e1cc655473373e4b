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

/** Code points that a terminal draws in no cell: combining marks, format characters, variation selectors. */
const ZERO_WIDTH = /^[\p{Mn}\p{Me}\p{Cf}]$/u;
/** Code points drawn in two cells: East Asian wide and full-width forms, emoji shown as pictures. */
const DOUBLE_WIDTH =
  /^[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua000-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6\u{20000}-\u{3fffd}\p{Emoji_Presentation}]$/u;

/** Terminal cells a text takes, counted per code point the way terminals do (wcwidth). */
export function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) {
    width += ZERO_WIDTH.test(char) ? 0 : DOUBLE_WIDTH.test(char) ? 2 : 1;
  }
  return width;
}

/** The longest start of `text` that fits in `width` cells, with an ellipsis when it was cut. */
function fitTo(text: string, width: number): string {
  if (displayWidth(text) <= width) return text;
  let kept = '';
  let used = 0;
  for (const char of text) {
    const next = displayWidth(char);
    if (used + next > width - 1) break;
    kept += char;
    used += next;
  }
  return `${kept}…`;
}

/** One line per record; long or multi-line values are shortened for the terminal. */
export function formatFeedbackTable(rows: readonly StoredFeedback[]): string {
  if (rows.length === 0) return 'no feedback stored yet';
  const shorten = (value: string): string => {
    // Control characters are shown as blanks so a message cannot rewrite the terminal.
    const flat = value.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ');
    return fitTo(flat, TABLE_LIMIT);
  };
  const table = [HEADER, ...rows.map(cells)].map((line) => line.map(shorten));
  // Padded by display width, so Devanagari vowel signs and wide characters keep the columns in line.
  const widths = HEADER.map((_, column) => Math.max(...table.map((line) => displayWidth(line[column]))));
  const render = (line: string[]): string =>
    line
      .map((value, column) => value + ' '.repeat(widths[column] - displayWidth(value)))
      .join(' | ')
      .trimEnd();
  const [head, ...body] = table;
  return [render(head), widths.map((width) => '-'.repeat(width)).join('-+-'), ...body.map(render)].join('\n');
}
