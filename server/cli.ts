/**
 * kalvrin content server.
 *
 *   npm run server -- pack     [--catalogue content] [--out <data>/packed] [--data <dir>]
 *   npm run server -- serve    [--port 8787] [--host 127.0.0.1] [--data <dir>] [--origin <list>] [--studio]
 *   npm run server -- studio-user add NAME | studio-import DIR | studio-export DIR   [--data <dir>]
 *   npm run server -- feedback [--csv] [--data <dir>]
 *   npm run server -- --help
 */
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { buildServer } from './app';
import { connectionCap } from './connections';
import { CatalogueError } from './catalogue';
import {
  ConfigError,
  databaseFileOf,
  ENV,
  packedDirOf,
  readApiKey,
  readContentKey,
  readDatabaseUrl,
  readDataDir,
  readHost,
  readLogLevel,
  readPort,
  readPreviewOrigins,
} from './config';
import { formatFeedbackCsv, formatFeedbackTable } from './feedback_format';
import { PostgresFeedbackStore } from './feedback_postgres';
import { type FeedbackStore, oneLine, SqliteFeedbackStore, StorageOpenError } from './feedback_store';
import { pack, PackError } from './pack';
import { PackedError } from './packed';
import { askPasswords, STUDIO_ERRORS, STUDIO_USAGE, studioCommand } from './studio/cli';
import { openStudio, type Studio, STUDIO_ENV } from './studio/setup';

export const USAGE = `Usage: npm run server -- <command> [options]

Commands:
  pack       Pack the catalogue into encrypted answers and copy the pictures.
               --catalogue <dir>   catalogue folder (default: content)
               --out <dir>         output folder (default: <data>/packed)
  serve      Serve what "pack" wrote: content, feedback and pictures.
               --port <n>          port (default: $${ENV.port} or 8787)
               --host <addr>       address to bind (default: $${ENV.host} or 127.0.0.1)
               --origin <list>     comma-separated browser origins allowed by CORS
                                   (default: $${ENV.previewOrigin}, else any http://localhost:* / http://127.0.0.1:*)
               --studio            also run the maker's studio at /studio/ (or KALVRIN_STUDIO=1)
  feedback   List stored feedback.
               --csv               CSV instead of a table
${STUDIO_USAGE}  --help     Show this text.

Every command takes --data <dir> (default: $${ENV.dataDir} or .kalvrin/server); the packed
answers live in <data>/packed and feedback in <data>/feedback.sqlite.

Secrets come only from the environment:
  ${ENV.apiKey}       access key (49 characters), required by serve
  ${ENV.contentKey}   content key (44 characters of URL-safe Base64), required by pack
  ${ENV.databaseUrl}  postgres://… to keep feedback in PostgreSQL (default: <data>/feedback.sqlite)
The studio (serve --studio) needs ${ENV.contentKey}; KALVRIN_RELEASE=1 refuses development sign-ins.
${ENV.logLevel} sets the request log of serve: info (default), warn, error, silent, ...
`;

type Env = Readonly<Record<string, string | undefined>>;

interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
  /** The password asked twice; the terminal's (or two piped lines) when not given. */
  passwords?: () => Promise<[string, string]>;
}

const KNOWN_ERRORS = [
  CatalogueError,
  ConfigError,
  PackError,
  PackedError,
  StorageOpenError,
  ...STUDIO_ERRORS,
];

/** The feedback store the settings name: PostgreSQL when a database URL is set, else the SQLite file. */
export async function openStore(env: Env, dataDir: string): Promise<FeedbackStore> {
  const url = readDatabaseUrl(env);
  return url === undefined
    ? new SqliteFeedbackStore(databaseFileOf(dataDir))
    : PostgresFeedbackStore.open(url);
}

function options(args: string[], extra: Record<string, { type: 'string' | 'boolean' }>) {
  return parseArgs({
    args,
    options: { data: { type: 'string' }, ...extra },
    strict: true,
    allowPositionals: false,
  }).values as Record<string, string | boolean | undefined>;
}

