/**
 * A push message for the app, as the maker composes it: checked by the rules
 * the app applies when it reads one, and written out as the exact data
 * message for Firebase (the HTTP v1 API's JSON and the console's custom data).
 * The studio sends nothing itself.
 */
import { MyNotification, NOTIFICATION_KEYS } from '../../src/models/notification';
import type { Problem } from './api';

/** The kinds of tap the app tells apart, and what each does. */
export const NOTIFICATION_TYPES = [
  { type: 'view', label: 'view: a dialog with the title, the text and "Done"' },
  { type: 'launch', label: 'launch: opens the link in another app' },
  { type: 'askLaunch', label: 'askLaunch: a dialog whose "Checkout" opens the link' },
  { type: 'route', label: 'route: only brings the app to the front' },
  { type: 'none', label: 'none: only brings the app to the front' },
] as const;

export type NotificationType = (typeof NOTIFICATION_TYPES)[number]['type'];

/** The types whose tap opens `url`. */
export const LINK_TYPES: readonly string[] = ['launch', 'askLaunch'];

export interface ComposedNotification {
  type: NotificationType;
  title: string;
  body: string;
  url: string;
  route: string;
}

export interface NotificationReview {
  problems: Problem[];
  warnings: Problem[];
  /** The message's data: the keys the app reads, each a text; empty fields are left out. */
  data: Record<string, string>;
  /** The request body for `projects.messages.send` of the FCM HTTP v1 API. */
  fcmV1: { message: Record<string, unknown> };
  /** The console's custom data, key by key. */
  consoleData: [string, string][];
}

/** Where the maker fills in whom to send to: the app reads no token and subscribes to no topic. */
export const FCM_TARGET_PLACEHOLDER = 'REPLACE_WITH_A_REGISTRATION_TOKEN';

export function reviewNotification(n: ComposedNotification): NotificationReview {
  const problems: Problem[] = [];
  const warnings: Problem[] = [];
  const url = n.url.trim();
  if (!n.title.trim() && !n.body.trim()) {
    problems.push({ field: 'title', message: 'A notification needs a title or a text.' });
  }
  if (LINK_TYPES.includes(n.type)) {
    if (!url) {
      problems.push({ field: 'url', message: `A "${n.type}" notification needs a link: its tap opens it.` });
    } else {
      let parsed: URL | null = null;
      try {
        parsed = new URL(url);
      } catch {
        problems.push({ field: 'url', message: 'This is not a valid address.' });
      }
      if (parsed && parsed.protocol !== 'https:') {
        warnings.push({ field: 'url', message: `The link is not https: (it is ${parsed.protocol}).` });
      }
    }
  } else if (url) {
    problems.push({
      field: 'url',
      message: `A "${n.type}" notification opens no link; only launch and askLaunch do. Leave the link empty.`,
    });
  }

  const fields: Record<string, string> = {
    title: n.title,
    body: n.body,
    route: n.route.trim(),
    url,
    type: n.type,
  };
  const data: Record<string, string> = {};
  for (const key of NOTIFICATION_KEYS) if (fields[key] !== '') data[key] = fields[key];
  // What the app will read from it: the same record its message handler builds.
  MyNotification.fromMap(data);

  const message: Record<string, unknown> = { token: FCM_TARGET_PLACEHOLDER };
  const notification: Record<string, string> = {};
  if (data.title !== undefined) notification.title = data.title;
  if (data.body !== undefined) notification.body = data.body;
  if (Object.keys(notification).length) message.notification = notification;
  message.data = data;
  message.android = { priority: 'high' };
  return {
    problems,
    warnings,
    data,
    fcmV1: { message },
    consoleData: Object.entries(data),
  };
}
