/**
 * Checks a notification the maker is about to send from Firebase against what the app does with
 * it, and writes it out in the two forms the maker can paste: the JSON of an FCM HTTP v1 message
 * and the key/value list of the console's custom data. Nothing is sent from here: the app reads
 * no registration token and subscribes to no topic.
 */
import { MyNotification, NOTIFICATION_KEYS, type NotificationKey } from '../../src/models/notification';
import type { Problem } from './drafts';

export const KNOWN_TYPES = ['view', 'launch', 'askLaunch', 'route', 'none'] as const;
const OPENS_LINK = new Set(['launch', 'askLaunch']);
const SHOWS_DIALOG = (type: string): boolean => !['launch', 'route', 'none'].includes(type);
/** FCM refuses a message whose payload is larger. */
export const FCM_PAYLOAD_LIMIT = 4096;

export interface NotificationCheck {
  readonly problems: Problem[];
  readonly warnings: Problem[];
  /** What a tap on it does in the app. */
  readonly tap: string;
  /** The payload text the shown notification carries back on a tap. */
  readonly payload: string;
  readonly fcmV1: {
    message: { notification?: { title?: string; body?: string }; data: Record<string, string> };
  };
  readonly consoleData: [string, string][];
}

function tapOf(type: string): string {
  switch (type) {
    case 'launch':
      return 'opens the link in another app; no dialog';
    case 'askLaunch':
      return 'shows a dialog with the title, the text and a "Checkout" button that opens the link';
    case 'route':
    case 'none':
      return 'only brings the app to the front';
    default:
      return 'shows a dialog with the title, the text and a "Done" button';
  }
}

export function checkNotification(input: Partial<Record<NotificationKey, unknown>>): NotificationCheck {
  const problems: Problem[] = [];
  const warnings: Problem[] = [];
  const fields: Partial<Record<NotificationKey, string>> = {};
  for (const key of NOTIFICATION_KEYS) {
    const value = input[key];
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string') {
      problems.push({ field: key, message: `"${key}" must be a text` });
      continue;
    }
    fields[key] = value;
  }
  const record = MyNotification.fromMap(fields);
  const type = record.type!;
  if (!(KNOWN_TYPES as readonly string[]).includes(type)) {
    const near = KNOWN_TYPES.find((known) => known.toLowerCase() === type.toLowerCase());
    warnings.push({
      field: 'type',
      message: near
        ? `"${type}" is not "${near}": types compare exactly, with case, so the app shows the plain dialog`
        : `the app does not know the type "${type}" and shows the plain dialog`,
    });
  }
  if (record.title === null && record.body === null) {
    problems.push({ field: 'title', message: 'give a title or a text: the notification would be empty' });
  } else if (SHOWS_DIALOG(type) && (record.title === null || record.body === null)) {
    warnings.push({
      field: record.title === null ? 'title' : 'body',
      message: 'the dialog a tap opens shows both the title and the text; one of them is empty',
    });
  }
  if (OPENS_LINK.has(type)) {
    if (record.url === null) {
      problems.push({ field: 'url', message: `the type "${type}" opens a link: give one` });
    } else {
      let url: URL | undefined;
      try {
        url = new URL(record.url);
      } catch {
        problems.push({
          field: 'url',
          message: 'the link is not a valid address (like https://example.com/page)',
        });
      }
      if (url !== undefined && url.protocol !== 'https:') {
        warnings.push({ field: 'url', message: `the link is not https: (it starts with ${url.protocol})` });
      }
    }
  } else if (record.url !== null) {
    problems.push({
      field: 'url',
      message: `a link belongs only to "launch" or "askLaunch"; the type "${type}" never opens it`,
    });
  }
  if (record.route !== null) {
    warnings.push({
      field: 'route',
      message: 'the app carries "route" along unchanged but nothing reads it',
    });
  }

  const data: Record<string, string> = {};
  for (const key of NOTIFICATION_KEYS) {
    const value = fields[key];
    if (value !== undefined) data[key] = value;
  }
  const notification: { title?: string; body?: string } = {};
  if (fields.title !== undefined) notification.title = fields.title;
  if (fields.body !== undefined) notification.body = fields.body;
  const fcmV1 = {
    message: { ...(Object.keys(notification).length > 0 ? { notification } : {}), data },
  };
  if (Buffer.byteLength(JSON.stringify(fcmV1.message), 'utf8') > FCM_PAYLOAD_LIMIT) {
    problems.push({ field: 'body', message: `the message is larger than FCM's ${FCM_PAYLOAD_LIMIT} bytes` });
  }
  return {
    problems,
    warnings,
    tap: tapOf(type),
    payload: record.toJson(),
    fcmV1,
    consoleData: Object.entries(data).filter(([key]) => key !== 'title' && key !== 'body'),
  };
}
