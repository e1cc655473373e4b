/**
 * A whole content server with the studio, on a throwaway SQLite file or a PostgreSQL database,
 * driven through `inject()`; and a signed-in maker's requests.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { join } from 'node:path';

import { buildServer } from '../app';
import { PostgresFeedbackStore } from '../feedback_postgres';
import { type FeedbackStore, SqliteFeedbackStore } from '../feedback_store';
import { parseFernetKey } from '../fernet';
import type { PackedCatalogue } from '../packed';
import { removeDir, TEST_API_KEY, TEST_CONTENT_KEY, tempDir } from '../test_support';
import { postgresAvailable, type PostgresCluster, startPostgres } from '../testing/postgres';
import { setUser } from './accounts';
import { openPostgres, openSqlite, type StudioDb } from './db';
import { PublishedCatalogue } from './publish';
import type { StudioOptions } from './routes';
import { createSchema } from './schema';

export const contentKey = parseFernetKey(TEST_CONTENT_KEY);
export const MAKER = { name: 'meera', password: 'correct horse battery' };
export const EMPTY: PackedCatalogue = { items: new Map(), pictures: new Map() };

export interface Harness {
  readonly app: FastifyInstance;
  readonly db: StudioDb;
  readonly store: FeedbackStore;
  readonly published: PublishedCatalogue;
  /** Every route registered, as "METHOD url". */
  readonly routes: { method: string; url: string }[];
  close(): Promise<void>;
}

export type Where = { kind: 'sqlite' } | { kind: 'postgres'; url: string };

/** Opens the store and the studio's tables the way `serve` does. */
export async function openStores(
  where: Where,
): Promise<{ db: StudioDb; store: FeedbackStore; cleanup: () => void }> {
  if (where.kind === 'postgres') {
    const store = await PostgresFeedbackStore.open(where.url);
    const db = await openPostgres(where.url);
    await createSchema(db);
    return { db, store, cleanup: () => undefined };
  }
  const dir = tempDir('studio');
  const file = join(dir, 'feedback.sqlite');
  const store = new SqliteFeedbackStore(file);
  const db = openSqlite(file);
  await createSchema(db);
  return { db, store, cleanup: () => removeDir(dir) };
}

export async function startHarness(
  where: Where = { kind: 'sqlite' },
  overrides: Partial<StudioOptions> = {},
  opened?: { db: StudioDb; store: FeedbackStore; cleanup: () => void },
): Promise<Harness> {
  const { db, store, cleanup } = opened ?? (await openStores(where));
  await setUser(db, MAKER.name, MAKER.password).catch(() => undefined);
  const published = new PublishedCatalogue(db);
  await published.refresh();
  const app = buildServer({
    apiKey: TEST_API_KEY,
    packed: { current: () => published.current() ?? EMPTY },
    feedback: store,
    studio: { db, contentKey, published, allowDevelopment: true, ...overrides },
  });
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  await app.ready();
  return {
    app,
    db,
    store,
    published,
    routes,
    close: async () => {
      published.stop();
      await app.close();
      await store.close();
      await db.close();
      cleanup();
    },
  };
}

export interface Maker {
  readonly cookie: string;
  readonly csrfToken: string;
  /** A request with the session cookie, and the CSRF token on writes. */
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export async function signIn(app: FastifyInstance, who = MAKER): Promise<Maker> {
  const answer = await app.inject({ method: 'POST', url: '/studio/api/session', payload: who });
  if (answer.statusCode !== 200) throw new Error(`sign-in failed: ${answer.statusCode} ${answer.body}`);
  const setCookie = [answer.headers['set-cookie']].flat()[0] as string;
  const cookie = setCookie.split(';')[0];
  const { csrfToken } = answer.json() as { csrfToken: string };
  return {
    cookie,
    csrfToken,
    request: (options) =>
      app.inject({
        ...options,
        headers: {
          cookie,
          ...(options.method && options.method !== 'GET' ? { 'x-csrf-token': csrfToken } : {}),
          ...options.headers,
        },
      }),
  };
}

export { TEST_API_KEY };

/**
 * The stores a test file runs on: SQLite always, and PostgreSQL in a throwaway cluster of the
 * file's own where it can run (registers the cluster's start and stop with the file's hooks).
 * Each PostgreSQL entry makes a fresh database named after `prefix`.
 */
export function storeKinds(prefix: string): [string, () => Promise<Where>][] {
  const kinds: [string, () => Promise<Where>][] = [['SQLite', async () => ({ kind: 'sqlite' })]];
  if (!postgresAvailable()) return kinds;
  let cluster: PostgresCluster | undefined;
  let databases = 0;
  beforeAll(async () => {
    cluster = await startPostgres();
  });
  afterAll(() => cluster?.stop());
  kinds.push([
    'PostgreSQL',
    async () => ({ kind: 'postgres', url: await cluster!.createDatabase(`${prefix}_${++databases}`) }),
  ]);
  return kinds;
}
