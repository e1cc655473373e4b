/**
 * The studio's HTTP surface under /studio: sign-in, the draft catalogue, pictures, publishing and
 * history, the draft channel, the embedded preview, the feedback inbox and the notification
 * check. Every route needs a session cookie except the sign-in call and the sign-in page's own
 * files; every write also needs a CSRF token of the session in `x-csrf-token`. The reader's
 * access key counts for nothing here. Sessions are `@fastify/session`'s over the studio's store,
 * CSRF tokens `@fastify/csrf-protection`'s, kept in the session.
 */
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import rateLimit from '@fastify/rate-limit';
import session from '@fastify/session';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CONTENT_PATH, PICTURE_PREFIX } from '../../src/constants/shared';
import type { FernetKey } from '../fernet';
import { checkCredentials, SESSION_DAYS } from './accounts';
import type { StudioDb } from './db';
import { DraftChannel } from './draft_channel';
import {
  createStory,
  createTopic,
  deleteStory,
  deleteTopic,
  getStory,
  listTopics,
  NotFoundError,
  pictureByTag,
  ProblemsError,
  renameTopic,
  reorderStories,
  reorderTopics,
  setTopicPicture,
  updateStory,
} from './drafts';
import { feedbackCsvStream, inboxPage, markHandled } from './inbox';
import { checkNotification } from './notifications';
import { MAX_UPLOAD_BYTES, PICTURE_TYPES, PictureError, tilePicture } from './pictures';
import { checkDraft, listVersions, publish, type PublishedCatalogue, rollback } from './publish';
import { sessionSecret, StudioSessionStore } from './session_store';
import { type StaticFiles } from './static_files';

/**
 * The routes below are declared without this prefix, yet `isPublic` compares whole paths that
 * include it and the session cookie is limited to it. The plugin therefore has to be registered
 * under exactly this prefix, or sign-in itself would be refused for want of a session.
 */
export const STUDIO_PREFIX = '/studio';
export const SESSION_COOKIE = 'kalvrin_studio';
/**
 * Node lower-cases incoming header names, so this must stay in lower case for the lookup in
 * `getToken` to find it.
 */
export const CSRF_HEADER = 'x-csrf-token';

export interface RateLimitSetting {
  readonly max: number;
  readonly windowMs: number;
}

export interface StudioOptions {
  readonly db: StudioDb;
  readonly contentKey: FernetKey;
  /** The published catalogue this process answers; told at once about a publish or rollback. */
  readonly published?: PublishedCatalogue;
  /** Development accounts sign in only when this holds; never in a release configuration. */
  readonly allowDevelopment: boolean;
  readonly keepVersions?: number;
  /** Sign-in attempts per address and per account name. */
  readonly signInLimits?: { perAddress?: RateLimitSetting; perAccount?: RateLimitSetting };
  /** The studio page's files (index.html and what it loads), public: they hold no data. */
  readonly ui?: StaticFiles;
  /** The preview device's web export, behind the session. */
  readonly device?: StaticFiles;
  /** Signs the session cookie; without it, the secret the store made the first time is used. */
  readonly sessionSecret?: string;
}

/**
 * Twenty attempts a minute for one address, ten per quarter of an hour for one account name. The
 * account window is the stricter one because it also counts guesses spread over many addresses.
 */
export const DEFAULT_SIGN_IN_LIMITS = {
  perAddress: { max: 20, windowMs: 60_000 },
  perAccount: { max: 10, windowMs: 15 * 60_000 },
} as const;

/**
 * Anchored at both ends, so `localhost:8080` matches and `localhost.example.com` does not. An IPv6
 * address stands in brackets in a Host header, unlike in the socket address below.
 */
const LOOPBACK_HOST = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d{1,5})?$/;
/**
 * The `::ffff:` form is how a socket listening on IPv6 and IPv4 together reports an IPv4 peer.
 */