const text = (value: string | boolean | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

export interface ServeOptions {
  port?: string;
  host?: string;
  data?: string;
  origin?: string;
  /** Also run the maker's studio at /studio/. */
  studio?: boolean;
}

/** The longest queue of connections not yet accepted that the server asks the kernel for. */
const LISTEN_BACKLOG = 4096;

/** Starts the server as `serve` does and returns it with the address it listens on. */
export async function startServer(
  flags: ServeOptions,
  env: Env,
): Promise<{ app: FastifyInstance; address: string; maxConnections: number }> {
  const dataDir = readDataDir(env, flags.data);
  const port = readPort(env, flags.port);
  const host = readHost(env, flags.host);
  const apiKey = readApiKey(env);
  const previewOrigins = readPreviewOrigins(env, flags.origin);
  const level = readLogLevel(env);
  const maxConnections = connectionCap();
  const store = await openStore(env, dataDir);
  let app: FastifyInstance;
  let studio: Studio | undefined;
  try {
    // The studio runs only when asked for; it packs and publishes, so it needs the content key.
    if (flags.studio === true || env[STUDIO_ENV.enable] === '1') {
      studio = await openStudio(env, dataDir, readContentKey(env), packedDirOf(dataDir));
    }
    app = buildServer({
      apiKey,
      packed: studio?.source ?? packedDirOf(dataDir),
      feedback: store,
      previewOrigins,
      logger: { level },
      maxConnections,
      studio: studio?.options,
    });
  } catch (error) {
    await studio?.close();
    await store.close();
    throw error;
  }
  app.addHook('onClose', async () => {
    await studio?.close();
    await store.close();
  });
  try {
    // Node's default queue of 511 unaccepted connections overflows when a few thousand clients
    // connect at once; a dropped connection attempt is retried only a second or more later. The
    // kernel trims this to its own ceiling (net.core.somaxconn).
    const backlog = Math.min(LISTEN_BACKLOG, maxConnections);
    return { app, address: await app.listen({ port, host, backlog }), maxConnections };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** Runs one command; returns the exit code (serve keeps running and returns 0 once listening). */
export async function main(argv: string[], env: Env = process.env, io: Io = defaultIo): Promise<number> {
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case undefined:
      case '--help':
      case '-h':
      case 'help':
        io.out(USAGE);
        return command === undefined ? 1 : 0;
      case 'pack': {
        const values = options(rest, { catalogue: { type: 'string' }, out: { type: 'string' } });
        const out = text(values.out) ?? packedDirOf(readDataDir(env, text(values.data)));
        const result = pack(text(values.catalogue) ?? 'content', out, readContentKey(env));
        const items = Object.keys(result.manifest.items).length;
        const pictures = Object.keys(result.manifest.pictures).length;
        io.out(`packed ${items} items and ${pictures} pictures into ${out}`);
        return 0;
      }
      case 'serve': {
        const values = options(rest, {
          port: { type: 'string' },
          host: { type: 'string' },
          origin: { type: 'string' },
          studio: { type: 'boolean' },
        });
        const { app, address, maxConnections } = await startServer(
          {
            port: text(values.port),
            host: text(values.host),
            data: text(values.data),
            origin: text(values.origin),
            studio: values.studio === true,
          },
          env,
        );
        io.out(`kalvrin content server listening on ${address} (at most ${maxConnections} connections)`);
        const stop = (): void => {
          app.close().then(() => process.exit(0));
        };
        process.once('SIGINT', stop);
        process.once('SIGTERM', stop);
        return 0;
      }
      case 'feedback': {
        const values = options(rest, { csv: { type: 'boolean' } });
        const dataDir = readDataDir(env, text(values.data));
        const file = databaseFileOf(dataDir);
        if (readDatabaseUrl(env) === undefined && !existsSync(file)) {
          io.err(`no feedback stored yet (${file} does not exist)`);
          return 0;
        }
        const store = await openStore(env, dataDir);
        try {
          const rows = await store.list();
          io.out(values.csv === true ? formatFeedbackCsv(rows) : formatFeedbackTable(rows));
        } finally {
          await store.close();
        }
        return 0;
      }
      case 'studio-user':
      case 'studio-import':
      case 'studio-export':
        return await studioCommand(command, rest, env, { ...io, passwords: io.passwords ?? askPasswords });
      default:
        io.err(`unknown command "${command}"\n\n${USAGE}`);
        return 1;
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const expected =
      KNOWN_ERRORS.some((kind) => error instanceof kind) ||
      (typeof code === 'string' &&
        (code.startsWith('ERR_PARSE_ARGS') ||
          code === 'EADDRINUSE' ||
          code === 'EACCES' ||
          code === 'EADDRNOTAVAIL'));
    if (expected) {
      io.err(`error: ${(error as Error).message}`);
      return 1;
    }
    // A file the server could not read or write: one line with the path, not a stack trace.
    const path = (error as { path?: unknown }).path;
    if (typeof code === 'string' && typeof path === 'string') {
      io.err(`error: ${path}: ${oneLine(error)}`);
      return 1;
    }
    throw error;
  }
}

const defaultIo: Io = {
  out: (line) => process.stdout.write(line.endsWith('\n') ? line : `${line}\n`),
  err: (line) => process.stderr.write(line.endsWith('\n') ? line : `${line}\n`),
};

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      if (code !== 0) process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
