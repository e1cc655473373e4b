/**
 * Settings from the environment. Secrets (the access key and the content key) come only from
 * here, never from command-line flags, which other users of the machine can read.
 */
import { join } from 'node:path';

import { parseFernetKey } from './fernet';

export const ENV = {
  apiKey: 'KALVRIN_API_KEY',
  contentKey: 'KALVRIN_CONTENT_KEY',
  port: 'KALVRIN_SERVER_PORT',
  host: 'KALVRIN_SERVER_HOST',
  previewOrigin: 'KALVRIN_PREVIEW_ORIGIN',
  dataDir: 'KALVRIN_DATA_DIR',
  logLevel: 'KALVRIN_LOG_LEVEL',
  databaseUrl: 'KALVRIN_DATABASE_URL',
  feedbackPerMinute: 'KALVRIN_FEEDBACK_PER_MINUTE',
  feedbackPerHour: 'KALVRIN_FEEDBACK_PER_HOUR',
  trustProxy: 'KALVRIN_TRUST_PROXY',
} as const;

/** Feedback records one client address may send in a minute: plenty for a reader, little for a script. */
export const DEFAULT_FEEDBACK_PER_MINUTE = 5;
/** Feedback records the store takes in an hour from everyone together. */
export const DEFAULT_FEEDBACK_PER_HOUR = 2000;

function positiveCount(env: Env, name: string, fallback: number): number {
  const value = setting(env, name);
  if (value === undefined) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) === 0) {
    throw new ConfigError(`${name} must be a whole number from 1 up, not "${value}"`);
  }
  return Number(value);
}

/** How much feedback `serve` takes: per client address in a minute, and in all in an hour. */
export function readFeedbackLimits(env: Env): { perAddressPerMinute: number; perHour: number } {
  return {
    perAddressPerMinute: positiveCount(env, ENV.feedbackPerMinute, DEFAULT_FEEDBACK_PER_MINUTE),
    perHour: positiveCount(env, ENV.feedbackPerHour, DEFAULT_FEEDBACK_PER_HOUR),
  };
}

/**
 * The reverse proxies whose X-Forwarded-For names the client: comma-separated addresses or
 * CIDR ranges (e.g. "127.0.0.1" for nginx on the same machine). Unset: none, and the client is
 * whoever opened the connection. A proxy not listed here could name any client it likes.
 */
export function readTrustProxy(env: Env): string[] | undefined {
  const value = setting(env, ENV.trustProxy);
  if (value === undefined) return undefined;
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!/^[0-9a-fA-F.:]+(?:\/\d{1,3})?$/.test(entry)) {
      throw new ConfigError(
        `${ENV.trustProxy}: "${entry}" is not an address or range like 127.0.0.1 or 10.0.0.0/8`,
      );
    }
  }
  return entries.length > 0 ? entries : undefined;
}

/**
 * The PostgreSQL database for feedback (postgres://user:password@host:port/database?…), or
 * undefined for the embedded SQLite file. It holds a password, so it comes only from the
 * environment and is never echoed in a message.
 */
export function readDatabaseUrl(env: Env): string | undefined {
  const value = setting(env, ENV.databaseUrl);
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(
      `${ENV.databaseUrl} is not a URL (expected postgres://user:password@host:5432/database)`,
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(
      `${ENV.databaseUrl} must start with postgres:// or postgresql:// (it starts with ${url.protocol}//)`,
    );
  }
  if (url.hostname === '' && !url.searchParams.has('host')) {
    throw new ConfigError(`${ENV.databaseUrl} names no host`);
  }
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Request log level of `serve` (default info); "silent" turns the log off. */
export function readLogLevel(env: Env): string {
  const value = setting(env, ENV.logLevel) ?? 'info';
  if (!LOG_LEVELS.includes(value)) {
    throw new ConfigError(`${ENV.logLevel} must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return value;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = join('.kalvrin', 'server');
export const API_KEY_LENGTH = 49;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** The `pam` value: 49 visible ASCII characters (HTTP header values are trimmed and Latin-1). */
export function readApiKey(env: Env): string {
  const value = setting(env, ENV.apiKey);
  if (value === undefined) {
    throw new ConfigError(`${ENV.apiKey} is not set`);
  }
  if (value.length !== API_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(value)) {
    throw new ConfigError(
      `${ENV.apiKey} must be exactly ${API_KEY_LENGTH} visible ASCII characters (it has ${value.length})`,
    );
  }
  return value;
}

/** The 44-character content key; checked here so a bad key fails before anything is packed. */
export function readContentKey(env: Env): string {
  const value = setting(env, ENV.contentKey);
  if (value === undefined) {
    throw new ConfigError(`${ENV.contentKey} is not set`);
  }
  if (value.length !== 44) {
    throw new ConfigError(
      `${ENV.contentKey} must be 44 characters of URL-safe Base64 (it has ${value.length})`,
    );
  }
  try {
    parseFernetKey(value);
  } catch {
    throw new ConfigError(`${ENV.contentKey} must be URL-safe Base64 (with "=" padding) of exactly 32 bytes`);
  }
  return value;
}

export function parsePort(text: string, source: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new ConfigError(`${source} must be a port number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

export function readPort(env: Env, flag?: string): number {
  if (flag !== undefined) return parsePort(flag, '--port');
  const value = setting(env, ENV.port);
  return value === undefined ? DEFAULT_PORT : parsePort(value, ENV.port);
}

export function readHost(env: Env, flag?: string): string {
  return flag ?? setting(env, ENV.host) ?? DEFAULT_HOST;
}

export function readDataDir(env: Env, flag?: string): string {
  return flag ?? setting(env, ENV.dataDir) ?? DEFAULT_DATA_DIR;
}

/** The port `npm start` serves the browser preview on (its setting KALVRIN_PREVIEW_PORT). */
export const DEFAULT_PREVIEW_PORT = 8080;

/** The browser preview's own origins: both spellings of loopback, on its port. */
export function previewOriginsOf(port: number = DEFAULT_PREVIEW_PORT): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/**
 * Comma-separated exact origins such as "http://localhost:8081"; unset, the preview's own
 * origins (on KALVRIN_PREVIEW_PORT, default 8080), never just any local page.
 */
export function readPreviewOrigins(env: Env, flag?: string): string[] {
  const value = flag ?? setting(env, ENV.previewOrigin);
  if (value === undefined) {
    const port = setting(env, 'KALVRIN_PREVIEW_PORT');
    return previewOriginsOf(
      port === undefined ? DEFAULT_PREVIEW_PORT : parsePort(port, 'KALVRIN_PREVIEW_PORT'),
    );
  }
  const origins = value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new ConfigError(`${ENV.previewOrigin}: "${origin}" is not an origin like http://localhost:8081`);
    }
    if (url.origin !== origin) {
      throw new ConfigError(`${ENV.previewOrigin}: "${origin}" is not an origin (expected ${url.origin})`);
    }
  }
  return origins;
}

export function packedDirOf(dataDir: string): string {
  return join(dataDir, 'packed');
}

export function databaseFileOf(dataDir: string): string {
  return join(dataDir, 'feedback.sqlite');
}