const LOOPBACK_ADDRESS = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** A browser that reached the server over loopback gets its cookie without Secure (plain http). */
function onLoopback(request: FastifyRequest): boolean {
  return (
    LOOPBACK_HOST.test(request.headers.host ?? '') &&
    LOOPBACK_ADDRESS.test(request.socket.remoteAddress ?? '')
  );
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const SESSION_MS = SESSION_DAYS * 86_400_000;

const json = (reply: FastifyReply, status: number, body: unknown): FastifyReply =>
  reply.code(status).type('application/json; charset=utf-8').header('cache-control', 'no-store').send(body);

/** The signed-in account of the request's session, if any. */
const signedIn = (request: FastifyRequest): string | undefined => {
  // The session plugin leaves a bare object on a request whose raw path is outside its cookie's.
  const name: unknown = (request.session as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
};

/** Paths that answer without a session: signing in, and the page that offers it. */
function isPublic(method: string, path: string): boolean {
  // Only POST is open here: reading the session (GET) and signing out (DELETE) use the same path
  // but need a session.
  if (path === `${STUDIO_PREFIX}/api/session`) return method === 'POST';
  if (method !== 'GET' && method !== 'HEAD') return false;
  // Both spellings of the page's address are listed because Fastify answers a prefixed `/` route
  // with and without the trailing slash. The preview under `/device/` is deliberately absent from
  // this list, which is what keeps it behind the session.
  return path === `${STUDIO_PREFIX}/` || path === STUDIO_PREFIX || path.startsWith(`${STUDIO_PREFIX}/ui/`);
}

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    // The error handler reads `statusCode` from the error; a plain Error without it would be
    // answered as a 500 and its message withheld.
    throw Object.assign(new Error('the body must be a JSON object'), { statusCode: 400 });
  }
  return body as Record<string, unknown>;
}

/**
 * Checks the type only, so an empty string passes on to the caller. A missing or non-text member
 * becomes a 422 that names the field, where a body of the wrong shape altogether is a 400 from
 * `bodyObject`.
 */
function textMember(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') {
    throw new ProblemsError([{ field: key, message: `"${key}" must be a text` }]);
  }
  return value;
}

/**
 * One mebibyte, 1,048,576 bytes, counted over the whole JSON body with its escapes and not over
 * the story's text alone.
 */
const STORY_BODY_LIMIT = 1024 * 1024;

/**
 * The order of set-up matters: sessions read the cookies, the CSRF plugin keeps its secret in the
 * session, and the `onRequest` hook below relies on both having been registered before it. Hooks,
 * parsers and handlers set here apply to this Fastify scope and not to the server around it.
 */
