/**
 * The studio's client for its server: JSON over same-origin fetch, with the
 * session cookie the browser keeps and the CSRF token every write carries.
 * Every answer that is not a success becomes a `StudioError` with what the UI
 * needs to say about it (the wait of a 429, the problems of a 422, the story
 * of a 409).
 */

export interface Problem {
  /**
   * What the problem is about. The pages look problems up by keys such as "story:s1:title" or
   * "topic:t1:picture", so the strings must match exactly to show beside their field.
   */
  field: string;
  message: string;
}

export interface StoryHead {
  id: string;
  title: string;
  words: number;
  updatedAt: string;
  version: number;
}

export interface Topic {
  id: string;
  title: string;
  order: number;
  /**
   * Null when the topic has no picture; the topics page then draws a placeholder.
   */
  picture: string | null;
  stories: StoryHead[];
}

export interface Story {
  id: string;
  topicId: string;
  title: string;
  text: string;
  version: number;
  updatedAt: string;
  updatedBy: string;
}

export interface ChangedTopic {
  id: string;
  title: string;
  everyReturningReaderBy: string;
}

export interface PublishResult {
  version: number;
  publishedAt: string;
  changedTopics: ChangedTopic[];
  removedTopics?: { item: string; title: string }[];
  /** The topic list itself changed (order, titles, pictures, topics added or removed). */
  indexChanged?: boolean;
  everyReturningReaderBy?: string;
  newInstallsAtOnce: boolean;
}

export interface PublishedVersion {
  version: number;
  publishedAt: string;
  by: string;
  current: boolean;
}

export interface FeedbackRecord {
  id: string;
  handled: boolean;
  /**
   * The other fields are unknown on purpose: code that reads one must check its type before using
   * it.
   */
  [field: string]: unknown;
}

export interface FeedbackPage {
  records: FeedbackRecord[];
  next: string | null;
}

export interface FeedbackQuery {
  cursor?: string | null;
  subject?: string;
  q?: string;
  handled?: boolean | null;
}

export interface NotificationDraft {
  type: string;
  title: string;
  body: string;
  url: string;
  route: string;
}

export interface NotificationCheck {
  problems: Problem[];
  warnings: Problem[];
  /** What a tap on it does in the app. */
  tap: string;
  /** The JSON the shown notification carries back on a tap. */
  payload: string;
  /** The FCM HTTP v1 message, without its target. */
  fcmV1: { message: { notification?: { title?: string; body?: string }; data: Record<string, string> } };
  /** The console's custom data (title and body go in the console's own fields). */
  consoleData: [string, string][];
}

export type ErrorKind =
  'network' | 'signIn' | 'csrf' | 'rateLimited' | 'conflict' | 'invalid' | 'refused' | 'server';

/**
 * The one error type that request throws for a failed connection or a refused call. Pages branch
 * on kind, and on status where one kind covers several. Status is 0 when no answer arrived at all.
 */
export class StudioError extends Error {
  constructor(
    readonly kind: ErrorKind,
    readonly status: number,
    message: string,
    /** Seconds to wait, from a 429's Retry-After. */
    readonly retryAfter: number | null = null,
    readonly problems: Problem[] = [],
    /** The answer's JSON, when it had one. */
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'StudioError';
  }
}

export const API_BASE = '/studio/api';

/**
 * Only the part of fetch the client uses, so that another implementation, such as the tests'
 * nodeFetch, can be passed in.
 */
type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Statuses without a case of their own, such as 404 or 500, count as "server". A new kind needs a
 * case here and in ErrorKind.
 */
function kindOf(status: number): ErrorKind {
  if (status === 401) return 'signIn';
  if (status === 403) return 'csrf';
  if (status === 429) return 'rateLimited';
  if (status === 409) return 'conflict';
  if (status === 422) return 'invalid';
  if (status === 413 || status === 415) return 'refused';
  return 'server';
}

/** Seconds from a Retry-After header: a number of seconds or an HTTP date. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | null {
  // Must come before Number, which turns an empty or blank string into 0 and would make a missing
  // value look like no wait.
  if (header === null || header.trim() === '') return null;
  const seconds = Number(header);
  // Rounds up so that nobody retries too early: "2.2" gives 3. A negative number gives 0.
  if (Number.isFinite(seconds)) return Math.max(0, Math.ceil(seconds));
  const at = Date.parse(header);
  // A date 30 s after now gives 30 and one already past gives 0. Text that is neither a number nor
  // a date gives null, meaning the wait is unknown.
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * Prefers message, then error, and skips empty or non-string values. {"error":"slow down"} gives
 * "slow down"; a 500 whose body is not JSON gives "The server answered 500".
 */
