/**
 * The payload of a push message as it travels through the app: built from a
 * Firebase message, written as JSON into the local notification that shows it,
 * and read back from that JSON when the reader taps the notification.
 */
import type { RemoteMessage } from '../platform';

/** The five keys a sender puts into a message's data, in the order the payload writes them. */
export const NOTIFICATION_KEYS = ['title', 'body', 'route', 'url', 'type'] as const;

export type NotificationKey = (typeof NOTIFICATION_KEYS)[number];

/** A payload as a plain map: every key present, an absent field as null. */
export type NotificationMap = { [K in NotificationKey]: string | null };

/** The kind of tap a message without a "type" gets: the plain dialog. */
export const DEFAULT_TYPE = 'view';

export class MyNotification {
  readonly title: string | null;
  readonly body: string | null;
  /** Carried along unchanged; nothing reads it. */
  readonly route: string | null;
  readonly url: string | null;
  readonly type: string | null;

  constructor(fields: Partial<Record<NotificationKey, string | null>> = {}) {
    this.title = fields.title ?? null;
    this.body = fields.body ?? null;
    this.route = fields.route ?? null;
    this.url = fields.url ?? null;
    this.type = fields.type ?? null;
  }

  /**
   * Reads the five keys of a map; other keys are dropped. A missing or null
   * "type" becomes "view". A value under one of the keys that is not a text is
   * an error, as is a map that is not an object.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): MyNotification {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError(`A notification payload must be an object, not ${describe(map)}.`);
    }
    const text = (key: NotificationKey): string | null => {
      const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') {
        throw new TypeError(`The notification's "${key}" must be a text, not ${describe(value)}.`);
      }
      return value;
    };
    return new MyNotification({
      title: text('title'),
      body: text('body'),
      route: text('route'),
      url: text('url'),
      type: text('type') ?? DEFAULT_TYPE,
    });
  }

  /**
   * Reads a Firebase message. When it has a notification part, that part's
   * title and body replace the data's, even when the part leaves them out;
   * "route", "url" and "type" always come from the data.
   */
  static fromRemoteMessage(message: RemoteMessage): MyNotification {
    const merged: Record<string, unknown> = { ...message.data };
    const part = message.notification;
    if (part) {
      merged.title = part.title ?? null;
      merged.body = part.body ?? null;
    }
    return MyNotification.fromMap(merged);
  }

  /** Reads a payload text; text that is not a JSON object is an error. */
  static fromJson(source: string): MyNotification {
    return MyNotification.fromMap(JSON.parse(source) as Record<string, unknown>);
  }

  toMap(): NotificationMap {
    return { title: this.title, body: this.body, route: this.route, url: this.url, type: this.type };
  }

  /** The payload text a shown notification carries: the five members in order, absent ones as null. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MyNotification &&
      other.title === this.title &&
      other.body === this.body &&
      other.route === this.route &&
      other.url === this.url &&
      other.type === this.type
    );
  }

  /** Equal records hash alike: the exclusive or of the fields' hashes. */
  get hashCode(): number {
    return (
      stringHash(this.title) ^
      stringHash(this.body) ^
      stringHash(this.route) ^
      stringHash(this.url) ^
      stringHash(this.type)
    );
  }

  toString(): string {
    return (
      `Notification(title: ${String(this.title)}, body: ${String(this.body)}, route: ${String(this.route)}, ` +
      `url: ${String(this.url)}, type: ${String(this.type)})`
    );
  }
}

/** A hash that stays the same across runs: 31 × h + code unit over the text, in 32 bits; null is 0. */
export function stringHash(value: string | null): number {
  if (value === null) return 0;
  let hash = 0;
  for (let i = 0; i < value.length; i++) {
    hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  }
  return hash;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
