/** Opens the studio's tables in the store the settings name: the feedback SQLite file, or PostgreSQL. */
import { databaseFileOf, readDatabaseUrl } from '../config';
import { openPostgres, openSqlite, type StudioDb } from './db';
import { createSchema } from './schema';

type Env = Readonly<Record<string, string | undefined>>;

export async function openStudioDb(env: Env, dataDir: string): Promise<StudioDb> {
  const url = readDatabaseUrl(env);
  const db = url === undefined ? openSqlite(databaseFileOf(dataDir)) : await openPostgres(url);
  try {
    await createSchema(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
