/**
 * Publishing: the draft is checked as `pack` checks a folder, packed into the same two-layer
 * answers, and kept in the store as a numbered version. One counter row names the current
 * version; every `serve` process polls it and swaps in the whole version at once, so a process
 * answers either the old version or the new one, never a mix.
 */
import { createHash } from 'node:crypto';

import { type Catalogue, INDEX_ITEM, LIMITS, pngProblem } from '../catalogue';
import type { FernetKey } from '../fernet';
import { storyListJson, topicIndexJson, wrapAnswer } from '../pack';
import type { PackedCatalogue, Picture } from '../packed';
import type { Sql, StudioDb } from './db';
import { draftCatalogue, ProblemsError, type Problem } from './drafts';

/** How long a returning reader's app keeps an answer before it asks again. */
export const READER_CACHE_DAYS = 7;
export const DEFAULT_KEEP_VERSIONS = 10;

export interface PackedVersion {
  readonly items: Map<string, Buffer>;
  readonly pictures: Map<string, Buffer>;
  /** Per topic: its item, title and a digest of its answer's content and picture. */
  readonly topics: { item: string; title: string; digest: string }[];
}

const digest = (...parts: (string | Buffer)[]): string => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('base64url');
};

/** The answers `pack` would write for this catalogue, in memory. */
export function packCatalogue(catalogue: Catalogue, key: FernetKey, now: Date): PackedVersion {
  const nowSeconds = Math.floor(now.getTime() / 1000);
  const problems: Problem[] = [];
  const items = new Map<string, Buffer>();
  const pictures = new Map<string, Buffer>();
  const topics: PackedVersion['topics'] = [];
  const answer = (name: string, json: string, field: string): void => {
    if (Buffer.byteLength(json, 'utf8') > LIMITS.itemJsonBytes) {
      problems.push({
        field,
        message: `the answer would exceed ${LIMITS.itemJsonBytes / 1024} KiB; split the topic`,
      });
      return;
    }
    items.set(name, Buffer.from(wrapAnswer(key, json, nowSeconds), 'utf8'));
  };
  answer(INDEX_ITEM, topicIndexJson(catalogue), 'topics');
  for (const topic of catalogue.topics) {
    const json = storyListJson(topic.stories);
    answer(topic.item, json, `${topic.folder}:stories`);
    const problem = pngProblem(topic.picture);
    if (problem !== null) problems.push({ field: `${topic.folder}:picture`, message: problem });
    pictures.set(topic.img, topic.picture);
    topics.push({
      item: topic.item,
      title: topic.title,
      digest: digest(topic.title, '\0', json, '\0', topic.picture),
    });
  }
  if (problems.length > 0) throw new ProblemsError(problems);
  return { items, pictures, topics };
}

export interface ChangedTopic {
  readonly id: string | null;
  readonly item: string;
  readonly title: string;
  readonly everyReturningReaderBy: string;
}

export interface PublishResult {
  readonly version: number;
  readonly publishedAt: string;
  readonly changedTopics: ChangedTopic[];
  readonly removedTopics: { item: string; title: string }[];
  readonly indexChanged: boolean;
  readonly everyReturningReaderBy: string;
  readonly newInstallsAtOnce: true;
}

/** Runs every check of a publish without writing anything. */
export async function checkDraft(db: Sql, key: FernetKey): Promise<Problem[]> {
  try {
    const { catalogue } = await draftCatalogue(db);
    packCatalogue(catalogue, key, new Date());
    return [];
  } catch (error) {
    if (error instanceof ProblemsError) return [...error.problems];
    throw error;
  }
}

type VersionTopics = PackedVersion['topics'];

async function currentVersion(sql: Sql): Promise<number> {
  const row = await sql.get<{ value: number }>("SELECT value FROM studio_counters WHERE name = 'current'");
  return Number(row?.value ?? 0);
}

export async function publish(
  db: StudioDb,
  key: FernetKey,
  by: string,
  options: { keep?: number; now?: Date } = {},
): Promise<PublishResult> {
  const now = options.now ?? new Date();
  const keep = Math.max(1, options.keep ?? DEFAULT_KEEP_VERSIONS);
  const { catalogue, ids } = await draftCatalogue(db);
  const packed = packCatalogue(catalogue, key, now);
  const publishedAt = now.toISOString();
  const { version, previous } = await db.transaction(async (sql) => {
    // Taking the current-version row first makes publishes (and rollbacks) from several
    // processes wait for each other, so two never draw the same version number.
    await sql.run("UPDATE studio_counters SET value = value WHERE name = 'current'");
    const current = await currentVersion(sql);
    const before = await sql.get<{ topics: string }>(
      'SELECT topics FROM studio_versions WHERE version = $1',
      [current],
    );
    const top = await sql.get<{ top: number | null }>('SELECT MAX(version) AS top FROM studio_versions');
    const next = Number(top?.top ?? 0) + 1;
    await sql.run(
      'INSERT INTO studio_versions (version, published_at, published_by, topics) VALUES ($1, $2, $3, $4)',
      [next, publishedAt, by, JSON.stringify(packed.topics)],
    );
    const insert = 'INSERT INTO studio_version_items (version, kind, name, bytes) VALUES ($1, $2, $3, $4)';
    for (const [name, bytes] of packed.items) await sql.run(insert, [next, 'item', name, bytes]);
    for (const [name, bytes] of packed.pictures) await sql.run(insert, [next, 'picture', name, bytes]);
    await sql.run("UPDATE studio_counters SET value = $1 WHERE name = 'current'", [next]);
    await pruneVersions(sql, keep, next);
    return {
      version: next,
      previous: before === undefined ? [] : (JSON.parse(before.topics) as VersionTopics),
    };
  });
  return describeChange(version, publishedAt, previous, packed.topics, ids);
}