function messageOf(body: unknown, status: number): string {
  if (body && typeof body === 'object') {
    const { error, message } = body as { error?: unknown; message?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof error === 'string' && error) return error;
  }
  return `The server answered ${status}`;
}

/**
 * Drops entries without a string field and message, so the pages can read both without checking. A
 * missing or odd list becomes an empty one, never null.
 */
function problemsOf(body: unknown): Problem[] {
  const problems = body && typeof body === 'object' ? (body as { problems?: unknown }).problems : undefined;
  return Array.isArray(problems)
    ? problems.filter(
        (p): p is Problem =>
          !!p && typeof (p as Problem).field === 'string' && typeof (p as Problem).message === 'string',
      )
    : [];
}

/**
 * The methods below are thin: they name a verb, a path and a body, and request does the rest. The
 * only state is the session token and the listeners for a lost session, so the pages must share
 * one instance for a sign-in to count for their writes.
 */
export class StudioApi {
  /**
   * Kept in memory only. After a page reload it is null until session() fetches it again, and
   * writes sent before that go without the header.
   */
  private csrfToken: string | null = null;

  /**
   * The default wraps fetch in an arrow function because browsers refuse a fetch called as a
   * method of another object, which this.fetchFn would otherwise be.
   */
  constructor(
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    private readonly base = API_BASE,
  ) {}

  /**
   * A Set holds the same function once, so adding it twice still means one call, and one
   * unsubscribe removes it.
   */
  private readonly signedOutListeners = new Set<() => void>();

  /** Calls `listener` whenever an answer says the session is gone; returns the unsubscribe. */
  onSignedOut(listener: () => void): () => void {
    this.signedOutListeners.add(listener);
    return () => this.signedOutListeners.delete(listener);
  }

