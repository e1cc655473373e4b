/**
 * The store behind `@fastify/session`, over the studio's own tables. A row is keyed by the
 * SHA-256 of the session's store id, so a copy of the database opens no session; it keeps the
 * account's name, the CSRF secret, the expiry and the generation the session plugin compares
 * when it replaces a session (a new cookie on every sign-in); a generation alone, without the
 * store id and the cookie's signature, opens nothing. A session whose account is gone or
 * whose time is up is not found. The cookie's signing secret is a setting, or is made once and
 * kept in the store, never built in.
 */
import type { SessionStore } from '@fastify/session';
import type { Session } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';

import type { StudioDb } from './db';

/** The session members this studio keeps. */
declare module 'fastify' {
  interface Session {
    name?: string;
    _csrf?: string;
  }
}

/** Where `@fastify/session` keeps the generation inside a session object. */
const GENERATION_KEY = '__fastifySessionMetadata';
const SECRET_SETTING = 'session_secret';

type Callback = (error?: unknown) => void;
type SessionCallback = (error: unknown, session?: Session | null) => void;
type StoredSession = Record<string, unknown> & {
  name?: unknown;
  _csrf?: unknown;
  cookie?: { expires?: unknown };
  [GENERATION_KEY]?: { generation?: unknown };
};

const idHash = (id: string): string => createHash('sha256').update(id).digest('hex');

function notFound(): Error {
  return Object.assign(new Error('the session does not exist or has changed'), { code: 'ENOENT' });
}

/** What a row keeps of a session; a session that has not signed anybody in is not stored. */
function rowOf(storeId: string, session: unknown, now: Date) {
  const s = session as StoredSession;
  const expires = s.cookie?.expires;
  const generation = s[GENERATION_KEY]?.generation ?? storeId;
  if (typeof s.name !== 'string' || typeof s._csrf !== 'string' || !(expires instanceof Date)) {
    throw new Error('only a signed-in session with its CSRF secret and expiry is stored');
  }
  if (typeof generation !== 'string') throw new Error('the session has no generation');
  return {
    name: s.name,
    csrf: s._csrf,
    expires: expires.toISOString(),
    // A session's first generation is its store id, which is never kept: NULL stands for it.
    generation: generation === storeId ? null : generation,
    now: now.toISOString(),
  };
}

export class StudioSessionStore implements SessionStore {
  constructor(
    private readonly db: StudioDb,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  get(storeId: string, callback: SessionCallback): void {
    this.load(storeId).then(
      (session) => callback(null, session),
      (error: unknown) => callback(error),
    );
  }

  set(storeId: string, session: unknown, callback: Callback): void {
    this.insert(storeId, session).then(() => callback(), callback);
  }

  compareAndSet(storeId: string, expected: string, session: unknown, callback: Callback): void {
    this.replace(storeId, expected, session).then(() => callback(), callback);
  }

  destroy(storeId: string, callback: Callback): void {
    this.db
      .run('DELETE FROM studio_sessions WHERE token_hash = $1', [idHash(storeId)])
      .then(() => callback(), callback);
  }

  private async load(storeId: string): Promise<Session | null> {
    const row = await this.db.get<{
      name: string;
      csrf: string;
      expires_at: string;
      generation: string | null;
    }>(
      `SELECT s.name, s.csrf, s.expires_at, s.generation FROM studio_sessions s
       JOIN studio_users u ON u.name = s.name WHERE s.token_hash = $1`,
      [idHash(storeId)],
    );
    if (row === undefined || row.expires_at <= this.clock().toISOString()) return null;
    const session = {
      name: row.name,
      _csrf: row.csrf,
      // A fixed expiry: the session ends at the time set when it was opened.
      cookie: { expires: new Date(row.expires_at), originalMaxAge: null, maxAge: undefined },
      [GENERATION_KEY]: { generation: row.generation ?? storeId },
    };
    // The plugin makes its own session object from these members.
    return session as unknown as Session;
  }

  private async insert(storeId: string, session: unknown): Promise<void> {
    const now = this.clock();
    const row = rowOf(storeId, session, now);
    await this.db.run('DELETE FROM studio_sessions WHERE expires_at <= $1', [row.now]);
    await this.db.run(
      `INSERT INTO studio_sessions (token_hash, name, csrf, created_at, expires_at, generation)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [idHash(storeId), row.name, row.csrf, row.now, row.expires, row.generation],
    );
  }

  private async replace(storeId: string, expected: string, session: unknown): Promise<void> {
    const row = rowOf(storeId, session, this.clock());
    const changed = await this.db.run(
      `UPDATE studio_sessions SET name = $2, csrf = $3, created_at = $4, expires_at = $5, generation = $6
       WHERE token_hash = $1 AND COALESCE(generation, $7) = $8`,
      [idHash(storeId), row.name, row.csrf, row.now, row.expires, row.generation, storeId, expected],
    );
    if (changed === 0) throw notFound();
  }
}

/**
 * The secret that signs the session cookie: the given setting, else the one this store made the
 * first time (every process on the same store signs alike).
 */
export async function sessionSecret(db: StudioDb, setting?: string): Promise<string> {
  if (setting !== undefined) {
    if (setting.length < 32) throw new Error('the session secret must have at least 32 characters');
    return setting;
  }
  await db.run('INSERT INTO studio_settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
    SECRET_SETTING,
    randomBytes(32).toString('base64url'),
  ]);
  const row = await db.get<{ value: string }>('SELECT value FROM studio_settings WHERE name = $1', [
    SECRET_SETTING,
  ]);
  if (row === undefined) throw new Error('the session secret could not be kept');
  return row.value;
}
