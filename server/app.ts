/**
 * The content server: packed content answers, the feedback endpoint and topic pictures.
 * `buildServer` wires everything and returns the Fastify instance without listening, so tests
 * drive it through `inject()`.
 */
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { timingSafeEqual } from 'node:crypto';

import { previewOriginsOf } from './config';
import { HourlyCeiling } from './feedback_ceiling';
import { batchedStdout } from './log_stream';
import {
  capConnections,
  connectionCap,
  DEFAULT_TIMEOUTS,
  limitDrain,
  markBusy,
  type Timeouts,
} from './connections';
import {
  FEEDBACK_KEYS,
  type FeedbackRecord,
  type FeedbackStore,
  SqliteFeedbackStore,
  StorageUnavailableError,
} from './feedback_store';
import { CONTENT_PATH, PICTURE_PREFIX } from '../src/constants/shared';
import { loadPacked, type PackedCatalogue } from './packed';
import { jsonTextProblem, MAX_JSON_DEPTH } from './strict_json';
import { STUDIO_PREFIX, studioRoutes, type StudioOptions } from './studio/routes';

export { CONTENT_PATH };
export const FEEDBACK_PATH = '/feedback';
export const PICTURES_PREFIX = PICTURE_PREFIX;
export const FEEDBACK_BODY_LIMIT = 32 * 1024;

/** Limits per member, in characters; the body limit caps the whole record on top. */
export const FEEDBACK_MAX_LENGTH: Record<(typeof FEEDBACK_KEYS)[number], number> = {
  Name: 200,
  'App Name': 100,
  Link: 2048,
  Email: 320,
  Subject: 100,
  Message: 8000,
  Status: 50,
  'Submitted on': 64,
};

export interface ServerConfig {
  /** The `pam` header value every route but the pictures requires. */
  readonly apiKey: string;
  /**
   * Folder that `pack` wrote (with manifest.json), an already loaded catalogue, or a source whose
   * `current()` is read once per request (the studio's published versions, swapped whole).
   */
  readonly packed: string | PackedCatalogue | { current(): PackedCatalogue };
  /** SQLite file for feedback (":memory:" for throwaway use), or an open store (closed by its opener). */
  readonly feedback: string | FeedbackStore;
  /** Exact origins allowed to call from a browser; the preview's own (port 8080) when absent. */
  readonly previewOrigins?: readonly string[];
  /** Request logging; off unless given. The `pam` header is always redacted. */
  readonly logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
  /** Time limits of connections and requests; see `DEFAULT_TIMEOUTS`. */
  readonly timeouts?: Partial<Timeouts>;
  /** Most client connections held at once; by default a share of the file-descriptor limit. */
  readonly maxConnections?: number;
  /**
   * Feedback taken per client address in a minute (429 past it) and from everyone in an hour
   * (503 past it); unlimited when absent (`serve` always sets them).
   */
  readonly feedbackLimits?: { readonly perAddressPerMinute: number; readonly perHour: number };
  /** Reverse proxies whose X-Forwarded-For names the client; none when absent. */
  readonly trustProxy?: readonly string[];
  /** The maker's studio under /studio; absent, nothing answers there. */
  readonly studio?: StudioOptions;
}

const feedbackSchema = {
  type: 'object',
  additionalProperties: false,
  required: [...FEEDBACK_KEYS],
  properties: Object.fromEntries(
    FEEDBACK_KEYS.map((key) => [key, { type: 'string', maxLength: FEEDBACK_MAX_LENGTH[key] }]),
  ),
} as const;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** A JSON body as strict UTF-8, refused (400) when any text in it is not valid Unicode. */
export function parseJsonBody(body: Buffer): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    throw badRequest('body is not valid UTF-8');
  }
  if (text.trim() === '') throw badRequest('body is empty');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('body is not valid JSON');
  }
  const problem = jsonTextProblem(value);
  if (problem === 'lone surrogate') throw badRequest('body holds a lone surrogate (\\ud800-\\udfff)');
  if (problem === 'too deep') throw badRequest(`body is nested more than ${MAX_JSON_DEPTH} levels deep`);
  return value;
}