  /**
   * Sends one call and either returns the parsed JSON or throws a StudioError. With a contentType
   * the body goes out untouched; otherwise it is sent as JSON, and with no body neither payload
   * nor content type is set.
   */
  private async request<T>(method: string, path: string, body?: unknown, contentType?: string): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    // The sign-in itself is a POST made before any token exists, so a missing token only leaves
    // the header out.
    if (method !== 'GET' && this.csrfToken) headers['x-csrf-token'] = this.csrfToken;
    let payload: BodyInit | undefined;
    if (contentType) {
      headers['content-type'] = contentType;
      payload = body as BodyInit;
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await this.fetchFn(`${this.base}${path}`, {
        method,
        headers,
        body: payload,
        credentials: 'same-origin',
      });
    } catch (error) {
      // Only the fetch call is inside this try, so "network" means that no answer came. An answer
      // with a bad status does not make fetch reject and is handled below.
      throw new StudioError('network', 0, `No connection to the studio (${String(error)})`);
    }
    // Read as text first, because response.json() would reject on an empty body, which calls
    // without a result may return.
    const text = await response.text();
    let json: unknown = null;
    if (text) {
      try {
        json = JSON.parse(text);
      } catch {
        // A body that is not JSON, such as a proxy's HTML page, must not hide the status; the
        // error is then built from the status alone.
        json = null;
      }
    }
    // The cast checks nothing at run time. An empty successful answer comes back as null, which
    // suits the void calls, but a method that reads a field needs a real body.
    if (response.ok) return json as T;
    const kind = kindOf(response.status);
    // On "/session" a 401 means a wrong password or simply no session yet, so it must not be
    // announced as a session that ended.
    if (kind === 'signIn' && path !== '/session') {
      // Dropped before the listeners run, so nothing they start can send the token of the ended
      // session.
      this.csrfToken = null;
      for (const l of this.signedOutListeners) l();
    }
    throw new StudioError(
      kind,
      response.status,
      messageOf(json, response.status),
      kind === 'rateLimited' ? retryAfterSeconds(response.headers.get('retry-after')) : null,
      problemsOf(json),
      json,
    );
  }

  // Session
  async signIn(name: string, password: string): Promise<{ name: string }> {
    const s = await this.request<{ name: string; csrfToken: string }>('POST', '/session', { name, password });
    // Kept inside the client: callers get only the name, and later writes pick the token up in
    // request.
    this.csrfToken = s.csrfToken;
    return { name: s.name };
  }

  /** The current session, or null without one. */
  async session(): Promise<{ name: string } | null> {
    try {
      const s = await this.request<{ name: string; csrfToken: string }>('GET', '/session');
      this.csrfToken = s.csrfToken;
      return { name: s.name };
    } catch (error) {
      // Only a 401 means "no session". A failed connection or a server error is passed on, so it
      // is not mistaken for being signed out.
      if (error instanceof StudioError && error.kind === 'signIn') return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    await this.request<void>('DELETE', '/session');
    // Reached only when the server has ended the session. If the call fails, the token stays and
    // signing out can be tried again.
    this.csrfToken = null;
  }

  // Topics
  async topics(): Promise<Topic[]> {
    return (await this.request<{ topics: Topic[] }>('GET', '/topics')).topics;
  }
  createTopic(title: string): Promise<Topic> {
    return this.request('POST', '/topics', { title });
  }
  renameTopic(id: string, title: string): Promise<Topic> {
    // Ids are escaped wherever they go into a path, so "t/1" becomes "t%2F1" and stays one
    // segment.
    return this.request('PATCH', `/topics/${encodeURIComponent(id)}`, { title });
  }
  deleteTopic(id: string): Promise<void> {
    return this.request('DELETE', `/topics/${encodeURIComponent(id)}`);
  }
  async reorderTopics(ids: string[]): Promise<Topic[]> {
    return (await this.request<{ topics: Topic[] }>('PUT', '/topics/order', { ids })).topics;
  }
  uploadPicture(id: string, file: Blob): Promise<{ picture: string }> {
    // A content type must be passed even for a file without one: an empty string would send
    // request down the JSON branch, and the picture's bytes would be lost.
    return this.request(
      'PUT',
      `/topics/${encodeURIComponent(id)}/picture`,
      file,
      file.type || 'application/octet-stream',
    );
  }

  // Stories
  createStory(topicId: string, title: string, text = ''): Promise<Story> {
    return this.request('POST', `/topics/${encodeURIComponent(topicId)}/stories`, { title, text });
  }
  reorderStories(topicId: string, ids: string[]): Promise<Topic> {
    return this.request('PUT', `/topics/${encodeURIComponent(topicId)}/stories/order`, { ids });
  }
  story(id: string): Promise<Story> {
    return this.request('GET', `/stories/${encodeURIComponent(id)}`);
  }
  /**
   * baseVersion tells the server which version the draft started from. A 409 rejects with the kind
   * "conflict", and the answer's JSON is in the error's body.
   */
  saveStory(
    id: string,
    draft: { title: string; text: string; baseVersion: number },
  ): Promise<{ version: number; updatedAt: string }> {
    return this.request('PUT', `/stories/${encodeURIComponent(id)}`, draft);
  }
  deleteStory(id: string): Promise<void> {
    return this.request('DELETE', `/stories/${encodeURIComponent(id)}`);
  }

  // Checking and publishing
  async check(): Promise<Problem[]> {
    return (await this.request<{ problems: Problem[] }>('POST', '/check')).problems;
  }
  publish(): Promise<PublishResult> {
    return this.request('POST', '/publish');
  }
  async versions(): Promise<PublishedVersion[]> {
    return (await this.request<{ versions: PublishedVersion[] }>('GET', '/versions')).versions;
  }
  rollback(version: number): Promise<{ version: number }> {
    return this.request('POST', `/versions/${encodeURIComponent(String(version))}/rollback`);
  }

  // Feedback
  feedback(query: FeedbackQuery): Promise<FeedbackPage> {
    return this.request('GET', `/feedback${feedbackQueryString(query)}`);
  }
  markHandled(id: string, handled: boolean): Promise<{ id: string; handled: boolean }> {
    return this.request('POST', `/feedback/${encodeURIComponent(id)}/handled`, { handled });
  }
  /**
   * Only builds an address and sends nothing, so whoever opens it gets neither request's headers
   * nor its error handling. The cursor is removed to keep the filters but not the place in the
   * paged list.
   */
  feedbackCsvUrl(query: FeedbackQuery = {}): string {
    return `${this.base}/feedback.csv${feedbackQueryString({ ...query, cursor: null })}`;
  }

  // Notifications
  checkNotification(draft: NotificationDraft): Promise<NotificationCheck> {
    return this.request('POST', '/notifications/check', draft);
  }
}

/**
 * Shared by the list and the CSV address, so both filter alike. Empty strings are left out: an
 * empty subject with handled false gives "?handled=false".
 */
export function feedbackQueryString(query: FeedbackQuery): string {
  const params = new URLSearchParams();
  if (query.cursor) params.set('cursor', query.cursor);
  if (query.subject) params.set('subject', query.subject);
  if (query.q) params.set('q', query.q);
  // Compared with undefined and null instead of tested for truth, because false is a real filter
  // here and must be sent.
  if (query.handled !== undefined && query.handled !== null) params.set('handled', String(query.handled));
  const s = params.toString();
  // Without any filter the result is an empty string, so no lone question mark ends up in the
  // path.
  return s ? `?${s}` : '';
}
