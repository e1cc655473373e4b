/** How the inbox reads a feedback record: its fields by name, shown safely, and the reply link. */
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
const HIDDEN_FIELDS = new Set(['id', 'handled']);

function key(name: string): string {
  return name.toLowerCase().replace(/[^a-z]/g, '');
}

/** A field by its name, however the server spells it (e.g. "App Name", "app_name", "appName"). */
export function fieldOf(record: FeedbackRecord, name: string): string {
  const wanted = key(name);
  for (const [k, v] of Object.entries(record)) if (key(k) === wanted && typeof v === 'string') return v;
  return '';
}

/** The fields to show: label and escaped value, in the form's order. */
export function shownFields(record: FeedbackRecord): [string, string][] {
  const own = new Set(FIELD_ORDER.map(key));
  const rest = Object.keys(record).filter((k) => !HIDDEN_FIELDS.has(k) && !own.has(key(k)));
  return [
    ...FIELD_ORDER.map((n) => [n, fieldOf(record, n)] as [string, string]),
    ...rest.map((k) => [k, String(record[k])] as [string, string]),
  ]
    .filter(([, v]) => v !== '')
    .map(([n, v]) => [n, escapeHidden(v)]);
}

/** A plain e-mail address, nothing that could add headers or recipients to the link. */
const ADDRESS = /^[^\s@,;?&%<>"]+@[^\s@,;?&%<>"]+\.[^\s@,;?&%<>"]+$/;

/** A `mailto:` reply to the reader, with the subject prefilled; null without a usable address. */
export function replyLink(record: FeedbackRecord): string | null {
  const email = fieldOf(record, 'Email').trim();
  if (!ADDRESS.test(email)) return null;
  const subject = fieldOf(record, 'Subject');
  const clean = escapeHidden(subject).replace(/[\r\n]+/g, ' ');
  return `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}?subject=${encodeURIComponent(`Re: ${clean || 'your feedback'}`)}`;
}
