/**
 * Maker accounts. Passwords are kept only as Argon2id hashes. Their sessions live in
 * `studio_sessions` (see session_store.ts); a new password ends them.
 */
import { Algorithm, hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';

import type { StudioDb } from './db';

export const NAME_PATTERN = /^[a-z0-9][a-z0-9._-]{0,39}$/;
export const MIN_PASSWORD_LENGTH = 10;
export const SESSION_DAYS = 14;

export class AccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountError';
  }
}

// OWASP's first Argon2id choice: 19 MiB, two passes, one lane.
const ARGON2 = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** A hash of a password nobody has, verified when the name is unknown so timing tells nothing. */
let decoy: Promise<string> | undefined;

export function checkName(name: string): void {
  if (!NAME_PATTERN.test(name)) {
    throw new AccountError(
      `the name "${name}" must be 1 to 40 lower-case letters, digits, ".", "_" or "-", starting with a letter or digit`,
    );
  }
}

export function checkPassword(password: string): void {
  if (Array.from(password).length < MIN_PASSWORD_LENGTH) {
    throw new AccountError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

/** Adds the account, or replaces its password when it exists. Returns whether it was new. */
export async function setUser(
  db: StudioDb,
  name: string,
  password: string,
  options: { development?: boolean } = {},
): Promise<boolean> {
  checkName(name);
  checkPassword(password);
  const hashed = await hash(password, ARGON2);
  const existing = await db.get('SELECT name FROM studio_users WHERE name = $1', [name]);
  await db.run(
    `INSERT INTO studio_users (name, hash, created_at, development) VALUES ($1, $2, $3, $4)
     ON CONFLICT (name) DO UPDATE SET hash = excluded.hash, development = excluded.development`,
    [name, hashed, new Date().toISOString(), options.development === true ? 1 : 0],
  );
  // A new password ends every session opened with the old one.
  if (existing) await db.run('DELETE FROM studio_sessions WHERE name = $1', [name]);
  return existing === undefined;
}

/**
 * The account when the password is right. A development account signs in only when
 * `allowDevelopment` holds (never in a release configuration).
 */
export async function checkCredentials(
  db: StudioDb,
  name: string,
  password: string,
  allowDevelopment: boolean,
): Promise<boolean> {
  const row = await db.get<{ hash: string; development: number }>(
    'SELECT hash, development FROM studio_users WHERE name = $1',
    [name],
  );
  if (row === undefined) {
    decoy ??= hash(randomBytes(16).toString('hex'), ARGON2);
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  const ok = await verify(row.hash, password).catch(() => false);
  return ok && (Number(row.development) === 0 || allowDevelopment);
}
