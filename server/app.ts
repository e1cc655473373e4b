/**
 * The content server: packed content answers, the feedback endpoint and topic pictures.
 * `buildServer` wires everything and returns the Fastify instance without listening, so tests
 * drive it through `inject()`.
 */
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { timingSafeEqual } from 'node:crypto';

import { batchedStdout } from './log_stream';
import { capConnections, connectionCap, DEFAULT_TIMEOUTS, markBusy, type Timeouts } from './connections';
import {
  FEEDBACK_KEYS,
  type FeedbackRecord,
  type FeedbackStore,
  SqliteFeedbackStore,
  StorageUnavailableError,
} from './feedback_store';
import { CONTENT_PATH, PICTURE_PREFIX } from '../src/constants/shared';
import { loadPacked, type PackedCatalogue } from './packed';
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

const LOCAL_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?$/;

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
  /** Exact origins allowed to call from a browser; any http://localhost or 127.0.0.1 origin when absent. */
  readonly previewOrigins?: readonly string[];
  /** Request logging; off unless given. The `pam` header is always redacted. */
  readonly logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
  /** Time limits of connections and requests; see `DEFAULT_TIMEOUTS`. */
  readonly timeouts?: Partial<Timeouts>;
  /** Most client connections held at once; by default a share of the file-descriptor limit. */
  readonly maxConnections?: number;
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
const LONE_SURROGATE = /\p{Cs}/u;

function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (typeof value !== 'object' || value === null) return false;
  const members = Array.isArray(value) ? value : [...Object.keys(value), ...Object.values(value)];
  return members.some(hasLoneSurrogate);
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
  if (hasLoneSurrogate(value)) throw badRequest('body holds a lone surrogate (\\ud800-\\udfff)');
  return value;
}

/** The URL as logged: any query value of `pam` is replaced, however its name is escaped. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const [name] = pair.split('=', 1);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // a broken escape is logged as sent
      }
      return decoded.trim().toLowerCase() === 'pam' ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, at)}?${query.join('&')}`;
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
  const origins = config.previewOrigins;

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

  // A request whose body has fully arrived is being answered: the connection cap never closes it.
  app.addHook('preHandler', async (request) => markBusy(request.raw.socket, true));
  app.addHook('onResponse', async (request) => markBusy(request.raw.socket, false));

  // A refusal sent before the body has arrived (401, 413, 415, 404 …) closes the connection:
  // reading on would let the sender keep it open as long as it keeps dripping bytes.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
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
      const allowed =
        origin !== undefined && (origins ? origins.includes(origin) : LOCAL_ORIGIN.test(origin));
      callback(null, allowed);
    },
    methods: ['GET', 'POST'],
    allowedHeaders: ['pam', 'accept', 'content-type'],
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
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.post(
    FEEDBACK_PATH,
    { onRequest: requireAccessKey, schema: { body: feedbackSchema } },
    async (request, reply) => {
      const body = request.body as FeedbackRecord;
      const record = Object.fromEntries(FEEDBACK_KEYS.map((key) => [key, body[key]])) as FeedbackRecord;
      const id = await store.insert(record);
      return reply.code(200).type('application/json; charset=utf-8').send({ ok: true, id });
    },
  );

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
