/**
 * The development sign-in that `npm start` prints: an account named "dev" with a fresh random
 * password each start, marked as a development account, which the studio refuses in a release
 * or production configuration.
 */
import { randomBytes } from 'node:crypto';

import { setUser } from '../server/studio/accounts';
import { openStudioDb } from '../server/studio/open';
import { isReleaseConfig } from '../server/studio/setup';

export const DEV_ACCOUNT = 'dev';

type Env = Readonly<Record<string, string | undefined>>;

/** The sign-in to print, or null in a release configuration (where none is made). */
export async function prepareDevSignIn(
  env: Env,
  dataDir: string,
): Promise<{ name: string; password: string } | null> {
  if (isReleaseConfig(env)) return null;
  const password = randomBytes(12).toString('base64url');
  const db = await openStudioDb(env, dataDir);
  try {
    await setUser(db, DEV_ACCOUNT, password, { development: true });
  } finally {
    await db.close();
  }
  return { name: DEV_ACCOUNT, password };
}
