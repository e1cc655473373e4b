/** @jest-environment node */
import { displayWidth, formatFeedbackTable } from './feedback_format';
import { FEEDBACK_KEYS, type FeedbackRecord, type StoredFeedback } from './feedback_store';

test.each([
  ['ASCII', 'Seema', 5],
  ['Devanagari with spacing vowel signs', 'सीमा', 4],
  ['Devanagari with combining marks (u sign, candrabindu)', 'कुआँ', 2],
  ['a conjunct with virama', 'क्ष', 2],
  ['a zero-width joiner', 'क्\u200dष', 2],
  ['CJK, two cells each', '幽霊', 4],
  ['an emoji', '👻', 2],
  ['empty', '', 0],
])('display width of %s', (_case, text, width) => {
  expect(displayWidth(text)).toBe(width);
});

const row = (id: number, name: string, subject: string): StoredFeedback => ({
  id,
  receivedAt: '2025-01-01T10:00:00.000Z',
  record: Object.fromEntries(
    FEEDBACK_KEYS.map((key) => [key, key === 'Name' ? name : key === 'Subject' ? subject : 'x']),
  ) as FeedbackRecord,
});

/** Display columns at which " | " separators start, per line. */
function separatorColumns(line: string): number[] {
  const columns: number[] = [];
  const parts = line.split(' | ');
  let at = 0;
  for (const part of parts.slice(0, -1)) {
    at += displayWidth(part);
    columns.push(at);
    at += 3;
  }
  return columns;
}

test('the table lines up Hindi, CJK and emoji cells by display width', () => {
  const table = formatFeedbackTable([
    row(1, 'सीमा', 'Feedback'),
    row(2, 'कुआँ', 'बग रिपोर्ट'),
    row(3, 'Seema Rao', '幽霊 👻'),
  ]);
  const [head, rule, ...lines] = table.split('\n');
  expect(rule).toMatch(/^-+(-\+-+-*)+$/);
  const expected = separatorColumns(head);
  expect(expected).toHaveLength(FEEDBACK_KEYS.length + 1);
  for (const line of lines)
    expect(separatorColumns(`${line} | `).slice(0, expected.length)).toEqual(expected);
});

test('a long Hindi value is cut to the cell limit by display width, with an ellipsis', () => {
  const long = 'कुआँ '.repeat(30);
  const table = formatFeedbackTable([row(1, long, 'Other')]);
  const cell = table.split('\n')[2].split(' | ')[2];
  expect(cell.endsWith('…')).toBe(true);
  expect(displayWidth(cell.trimEnd())).toBe(40);
});

test('control and direction characters are shown as escapes, so a message cannot rewrite the terminal or reorder the line', () => {
  const table = formatFeedbackTable([row(1, 'a\u202eb\u0007c\nd\u2066e\u200ff\u009bg', 'Feedback')]);
  expect(table.split('\n')[2].split(' | ')[2].trimEnd()).toBe(
    'a\\u202Eb\\u0007c\\nd\\u2066e\\u200Ff\\u009Bg',
  );
  expect(table).not.toMatch(
    /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/,
  );
});
