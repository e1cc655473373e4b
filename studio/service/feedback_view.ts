/** How the inbox shows a feedback record: its fields in the form's order, with hidden characters escaped. */
import type { FeedbackRecord } from './api';
import { escapeHidden } from '../utils/text';

/** The record's own fields in the order the form sends them; any other field follows. */
export const FIELD_ORDER = [
  'Name',
  'App Name',
  'Link',
  'Email',
  'Subject',
  'Message',
  'Status',
  'Submitted on',
];
/** Members of the inbox's answer that are not what the reader sent. */
const NOT_SHOWN = new Set(['id', 'handled', 'handledAt', 'mailto', 'receivedAt']);

/** The fields to show, label and escaped value; empty ones are left out. */
export function shownFields(record: FeedbackRecord): [string, string][] {
  const rest = Object.keys(record).filter((k) => !NOT_SHOWN.has(k) && !FIELD_ORDER.includes(k));
  return [...FIELD_ORDER, ...rest]
    .map((name): [string, unknown] => [name, record[name]])
    .filter((pair): pair is [string, string] => typeof pair[1] === 'string' && pair[1] !== '')
    .map(([name, value]) => [name, escapeHidden(value)]);
}

/** The reply link the server made, when it is a mail link at all. */
export function replyLink(record: FeedbackRecord): string | null {
  return typeof record.mailto === 'string' && record.mailto.startsWith('mailto:') ? record.mailto : null;
}