/** A query parameter name, decoded, in lower case and without anything but letters and digits. */
function plainName(name: string): string {
  return decodeURIComponent(name.replace(/\+/g, ' '))
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/**
 * The URL as logged: any query parameter whose name reads "pam" (in any case, escaped, with
 * brackets, blanks or control characters around it, after `&` or `;`) has its value replaced,
 * and a query that cannot be decoded is left out whole, since what it holds cannot be told.
 */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const pairs = url.slice(at + 1).split(/([&;])/);
  try {
    const query = pairs.map((part, index) => {
      if (index % 2 === 1) return part; // a separator
      const equals = part.indexOf('=');
      const name = equals < 0 ? part : part.slice(0, equals);
      decodeURIComponent(part.slice(name.length + 1).replace(/\+/g, ' '));
      return plainName(name).startsWith('pam') ? `${name}=[redacted]` : part;
    });
    return `${url.slice(0, at)}?${query.join('')}`;
  } catch {
    return `${url.slice(0, at)}?[redacted]`;
  }
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

/** Constant-time check of the `pam` header; a wrong length fails without comparing contents. */
export function accessKeyMatches(given: unknown, expected: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const candidate = Buffer.from(given, 'utf8');
  if (candidate.length !== expected.length) {
    timingSafeEqual(expected, expected);
    return false;
  }
  return timingSafeEqual(candidate, expected);
}

export function buildServer(config: ServerConfig): FastifyInstance {
  const packed = typeof config.packed === 'string' ? loadPacked(config.packed) : config.packed;
  const catalogueNow = (): PackedCatalogue => ('current' in packed ? packed.current() : packed);
  const store =
    typeof config.feedback === 'string' ? new SqliteFeedbackStore(config.feedback) : config.feedback;
  const expectedKey = Buffer.from(config.apiKey, 'utf8');
  const origins = config.previewOrigins ?? previewOriginsOf();

  const logger =
    config.logger === undefined || config.logger === false
      ? false
      : {
          stream: batchedStdout(),
          ...(config.logger === true ? {} : config.logger),
          redact: ['req.headers.pam'],
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        };

  const timeouts = { ...DEFAULT_TIMEOUTS, ...config.timeouts };
  const app = Fastify({
    logger,
    // The client address, which the feedback limit counts by, is the connection's peer unless
    // that peer is a listed proxy.
    trustProxy: config.trustProxy ? [...config.trustProxy] : false,
    // One line per answer (below) instead of Fastify's two, each with the whole request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: FEEDBACK_BODY_LIMIT,
    // Without limits a client that sends its headers or body a byte at a time holds its
    // connection (and a file descriptor) for as long as it likes.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // Fastify's defaults would quietly drop extra members and turn numbers into strings;
    // a feedback record must arrive exactly as the app wrote it, or be refused.
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false },
    },
  });

  // Only JSON bodies are accepted; without this a text/plain body would reach the schema check.
  app.removeContentTypeParser('text/plain');
  // The body is decoded strictly: Fastify's own parser would turn invalid UTF-8 into U+FFFD and
  // store altered text, and JSON escapes can still produce lone surrogates.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  capConnections(app.server, config.maxConnections ?? connectionCap());

  // "Expect: 100-continue" asks whether to send the body: only a request with the right key is
  // told to go on; any other gets its refusal without ever being invited to send the body.
  app.server.on('checkContinue', (request, response) => {
    if (accessKeyMatches(request.headers.pam, expectedKey)) response.writeContinue();
    app.server.emit('request', request, response);
  });

  // What the HTTP parser lets through but this server does not take: a request line of another
  // HTTP version (an HTTP/2 client on this HTTP/1 port), and a second Host header, which
  // proxies and this server could read differently.
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersionMajor !== 1) {
      return sendError(reply, 505, 'HTTP version not supported; this port speaks HTTP/1.1');
    }
    const names = request.raw.rawHeaders.filter((_, index) => index % 2 === 0);
    if (names.filter((name) => name.toLowerCase() === 'host').length > 1) {
      return sendError(reply, 400, 'more than one Host header');
    }
  });

  // A request whose body has fully arrived is being answered: the connection cap never closes it.
  app.addHook('preHandler', async (request) => markBusy(request.raw.socket, true));
  app.addHook('onResponse', async (request) => markBusy(request.raw.socket, false));

  // A refusal sent before the body has arrived (401, 413, 415, 404 …) closes the connection:
  // reading on would let the sender keep it open as long as it keeps dripping bytes.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
    limitDrain(reply.raw, timeouts.drainMs);
  });

  if (logger !== false) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          url: redactUrl(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'answered',
      );
    });
  }

  app.addHook('onClose', async () => {
    if (typeof config.feedback === 'string') await store.close();
  });

  app.register(cors, {
    origin: (origin, callback) => {
      const allowed = origin !== undefined && origins.includes(origin);
      callback(null, allowed);
    },
    methods: ['GET', 'POST'],
    allowedHeaders: ['pam', 'accept', 'content-type'],
  });

  const limits = config.feedbackLimits;
  const ceiling = limits ? new HourlyCeiling(limits.perHour) : undefined;
  // Counted per route that asks for it (feedback only), after the key check.
  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () =>
      Object.assign(new Error('too much feedback from this address; try again later'), { statusCode: 429 }),
  });

  const requireAccessKey = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!accessKeyMatches(request.headers.pam, expectedKey)) {
      await sendError(reply, 401, 'missing or wrong access key');
    }
  };

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof StorageUnavailableError) {
      // Nothing was stored and the client may try again; the store recovers by itself.
      reply.log.warn({ cause: error.message }, 'feedback store unavailable');
      return sendError(reply.header('retry-after', '5'), 503, 'storage unavailable');
    }
    if (error.validation) {
      return sendError(reply, 400, `invalid feedback record: ${error.message}`);
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return sendError(reply, 413, `body larger than ${FEEDBACK_BODY_LIMIT} bytes`);
    if (status === 415) return sendError(reply, 415, 'content-type must be application/json');
    if (status >= 400 && status < 500) return sendError(reply, status, error.message);
    reply.log.error(error);
    return sendError(reply, 500, 'internal error');
  });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not found'));

  app.get(CONTENT_PATH, { onRequest: requireAccessKey }, async (request, reply) => {
    const { item } = request.query as Record<string, unknown>;
    // Repeated parameters arrive as an array and count as no item.
    const answer = typeof item === 'string' ? catalogueNow().items.get(item) : undefined;
    if (answer === undefined) {
      return sendError(reply, 404, typeof item === 'string' ? 'unknown item' : 'missing item parameter');
    }
    // Keyed content: a shared cache must not keep it and hand it to requests without the key.
    return reply.type('application/json; charset=utf-8').header('cache-control', 'private').send(answer);
  });

  // Registered after the rate limiter has loaded, so that its per-route limit applies.
  app.register(async (scope) => {
    scope.post(
      FEEDBACK_PATH,
      {
        onRequest: requireAccessKey,
        schema: { body: feedbackSchema },
        config: limits ? { rateLimit: { max: limits.perAddressPerMinute, timeWindow: 60_000 } } : {},
      },
      async (request, reply) => {
        const body = request.body as FeedbackRecord;
        // PostgreSQL text cannot hold U+0000, so neither store takes it: both answer alike.
        const withNul = FEEDBACK_KEYS.find((key) => body[key].includes('\u0000'));
        if (withNul !== undefined) {
          return sendError(reply, 400, `invalid feedback record: body/${withNul} holds U+0000`);
        }
        const record = Object.fromEntries(FEEDBACK_KEYS.map((key) => [key, body[key]])) as FeedbackRecord;
        const slot = ceiling?.take() ?? { taken: true, release: () => undefined };
        if (!slot.taken) {
          if (slot.first) {
            request.log.warn(
              `feedback ceiling of ${ceiling!.perHour} records an hour reached; refusing more`,
            );
          }
          reply.header('retry-after', String(slot.retryAfterS));
          return sendError(reply, 503, 'too much feedback this hour; try again later');
        }
        let id: number;
        try {
          id = await store.insert(record);
        } catch (error) {
          slot.release();
          throw error;
        }
        return reply.code(200).type('application/json; charset=utf-8').send({ ok: true, id });
      },
    );
  });

  app.get(`${PICTURES_PREFIX}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    const picture = file.endsWith('.png')
      ? catalogueNow().pictures.get(file.slice(0, -'.png'.length))
      : undefined;
    if (picture === undefined) {
      return sendError(reply, 404, 'unknown picture');
    }
    reply.header('cache-control', 'public, max-age=2592000').header('etag', picture.etag);
    if (request.headers['if-none-match'] === picture.etag) {
      return reply.code(304).send();
    }
    return reply.type('image/png').send(picture.bytes);
  });

  if (config.studio !== undefined) app.register(studioRoutes, { ...config.studio, prefix: STUDIO_PREFIX });

  return app;
}