export async function studioRoutes(app: FastifyInstance, options: StudioOptions): Promise<void> {
  const { db, contentKey } = options;
  // The merge is one level deep. Passing only `perAddress` leaves the account limit at its
  // default, while a setting that is passed replaces `max` and `windowMs` together.
  const limits = { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits };
  // One channel is shared by the draft content route and the draft picture route.
  const draft = new DraftChannel(db, contentKey);

  await app.register(cookie);
  await app.register(session, {
    secret: await sessionSecret(db, options.sessionSecret),
    cookieName: SESSION_COOKIE,
    store: new StudioSessionStore(db),
    // Stored only once somebody signs in, and ending at the time set then.
    saveUninitialized: false,
    rolling: false,
    // Secure is decided per sign-in (not on loopback); the cookie is only ever set there.
    cookie: { path: STUDIO_PREFIX, httpOnly: true, sameSite: 'strict', secure: false, maxAge: SESSION_MS },
  });
  await app.register(csrf, {
    sessionPlugin: '@fastify/session',
    // Only the header counts, not a token in the body or the query. The check runs in `onRequest`,
    // before the body has been parsed, so a token in the body could not be seen there anyway.
    getToken: (request) => {
      const token = request.headers[CSRF_HEADER];
      return typeof token === 'string' ? token : undefined;
    },
  });
  // With `global` off no route is limited by itself; the two limiters made below act only where
  // the sign-in handler calls them.
  await app.register(rateLimit, { global: false });
  const perAddress = app.createRateLimit({
    max: limits.perAddress.max,
    timeWindow: limits.perAddress.windowMs,
    keyGenerator: (request) => `address:${request.ip}`,
  });
  const perAccount = app.createRateLimit({
    max: limits.perAccount.max,
    timeWindow: limits.perAccount.windowMs,
    // The name is trimmed and lower-cased so that ` Ada` and `ada` draw on the same count. A name
    // that is missing or not a text falls under the one key `account:`. This needs the parsed
    // body, so the limiter has to run in the handler and not in an early hook.
    keyGenerator: (request) => {
      const name = (request.body as { name?: unknown } | undefined)?.name;
      return `account:${typeof name === 'string' ? name.trim().toLowerCase() : ''}`;
    },
  });

  // Fastify answers 415 to a content type that has no parser. These hand the bytes over unchanged
  // as a Buffer, which the picture route then tests for.
  for (const type of PICTURE_TYPES) {
    app.addContentTypeParser(
      type,
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_request, body, done) => done(null, body),
    );
  }

  // The session comes first on every route of this scope; only the sign-in call and the sign-in
  // page pass without one.
  app.addHook('onRequest', (request, reply, done) => {
    // The query string is cut off first, since `isPublic` compares exact paths. Returning here
    // also skips the CSRF check, which a browser that has not signed in could not pass.
    if (isPublic(request.method, request.url.split('?')[0])) return done();
    if (signedIn(request) === undefined) {
      // The reply is sent without calling `done`, which ends the request: its body is not parsed
      // and no handler runs.
      json(reply, 401, { error: 'sign in' });
      return;
    }
    // The plugin calls `done` itself when the token fits; otherwise its error reaches the handler
    // below and becomes a 403.
    if (WRITE_METHODS.has(request.method)) return app.csrfProtection(request, reply, done);
    done();
  });

  // The order of the tests decides the answer. `PictureError` is matched before the general 415
  // line, so its own advice on accepted types reaches the client. An error without a status counts
  // as 500.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (typeof error.code === 'string' && error.code.startsWith('FST_CSRF_')) {
      return json(reply, 403, { error: 'csrf' });
    }
    if (error instanceof ProblemsError) return json(reply, 422, { problems: error.problems });
    if (error instanceof PictureError) return json(reply, error.statusCode, { error: error.message });
    if (error.validation) return json(reply, 400, { error: error.message });
    const status = error.statusCode ?? 500;
    if (status === 413) return json(reply, 413, { error: 'the body is too large' });
    if (status === 415) return json(reply, 415, { error: 'unsupported content type' });
    if (status >= 400 && status < 500) return json(reply, status, { error: error.message });
    // Only unexpected failures are logged, and the client gets a fixed text in place of the
    // message, which could reveal internals.
    request.log.error(error);
    return json(reply, 500, { error: 'internal error' });
  });

  app.setNotFoundHandler((_request, reply) => json(reply, 404, { error: 'not found' }));

  // The assertion holds because the `onRequest` hook has already refused requests without a
  // signed-in name. Don't call this from a route that `isPublic` lets through.
  const maker = (request: FastifyRequest): string => signedIn(request)!;

  // Sign-in and sign-out.
  app.post('/api/session', async (request, reply) => {
    const body = bodyObject(request);
    // Attempts are counted before the password is checked, so successful ones count too. The
    // address comes first: once it is over its limit, its further attempts no longer use up the
    // account's count.
    for (const limiter of [perAddress, perAccount]) {
      const state = await limiter(request);
      // The plugin sets `isAllowed` only for keys on its allow list, so an ordinary attempt within
      // the limit has it false as well; `isExceeded` makes the decision. With the defaults, the
      // 21st attempt from one address within a minute gets the 429.
      if (!state.isAllowed && state.isExceeded) {
        return json(reply.header('retry-after', String(state.ttlInSeconds)), 429, {
          error: 'too many sign-in attempts; try again later',
        });
      }
    }
    // The name is trimmed but the password is taken exactly as typed. Values that are not texts
    // become empty and are refused below without a credentials check.
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (
      name === '' ||
      password === '' ||
      !(await checkCredentials(db, name, password, options.allowDevelopment))
    ) {
      // The same answer serves for a blank field, an unknown name and a wrong password, so it does
      // not tell which names exist.
      return json(reply, 401, { error: 'wrong name or password' });
    }
    // A browser that already had a session gets a new one: its old cookie opens nothing more.
    if (request.session.isPersisted()) await request.session.regenerate(['name', '_csrf']);
    request.session.set('name', name);
    // Regenerating carries the old secret into the new session. It is cleared before
    // `generateCsrf`, which then makes a new one, so tokens from the earlier session stop working.
    request.session.set('_csrf', undefined);
    const csrfToken = reply.generateCsrf();
    request.session.options({ secure: !onLoopback(request), maxAge: SESSION_MS, expires: undefined });
    // Saved here, so the cookie is set with Secure even when TLS ends before this server.
    await request.session.save();
    return json(reply, 200, { name, csrfToken });
  });

  // Lets a reloaded page recover its name and a usable token. The token is made from the secret
  // already in the session, so tokens handed out earlier stay valid.
  app.get('/api/session', async (request, reply) =>
    json(reply, 200, { name: maker(request), csrfToken: reply.generateCsrf() }),
  );

  app.delete('/api/session', async (request, reply) => {
    await request.session.destroy();
    // The path must equal the one the cookie was set with, or the browser would keep it.
    reply.clearCookie(SESSION_COOKIE, { path: STUDIO_PREFIX });
    return reply.code(204).header('cache-control', 'no-store').send();
  });

  // The draft catalogue.
  app.get('/api/topics', async (_request, reply) => json(reply, 200, { topics: await listTopics(db) }));

  app.post('/api/topics', async (request, reply) =>
    json(reply, 201, await createTopic(db, textMember(bodyObject(request), 'title'))),
  );

  app.put('/api/topics/order', async (request, reply) => {
    const ids = bodyObject(request).ids;
    // Only the shape is checked here: `["a", 3]` is refused, while an empty list passes, since
    // `every` holds for no elements.
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      throw new ProblemsError([{ field: 'ids', message: '"ids" must be a list of topic ids' }]);
    }
    return json(reply, 200, { topics: await reorderTopics(db, ids as string[]) });
  });

  app.patch('/api/topics/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    return json(reply, 200, await renameTopic(db, id, textMember(bodyObject(request), 'title')));
  });

  app.delete('/api/topics/:id', async (request, reply) => {
    await deleteTopic(db, (request.params as { id: string }).id);
    return reply.code(204).send();
  });

  app.put('/api/topics/:id/picture', { bodyLimit: MAX_UPLOAD_BYTES }, async (request, reply) => {
    const { id } = request.params as { id: string };
    // A JSON body arrives as a parsed object and a missing one as undefined; both end here.
    if (!Buffer.isBuffer(request.body)) {
      throw new PictureError(
        415,
        'send the picture as the raw body, typed image/png, image/jpeg or image/webp',
      );
    }
    const png = await tilePicture(request.body, request.headers['content-type']);
    return json(reply, 200, { picture: await setTopicPicture(db, id, png) });
  });

  app.get('/api/pictures/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    // A name of any other shape is answered 404 without a database query.
    const match = /^([A-Za-z0-9]{22})\.png$/.exec(name);
    const bytes = match ? await pictureByTag(db, match[1]) : undefined;
    if (bytes === undefined) throw new NotFoundError('picture');
    // The 31,536,000 seconds are 365 days. Caching that long relies on a tag always standing for
    // the same bytes, so a changed picture needs a new tag. `private` keeps it out of shared
    // caches, as the route needs a session.
    return reply
      .type('image/png')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(bytes);
  });

  app.post('/api/topics/:id/stories', { bodyLimit: STORY_BODY_LIMIT }, async (request, reply) => {
    const body = bodyObject(request);
    const { id } = request.params as { id: string };
    // Arguments are evaluated in order, so a body lacking both members is told about `title`
    // alone.
    const story = await createStory(
      db,
      id,
      textMember(body, 'title'),
      textMember(body, 'text'),
      maker(request),
    );
    return json(reply, 201, story);
  });

  app.put('/api/topics/:id/stories/order', async (request, reply) => {
    const ids = bodyObject(request).ids;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      throw new ProblemsError([{ field: 'ids', message: '"ids" must be a list of story ids' }]);
    }
    const { id } = request.params as { id: string };
    return json(reply, 200, await reorderStories(db, id, ids as string[]));
  });

  app.get('/api/stories/:id', async (request, reply) => {
    const story = await getStory(db, (request.params as { id: string }).id);
    if (story === undefined) throw new NotFoundError('story');
    return json(reply, 200, story);
  });

  app.put('/api/stories/:id', { bodyLimit: STORY_BODY_LIMIT }, async (request, reply) => {
    const body = bodyObject(request);
    const baseVersion = body.baseVersion;
    // Refuses `"3"`, 1.5 and integers beyond 2^53 - 1, which a JavaScript number cannot hold
    // exactly.
    if (typeof baseVersion !== 'number' || !Number.isSafeInteger(baseVersion)) {
      throw new ProblemsError([
        { field: 'baseVersion', message: '"baseVersion" must be the version the edit started from' },
      ]);
    }
    const { id } = request.params as { id: string };
    const result = await updateStory(
      db,
      id,
      textMember(body, 'title'),
      textMember(body, 'text'),
      baseVersion,
      maker(request),
    );
    // A conflict is a result and not an exception; `current` goes back with the 409 so the editor
    // can compare it with the unsaved text.
    if (!result.ok) return json(reply, 409, { error: 'conflict', current: result.current });
    return json(reply, 200, { version: result.version, updatedAt: result.updatedAt });
  });

  app.delete('/api/stories/:id', async (request, reply) => {
    await deleteStory(db, (request.params as { id: string }).id);
    return reply.code(204).send();
  });

  // Checking, publishing and history.
  app.post('/api/check', async (_request, reply) =>
    json(reply, 200, { problems: await checkDraft(db, contentKey) }),
  );

  app.post('/api/publish', async (request, reply) => {
    const result = await publish(db, contentKey, maker(request), { keep: options.keepVersions });
    // Awaited before the reply, so a client that has its 200 finds this process already refreshed.
    await options.published?.refresh();
    return json(reply, 200, result);
  });

  app.get('/api/versions', async (_request, reply) => json(reply, 200, { versions: await listVersions(db) }));

  app.post('/api/versions/:version/rollback', async (request, reply) => {
    const { version } = request.params as { version: string };
    // The pattern is tested first, so `rollback` sees only plain digits. Twelve of them stay far
    // below 2^53, so `Number` is exact; `007` is taken, and reported back, as 7.
    if (!/^\d{1,12}$/.test(version) || !(await rollback(db, Number(version)))) {
      throw new NotFoundError('version');
    }
    await options.published?.refresh();
    return json(reply, 200, { version: Number(version) });
  });

  // The draft channel: the same two-layer answers as the reader's API, from the draft.
  app.get(`/draft${CONTENT_PATH}`, async (request, reply) => {
    const { item } = request.query as Record<string, unknown>;
    // A repeated `item` parameter arrives as an array and is treated as missing. The draft is not
    // asked for at all in that case.
    const answer = typeof item === 'string' ? (await draft.current()).items.get(item) : undefined;
    if (answer === undefined) {
      return json(reply, 404, {
        error: typeof item === 'string' ? 'unknown item' : 'missing item parameter',
      });
    }
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(answer);
  });

  app.get(`/draft${PICTURE_PREFIX}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    // The last four characters are the extension, so `ab12.png` looks up `ab12`. These answers are
    // `no-store`, unlike the catalogue pictures above.
    const picture = file.endsWith('.png')
      ? (await draft.current()).pictures.get(file.slice(0, -4))
      : undefined;
    if (picture === undefined) throw new NotFoundError('picture');
    return reply.type('image/png').header('cache-control', 'no-store').send(picture);
  });

  // The feedback inbox.
  app.get('/api/feedback', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A parameter given twice arrives as an array and counts as absent.
    const text = (key: string): string | undefined =>
      typeof query[key] === 'string' ? (query[key] as string) : undefined;
    const handled = text('handled');
    // An empty `handled=` means no filter, the same as leaving it out; an empty `limit=` is
    // refused by the digits test further down.
    if (handled !== undefined && handled !== '' && handled !== 'true' && handled !== 'false') {
      throw Object.assign(new Error('handled must be true or false'), { statusCode: 400 });
    }
    const limit = text('limit');
    if (limit !== undefined && !/^\d{1,3}$/.test(limit)) {
      throw Object.assign(new Error('limit must be a number from 1 to 200'), { statusCode: 400 });
    }
    const page = await inboxPage(db, {
      limit: limit === undefined ? undefined : Number(limit),
      cursor: text('cursor'),
      subject: text('subject'),
      q: text('q'),
      handled: handled === 'true' ? true : handled === 'false' ? false : undefined,
    });
    return json(reply, 200, page);
  });

  app.post('/api/feedback/:id/handled', async (request, reply) => {
    const { id } = request.params as { id: string };
    const handled = bodyObject(request).handled;
    if (typeof handled !== 'boolean') {
      throw new ProblemsError([{ field: 'handled', message: '"handled" must be true or false' }]);
    }
    // Fifteen digits at most keep the id below 2^53, so `Number` cannot round it to another
    // record's id.
    if (!/^\d{1,15}$/.test(id) || !(await markHandled(db, Number(id), handled, maker(request)))) {
      throw new NotFoundError('feedback record');
    }
    return json(reply, 200, { id: Number(id), handled });
  });

  // Sent as a stream, so the reply does not wait for the whole table to be put together as one
  // text.
  app.get('/api/feedback.csv', async (_request, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="feedback.csv"')
      .header('cache-control', 'no-store')
      .send(feedbackCsvStream(db)),
  );

  // Notifications: checked and written out, never sent from here.
  app.post('/api/notifications/check', async (request, reply) =>
    json(reply, 200, checkNotification(bodyObject(request))),
  );

  // The studio page, and the preview device it embeds.
  const page = async (
    request: FastifyRequest,
    reply: FastifyReply,
    files: StaticFiles | undefined,
    path: string,
  ) => {
    const file = files?.get(path);
    if (file === undefined)
      throw new NotFoundError(files === undefined ? 'the page is not built; file' : 'file');
    // `no-cache` lets the browser keep the file but makes it ask again before each use, so a new
    // build is not hidden by an old copy.
    return reply.type(file.type).header('cache-control', 'no-cache').send(file.bytes);
  };
  app.get('/', async (request, reply) => page(request, reply, options.ui, 'index.html'));
  app.get('/ui/*', async (request, reply) =>
    page(request, reply, options.ui, (request.params as { '*': string })['*']),
  );
  app.get('/device/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    // A request for `/device/` leaves an empty wildcard, which stands for the index page.
    return page(request, reply, options.device, path === '' ? 'index.html' : path);
  });
}
