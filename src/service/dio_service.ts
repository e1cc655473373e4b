/**
 * The HTTP client of the content service: base URL, the two headers, our own
 * time-outs, the seven-day response cache, and the mapping of every transport
 * failure to one of the two `Failure`s.
 *
 * Time-outs: on Android the platform turns its own time-outs into a bare
 * "Network Error", and JavaScript cannot see when the TCP connection opens, so
 * both are timers of ours. Until the status line and headers arrive (as the
 * transport reports them, `http_transport`) the connection time-out runs ("No
 * Internet Connection"); from then on the receive time-out restarts with every
 * chunk ("Something went wrong!").
 */
import {
  AxiosError,
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { Env } from '../constants/env';
import { Failure } from '../models/failure';
import { createTransport } from './http_transport';
import type { Transport } from './transport';
import { ResponseCache, type CacheOptions } from './response_cache';

export type { CacheOptions } from './response_cache';

const SEVEN_DAYS_SECONDS = 7 * 24 * 60 * 60;

/** Error codes of our two time-outs (on `AxiosError.code`). */
export const CONNECT_TIMEOUT = 'ERR_CONNECT_TIMEOUT';
export const RECEIVE_TIMEOUT = 'ERR_RECEIVE_TIMEOUT';

export interface DioClientOptions {
  baseUrl?: string;
  apiKey?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The transport under the client; by default the platform's own. */
  transport?: Transport;
}

export class DioClient {
  readonly cacheOptions: CacheOptions;
  readonly httpClient: AxiosInstance;
  private readonly cache: ResponseCache;

  constructor(options: DioClientOptions = {}) {
    this.cacheOptions = Object.freeze({
      maxAgeSeconds: SEVEN_DAYS_SECONDS,
      maxStaleSeconds: SEVEN_DAYS_SECONDS,
      forceRefresh: false,
    });
    this.cache = new ResponseCache({
      storeName: 'DioCache',
      defaultMaxAgeSeconds: SEVEN_DAYS_SECONDS,
      defaultMethod: 'POST',
      longestLifeSeconds: SEVEN_DAYS_SECONDS,
      // Only what getResponse accepts: another 2xx would fail from the device for seven days.
      storable: (response) => response.status === 200,
      decode: decodeBody,
    });
    const transport = withTimeouts(options.transport ?? createTransport(), {
      connectMs: options.connectTimeoutMs ?? 60_000,
      receiveMs: options.receiveTimeoutMs ?? 60_000,
    });
    this.httpClient = create({
      baseURL: options.baseUrl ?? Env.baseUrl,
      // The body stays text until the adapter chain decodes it by its label.
      transformResponse: [],
      validateStatus: (status) => status >= 200 && status < 300,
      // Applies where axios follows redirects itself; over XHR the platform follows them.
      maxRedirects: 5,
      timeout: 0,
      withXSRFToken: false,
      adapter: this.cache.adapter(transport),
    });
    // Replaces axios's own common headers, so these go out in this order and nothing else is added.
    this.httpClient.defaults.headers.common = {
      accept: 'application/json',
      pam: options.apiKey ?? Env.key,
      'content-type': 'application/json; charset=utf-8',
    };
  }

  /** GET of `path` through the cache: the decoded JSON value, or the text when the answer is not labelled JSON. */
  async getResponse(path: string): Promise<unknown> {
    let response: AxiosResponse;
    try {
      response = await this.httpClient.get(path, {
        cacheOptions: this.cacheOptions,
        // A null body keeps the default content type on the GET: axios's XHR
        // adapter drops the header only when there is no data at all, and
        // sends no body for null as long as nothing turns it into "null".
        data: null,
        transformRequest: [keepNull],
      });
    } catch (error) {
      throw toFailure(error);
    }
    if (response.status === 200) return response.data;
    throw Failure.somethingWentWrong;
  }

  /**
   * POST of `data` as JSON to "/feedback", never cached: true for status 200,
   * false for another 2xx. The platform follows redirects itself and turns a
   * redirected POST into a GET of the new address (a captive portal does
   * this), so an answer from anywhere but "/feedback" stored nothing: it fails.
   */
  async postResponse(data: Record<string, string>): Promise<boolean> {
    let response: AxiosResponse;
    try {
      response = await this.httpClient.post('/feedback', data);
    } catch (error) {
      throw toFailure(error);
    }
    if (wasRedirected(response, this.httpClient.getUri(response.config))) throw Failure.somethingWentWrong;
    return response.status === 200;
  }

  /** Forgets the stored answer of a GET of `path`, so that the next request asks the server. */
  async forgetResponse(path: string): Promise<void> {
    const config = {
      ...this.httpClient.defaults,
      method: 'get',
      url: path,
    } as unknown as InternalAxiosRequestConfig;
    await this.cache.remove(config);
  }
}

/**
 * Transport errors to the two `Failure`s; anything that is not a transport
 * error passes on unchanged. A network-layer failure of XHR (offline, refused,
 * reset, no such host) carries no reliable detail across platforms, so every
 * one of them is "No Internet Connection".
 */
export function toFailure(error: unknown): unknown {
  if (!isAxiosError(error)) return error;
  if (error.code === CONNECT_TIMEOUT || error.code === AxiosError.ERR_NETWORK) return Failure.noInternet;
  return Failure.somethingWentWrong;
}

const keepNull = (data: unknown) => data;

/**
 * True when the transport reports a final address other than `asked`, the
 * address axios built from the base URL (its path included) and the request's.
 */
function wasRedirected(response: AxiosResponse, asked: string): boolean {
  const finalUrl = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
  if (typeof finalUrl !== 'string' || finalUrl === '') return false;
  return new URL(finalUrl).href !== new URL(asked).href;
}

/* ------------------------------------------------------------ decoding */

function isJsonLabel(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/** The body as JSON when labelled JSON, else as text; a body that lies about being JSON is a bad response. */
export function decodeBody(response: AxiosResponse<string>): AxiosResponse {
  const headers =
    response.headers instanceof AxiosHeaders
      ? response.headers
      : AxiosHeaders.from(response.headers as AxiosHeaders);
  const text = typeof response.data === 'string' ? response.data : '';
  const label = headers.get('content-type');
  if (!isJsonLabel(typeof label === 'string' ? label : undefined))
    return { ...response, headers, data: text };
  if (text.trim() === '') return { ...response, headers, data: null };
  try {
    return { ...response, headers, data: JSON.parse(text) };
  } catch {
    throw new AxiosError(
      'Invalid JSON body',
      AxiosError.ERR_BAD_RESPONSE,
      response.config,
      response.request,
      response,
    );
  }
}

/* ------------------------------------------------------------ time-outs */

/** The two time-outs around a transport; neither counts once the answer is complete. */
export function withTimeouts(
  transport: Transport,
  limits: { connectMs: number; receiveMs: number },
): AxiosAdapter {
  return (config) => {
    const controller = new AbortController();
    let expired: typeof CONNECT_TIMEOUT | typeof RECEIVE_TIMEOUT | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, code: typeof CONNECT_TIMEOUT | typeof RECEIVE_TIMEOUT) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = code;
        controller.abort();
      }, ms);
    };
    arm(limits.connectMs, CONNECT_TIMEOUT);

    const outer = config.signal;
    const onOuterAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener?.('abort', onOuterAbort);

    const callerProgress = config.onDownloadProgress;
    const onDownloadProgress = (event: AxiosProgressEvent) => {
      arm(limits.receiveMs, RECEIVE_TIMEOUT);
      callerProgress?.(event);
    };

    const started = transport({ ...config, signal: controller.signal, onDownloadProgress }, () =>
      arm(limits.receiveMs, RECEIVE_TIMEOUT),
    );
    return started.then(
      (response) => {
        clearTimeout(timer);
        outer?.removeEventListener?.('abort', onOuterAbort);
        return response;
      },
      (error: unknown) => {
        clearTimeout(timer);
        outer?.removeEventListener?.('abort', onOuterAbort);
        if (expired === null) throw error;
        const message =
          expired === CONNECT_TIMEOUT
            ? `No answer within ${limits.connectMs} ms`
            : `Answer stalled for ${limits.receiveMs} ms`;
        throw new AxiosError(message, expired, config);
      },
    );
  };
}