function describeChange(
  version: number,
  publishedAt: string,
  previous: VersionTopics,
  next: VersionTopics,
  ids: Map<string, string>,
): PublishResult {
  const by = new Date(Date.parse(publishedAt) + READER_CACHE_DAYS * 86_400_000).toISOString();
  const before = new Map(previous.map((topic) => [topic.item, topic]));
  const after = new Set(next.map((topic) => topic.item));
  const changedTopics = next
    .filter((topic) => before.get(topic.item)?.digest !== topic.digest)
    .map((topic) => ({
      id: ids.get(topic.item) ?? null,
      item: topic.item,
      title: topic.title,
      everyReturningReaderBy: by,
    }));
  const removedTopics = previous
    .filter((topic) => !after.has(topic.item))
    .map(({ item, title }) => ({ item, title }));
  const index = (topics: VersionTopics) => JSON.stringify(topics.map(({ item, title }) => [item, title]));
  return {
    version,
    publishedAt,
    changedTopics,
    removedTopics,
    indexChanged: index(previous) !== index(next),
    everyReturningReaderBy: by,
    newInstallsAtOnce: true,
  };
}

/** Drops versions beyond the newest `keep`, never the current one. */
async function pruneVersions(sql: Sql, keep: number, current: number): Promise<void> {
  const stale = await sql.all<{ version: number }>(
    'SELECT version FROM studio_versions WHERE version <> $1 ORDER BY version DESC LIMIT 1000000 OFFSET $2',
    [current, keep - 1],
  );
  for (const { version } of stale) {
    await sql.run('DELETE FROM studio_version_items WHERE version = $1', [Number(version)]);
    await sql.run('DELETE FROM studio_versions WHERE version = $1', [Number(version)]);
  }
}

export interface VersionView {
  readonly version: number;
  readonly publishedAt: string;
  readonly by: string;
  readonly current: boolean;
  readonly topics: number;
}

export async function listVersions(db: Sql): Promise<VersionView[]> {
  const current = await currentVersion(db);
  const rows = await db.all<{ version: number; published_at: string; published_by: string; topics: string }>(
    'SELECT version, published_at, published_by, topics FROM studio_versions ORDER BY version DESC',
  );
  return rows.map((row) => ({
    version: Number(row.version),
    publishedAt: row.published_at,
    by: row.published_by,
    current: Number(row.version) === current,
    topics: (JSON.parse(row.topics) as unknown[]).length,
  }));
}

/** Makes a kept version current again; false when it is not kept. */
export async function rollback(db: StudioDb, version: number): Promise<boolean> {
  return db.transaction(async (sql) => {
    await sql.run("UPDATE studio_counters SET value = value WHERE name = 'current'");
    const row = await sql.get('SELECT version FROM studio_versions WHERE version = $1', [version]);
    if (row === undefined) return false;
    await sql.run("UPDATE studio_counters SET value = $1 WHERE name = 'current'", [version]);
    return true;
  });
}

const etagOf = (bytes: Buffer): string =>
  `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

/** Reads one whole version into the maps the reader's routes answer from. */
export async function loadVersion(db: Sql, version: number): Promise<PackedCatalogue | undefined> {
  const rows = await db.all<{ kind: string; name: string; bytes: Buffer }>(
    'SELECT kind, name, bytes FROM studio_version_items WHERE version = $1',
    [version],
  );
  if (rows.length === 0) return undefined;
  const items = new Map<string, Buffer>();
  const pictures = new Map<string, Picture>();
  for (const row of rows) {
    const bytes = Buffer.from(row.bytes);
    if (row.kind === 'item') items.set(row.name, bytes);
    else pictures.set(row.name, { bytes, etag: etagOf(bytes) });
  }
  return { items, pictures };
}

/**
 * The published version this process answers. `refresh` reads the current-version row and, when
 * it moved, loads that whole version before swapping the one reference the routes read.
 */
export class PublishedCatalogue {
  private catalogue: PackedCatalogue | undefined;
  private loaded = 0;
  private timer: NodeJS.Timeout | undefined;
  private refreshing: Promise<void> | undefined;

  constructor(private readonly db: StudioDb) {}

  current(): PackedCatalogue | undefined {
    return this.catalogue;
  }

  get version(): number {
    return this.loaded;
  }

  refresh(): Promise<void> {
    this.refreshing ??= (async () => {
      try {
        const version = await currentVersion(this.db);
        if (version !== this.loaded && version > 0) {
          const catalogue = await loadVersion(this.db, version);
          if (catalogue !== undefined) {
            this.catalogue = catalogue;
            this.loaded = version;
          }
        }
      } finally {
        this.refreshing = undefined;
      }
    })();
    return this.refreshing;
  }

  /** Polls every `everyMs`; a failed poll (database away) is tried again at the next tick. */
  start(everyMs = 1000): void {
    this.stop();
    this.timer = setInterval(() => void this.refresh().catch(() => undefined), everyMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
