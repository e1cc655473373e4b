/** @jest-environment node */
/**
 * Sessions over the studio's store, on each store kind: only a hash of the session id is kept,
 * a new sign-in replaces the browser's old session, sessions end at their expiry and when the
 * password changes, and the cookie's secret is made once per store and kept there.
 */
import { join } from 'node:path';

import { removeDir, tempDir } from '../test_support';
import { setUser } from './accounts';
import { openSqlite } from './db';
import { createSchema } from './schema';
import { sessionSecret } from './session_store';
import { MAKER, openStores, signIn, startHarness, storeKinds } from './test_harness';

// The shared cases run once per available store kind, each on a store of its own that is closed in
// `finally`, so a failed assertion leaves nothing open. They sign in over the server and then look
// at or change the tables directly, which shows what is kept and what ends a session. The last
// test stands apart and upgrades an older SQLite table.
jest.setTimeout(120_000);

/**
 * Called at the top level because it may register the database cluster's start and stop hooks, and
 * because `describe.each` needs its table before any test runs. Each `where` is therefore a
 * function, called inside a test once the cluster is up.
 */
const kinds = storeKinds('sessions');

describe.each(kinds)('sessions on %s', (_kind, where) => {
  test('the store keeps a hash of the session id, never the id or the cookie', async () => {
    const h = await startHarness(await where());
    try {
      const maker = await signIn(h.app);
      // All columns are read, so a column added later is searched for the id too.
      const rows = await h.db.all<Record<string, unknown>>('SELECT * FROM studio_sessions');
      expect(rows).toHaveLength(1);
      const value = decodeURIComponent(maker.cookie.slice(maker.cookie.indexOf('=') + 1));
      // The cookie carries the base64url-wrapped ids; none of its parts is stored.
      const wrapped = value.split('.')[1];
      const ids = JSON.parse(Buffer.from(wrapped, 'base64url').toString()) as string[];
      const stored = JSON.stringify(rows);
      expect(stored).not.toContain(ids[0]);
      expect(stored).not.toContain(wrapped);
      expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(rows[0].name).toBe(MAKER.name);
    } finally {
      await h.close();
    }
  });

  test('signing in again replaces the session: the old cookie and its token open nothing', async () => {
    const h = await startHarness(await where());
    try {
      const first = await signIn(h.app);
      // Sent with the first session's cookie, which makes it a replacement. A sign-in without that
      // cookie would open a second session beside the first, and the row count at the end would be
      // 2.
      const again = await first.request({ method: 'POST', url: '/studio/api/session', payload: MAKER });
      expect(again.statusCode).toBe(200);
      const cookie = ([again.headers['set-cookie']].flat()[0] as string).split(';')[0];
      expect(cookie).not.toBe(first.cookie);
      const { csrfToken } = again.json() as { csrfToken: string };
      expect((await first.request({ method: 'GET', url: '/studio/api/topics' })).statusCode).toBe(401);
      const write = (token: string) =>
        h.app.inject({
          method: 'POST',
          url: '/studio/api/topics',
          headers: { cookie, 'x-csrf-token': token },
          payload: { title: 'नया' },
        });
      // 403 and not 401: the new cookie's session is valid, and only the token from the replaced
      // session is wrong.
      expect((await write(first.csrfToken)).statusCode).toBe(403);
      expect((await write(csrfToken)).statusCode).toBe(201);
      expect(await h.db.all('SELECT name FROM studio_sessions')).toHaveLength(1);
    } finally {
      await h.close();
    }
  });

  // Each change goes straight to the database, with no request to the server. Expiry is compared
  // as ISO text, whose order is time order, so one second in the past is enough. A deleted account
  // ends the session because the store joins each session to its user when loading it.
  test.each([
    [
      'its expiry has passed',
      (h: { db: import('./db').StudioDb }) =>
        h.db.run('UPDATE studio_sessions SET expires_at = $1', [new Date(Date.now() - 1000).toISOString()]),
    ],
    [
      'the password was changed',
      (h: { db: import('./db').StudioDb }) => setUser(h.db, MAKER.name, 'another password!'),
    ],
    ['the account is gone', (h: { db: import('./db').StudioDb }) => h.db.run('DELETE FROM studio_users')],
  ])('a session opens nothing once %s', async (_case, change) => {
    const h = await startHarness(await where());
    try {
      const maker = await signIn(h.app);
      // Shows that the session worked before, so the later 401 comes from the change.
      expect((await maker.request({ method: 'GET', url: '/studio/api/session' })).statusCode).toBe(200);
      await change(h);
      expect((await maker.request({ method: 'GET', url: '/studio/api/session' })).statusCode).toBe(401);
    } finally {
      await h.close();
    }
  });

  test('the cookie secret is made once per store: every server on it honours the same sessions', async () => {
    const opened = await openStores(await where());
    // Both servers share one store, so this one gets an empty cleanup and the second keeps the
    // real one.
    const first = await startHarness(undefined, {}, { ...opened, cleanup: () => undefined });
    const second = await startHarness(undefined, {}, opened);
    try {
      const secret = await sessionSecret(opened.db);
      expect(secret.length).toBeGreaterThanOrEqual(32);
      // Each call offers a new random secret, but the insert does nothing when one is already
      // kept, and the value is then read back. So the second call returns the first secret.
      expect(await sessionSecret(opened.db)).toBe(secret);
      // Tried in both directions; each needs the same signing secret and the same sessions table
      // on both servers.
      for (const [from, to] of [
        [first, second],
        [second, first],
      ]) {
        const maker = await signIn(from.app);
        const answer = await to.app.inject({
          method: 'GET',
          url: '/studio/api/session',
          headers: { cookie: maker.cookie },
        });
        expect(answer.statusCode).toBe(200);
        expect(answer.json()).toMatchObject({ name: MAKER.name });
      }
    } finally {
      // `first.close()` would also close the shared stores while the second server still uses
      // them, so only its polling and its app are stopped here. `second.close()` then closes the
      // stores and removes their files.
      first.published.stop();
      await first.app.close();
      await second.close();
    }
  });

  test('a session secret from the settings signs instead, and a short one is refused', async () => {
    const opened = await openStores(await where());
    try {
      const setting = 'x'.repeat(40);
      expect(await sessionSecret(opened.db, setting)).toBe(setting);
      await expect(sessionSecret(opened.db, 'short')).rejects.toThrow(/at least 32/);
      // A given setting is returned or refused before anything is written, so neither call leaves
      // a secret in the store.
      expect(await opened.db.all('SELECT name FROM studio_settings')).toEqual([]);
    } finally {
      await opened.store.close();
      await opened.db.close();
      opened.cleanup();
    }
  });
});

test('a sessions table from before generations gets the column and keeps its rows', async () => {
  const dir = tempDir('sessions-old');
  const db = openSqlite(join(dir, 'feedback.sqlite'));
  try {
    await db.exec(`CREATE TABLE studio_sessions (
      token_hash TEXT PRIMARY KEY, name TEXT NOT NULL, csrf TEXT NOT NULL,
      created_at TEXT NOT NULL, expires_at TEXT NOT NULL)`);
    // Without a column list the five values must match the five old columns, so the row has to go
    // in before the schema is upgraded.
    await db.run("INSERT INTO studio_sessions VALUES ('old', 'meera', 'x', '2027-01-01', '2999-01-01')");
    await createSchema(db);
    // The second run checks that the upgrade can be repeated on a table that already has the
    // column.
    await createSchema(db);
    const columns = await db.all<{ name: string }>('PRAGMA table_info(studio_sessions)');
    expect(columns.map((column) => column.name)).toContain('generation');
    expect(await db.all('SELECT token_hash FROM studio_sessions')).toEqual([{ token_hash: 'old' }]);
  } finally {
    await db.close();
    removeDir(dir);
  }
});
