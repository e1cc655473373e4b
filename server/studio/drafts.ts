/**
 * The draft catalogue in the store: topics (title, picture, order) and their stories (title,
 * text, version). Drafts are apart from what is published; `draftCatalogue` turns them into the
 * same `Catalogue` that `pack` reads from a folder, and the same checks apply to both.
 */
import { createHash, randomBytes } from 'node:crypto';

import {
  type Catalogue,
  CatalogueError,
  INDEX_ITEM,
  ITEM_NAME_PATTERN,
  LIMITS,
  normaliseTitle,
} from '../catalogue';
import type { Sql, StudioDb } from './db';

/**
 * `field` tells the caller where the message belongs: a request field such as `title` or `ids`, or
 * a path such as `topic:<id>:picture` or `story:<id>:text` when the whole draft is checked.
 */
export interface Problem {
  readonly field: string;
  readonly message: string;
}

/** A refusal that names the fields at fault; answered as 422 {problems}. */
export class ProblemsError extends Error {
  readonly statusCode = 422;
  constructor(readonly problems: readonly Problem[]) {
    // The error's own message joins the whole list, so a plain log of it still names each field;
    // code that needs the parts reads `problems`.
    super(problems.map((problem) => `${problem.field}: ${problem.message}`).join('; '));
    this.name = 'ProblemsError';
  }
}

/**
 * Thrown for a topic or story id that matches no row. Thrown inside a transaction's work, it also
 * rolls that transaction back.
 */
export class NotFoundError extends Error {
  readonly statusCode = 404;
  constructor(what: string) {
    super(`${what} not found`);
    this.name = 'NotFoundError';
  }
}

/**
 * A list entry carries the word count in place of the text. `version` is the number to send back
 * as `baseVersion` when saving.
 */
export interface StorySummary {
  readonly id: string;
  readonly title: string;
  readonly words: number;
  readonly updatedAt: string;
  readonly version: number;
}

export interface TopicView {
  readonly id: string;
  readonly item: string;
  readonly title: string;
  /**
   * The index in the sorted list, not the stored position: topics stored at positions 0 and 2
   * after a deletion get orders 0 and 1.
   */
  readonly order: number;
  /**
   * The address path of the picture, or null when the topic has no picture tag yet.
   */
  readonly picture: string | null;
  readonly stories: StorySummary[];
}

export interface StoryView {
  readonly id: string;
  readonly topicId: string;
  readonly title: string;
  readonly text: string;
  readonly version: number;
  readonly updatedAt: string;
  readonly updatedBy: string;
}

/**
 * Completed with a picture tag and `.png`; both `listTopics` and `setTopicPicture` build their
 * paths this way.
 */
export const PICTURE_PATH = '/studio/api/pictures/';
/** The longest story text a draft may hold, the same as a story file. */
export const MAX_STORY_BYTES = LIMITS.storyFileBytes;

/**
 * Splitting leaves empty strings at the edges, so they are filtered out: " one  two " splits into
 * "", "one", "two", "" and counts 2, and an empty text counts 0.
 */
export const countWords = (text: string): number => text.split(/\s+/u).filter((word) => word !== '').length;

/**
 * Nine random bytes make 12 base64url characters without padding.
 */
const newId = (): string => randomBytes(9).toString('base64url');
/**
 * The item name is apart from the id, because it is the key under which the topic's stories are
 * served. Five bytes give ten hex digits after `t-`, and `draftCatalogue` still tests the result
 * against the item name pattern.
 */
const newItem = (): string => `t-${randomBytes(5).toString('hex')}`;
/**
 * The tag comes from the picture's bytes alone, so the same picture has the same tag and a changed
 * picture gets a new path. The digest is cut to 22 characters, and `-` and `_` become `x`, which
 * leaves only letters and digits.
 */
export const pictureTag = (png: Buffer): string =>
  createHash('sha256')
    .update(png)
    .digest('base64url')
    .slice(0, 22)
    .replace(/[^A-Za-z0-9]/g, 'x');

/** A title under the rules of `pack`, or the problem at `field`. */
export function checkTitle(raw: string, field: string, what: string): string {
  // Two refusals can come out of this block: a `CatalogueError` from the shared title rules, and
  // the empty-title `ProblemsError` thrown here, which the catch passes on unchanged.
  try {
    const title = normaliseTitle(field, raw, what);
    if (title === '') throw new ProblemsError([{ field, message: `the ${what} is empty` }]);
    return title;
  } catch (error) {
    // Translated so that callers, and `attempt` in `draftCatalogue`, meet one kind of refusal that
    // carries the field name.
    if (error instanceof CatalogueError) throw new ProblemsError([{ field, message: error.problem }]);
    throw error;
  }
}

/**
 * Each change to the draft must call this with the transaction's own `sql`, so the counter moves
 * only if the change commits. `DraftChannel` compares this number to decide whether its packed
 * draft is still current; a change without a bump would leave the old preview on show.
 */
const bump = (sql: Sql): Promise<number> =>
  sql.run("UPDATE studio_counters SET value = value + 1 WHERE name = 'draft'");

/**
 * The number that `bump` raises. A missing counter row reads as 0.
 */
export async function draftRevision(db: Sql): Promise<number> {
  const row = await db.get<{ value: number }>("SELECT value FROM studio_counters WHERE name = 'draft'");
  return Number(row?.value ?? 0);
}

/**
 * The picture's bytes are left out on purpose of the row type, so listing topics need not load
 * them; `draftCatalogue` adds the column where it is needed.
 */
interface TopicRow {
  id: string;
  item: string;
  title: string;
  position: number;
  picture_tag: string | null;
}

interface StoryRow {
  id: string;
  topic_id: string;
  title: string;
  body: string;
  version: number;
  updated_at: string;
  updated_by: string;
}

/**
 * Turns the column names into the view's names and makes sure the version is a number.
 */
const storyView = (row: StoryRow): StoryView => ({
  id: row.id,
  topicId: row.topic_id,
  title: row.title,
  text: row.body,
  version: Number(row.version),
  updatedAt: row.updated_at,
  updatedBy: row.updated_by,
});

/**
 * Reads both tables once and joins them in memory, instead of one story query per topic.
 */
export async function listTopics(db: Sql): Promise<TopicView[]> {
  const topics = await db.all<TopicRow>(
    'SELECT id, item, title, position, picture_tag FROM studio_topics ORDER BY position, id',
  );
  const stories = await db.all<StoryRow>(
    'SELECT id, topic_id, title, body, version, updated_at, updated_by FROM studio_stories ORDER BY position, id',
  );
  // The stories arrive sorted by position, so appending them one by one keeps the right order
  // inside each topic's list.
  const byTopic = new Map<string, StorySummary[]>();
  for (const row of stories) {
    const list = byTopic.get(row.topic_id) ?? [];
    list.push({
      id: row.id,
      title: row.title,
      words: countWords(row.body),
      updatedAt: row.updated_at,
      version: Number(row.version),
    });
    byTopic.set(row.topic_id, list);
  }
  return topics.map((row, index) => ({
    id: row.id,
    item: row.item,
    title: row.title,
    order: index,
    picture: row.picture_tag === null ? null : `${PICTURE_PATH}${row.picture_tag}.png`,
    stories: byTopic.get(row.id) ?? [],
  }));
}

/**
 * Goes through the full list because a topic's `order` is its place among all topics and cannot be
 * read from its row alone.
 */
async function topicView(db: Sql, id: string): Promise<TopicView> {
  const topic = (await listTopics(db)).find((candidate) => candidate.id === id);
  if (topic === undefined) throw new NotFoundError('topic');
  return topic;
}

/**
 * The title is checked before the transaction opens, so a refused title touches nothing. The view
 * is read back after the commit.
 */
export async function createTopic(db: StudioDb, rawTitle: string): Promise<TopicView> {
  const title = checkTitle(rawTitle, 'title', 'title');
  const id = newId();
  await db.transaction(async (sql) => {
    // MAX over an empty table gives null, which becomes -1, so the first topic lands at 0; with
    // positions 0, 1 and 4 the next one gets 5. Gaps do no harm, as positions are only sorted by.
    const last = await sql.get<{ top: number | null }>('SELECT MAX(position) AS top FROM studio_topics');
    await sql.run(
      'INSERT INTO studio_topics (id, item, title, position, updated_at) VALUES ($1, $2, $3, $4, $5)',
      [id, newItem(), title, Number(last?.top ?? -1) + 1, new Date().toISOString()],
    );
    await bump(sql);
  });
  return topicView(db, id);
}

export async function renameTopic(db: StudioDb, id: string, rawTitle: string): Promise<TopicView> {
  const title = checkTitle(rawTitle, 'title', 'title');
  const changed = await db.transaction(async (sql) => {
    const count = await sql.run('UPDATE studio_topics SET title = $1, updated_at = $2 WHERE id = $3', [
      title,
      new Date().toISOString(),
      id,
    ]);
    // An unknown id changes no row, so the revision stays and the packed preview is kept.
    if (count > 0) await bump(sql);
    return count;
  });
  // Zero rows means there was no such topic; the transaction has committed by now, but wrote
  // nothing.
  if (changed === 0) throw new NotFoundError('topic');
  return topicView(db, id);
}

export async function deleteTopic(db: StudioDb, id: string): Promise<void> {
  const changed = await db.transaction(async (sql) => {
    const count = await sql.run('DELETE FROM studio_topics WHERE id = $1', [id]);
    // The topic's stories go in the same transaction, so no reader sees stories whose topic is
    // gone.
    await sql.run('DELETE FROM studio_stories WHERE topic_id = $1', [id]);
    if (count > 0) await bump(sql);
    return count;
  });
  if (changed === 0) throw new NotFoundError('topic');
}

/**
 * Takes the complete new order and rewrites the positions as 0, 1, 2 and so on, which also closes
 * gaps left by deletions.
 */
export async function reorderTopics(db: StudioDb, ids: readonly string[]): Promise<TopicView[]> {
  await db.transaction(async (sql) => {
    const known = (await sql.all<{ id: string }>('SELECT id FROM studio_topics')).map((row) => row.id);
    const given = new Set(ids);
    // The three tests cover different slips. With topics a, b, c: [a, a, b] fails on the set's
    // size, [a, b] on the length, and [a, b, x] because c is not given. The throw rolls back
    // before any position is written.
    if (given.size !== ids.length || ids.length !== known.length || !known.every((id) => given.has(id))) {
      throw new ProblemsError([
        { field: 'ids', message: 'give every topic id exactly once, in the new order' },
      ]);
    }
    for (const [position, id] of ids.entries()) {
      await sql.run('UPDATE studio_topics SET position = $1 WHERE id = $2', [position, id]);
    }
    await bump(sql);
  });
  return listTopics(db);
}

/** Puts a topic's stories in the given order; `ids` must be each of its stories once. */
export async function reorderStories(
  db: StudioDb,
  topicId: string,
  ids: readonly string[],
): Promise<TopicView> {
  await db.transaction(async (sql) => {
    // Tested first because an unknown topic has no stories: with an empty `ids` the comparison
    // below would pass and the call would look like a success.
    if ((await sql.get('SELECT id FROM studio_topics WHERE id = $1', [topicId])) === undefined) {
      throw new NotFoundError('topic');
    }
    const known = (
      await sql.all<{ id: string }>('SELECT id FROM studio_stories WHERE topic_id = $1', [topicId])
    ).map((row) => row.id);
    const given = new Set(ids);
    // `known` holds only this topic's stories, so an id from another topic is refused here. That
    // is why the update below can match on the id alone.
    if (given.size !== ids.length || ids.length !== known.length || !known.every((id) => given.has(id))) {
      throw new ProblemsError([
        { field: 'ids', message: "give every one of the topic's story ids exactly once, in the new order" },
      ]);
    }
    for (const [position, id] of ids.entries()) {
      await sql.run('UPDATE studio_stories SET position = $1 WHERE id = $2', [position, id]);
    }
    await bump(sql);
  });
  return topicView(db, topicId);
}

/**
 * Bytes and tag are written by one statement, so a stored tag matches its picture. The returned
 * path is the same one that `listTopics` gives.
 */
export async function setTopicPicture(db: StudioDb, id: string, png: Buffer): Promise<string> {
  const tag = pictureTag(png);
  const changed = await db.transaction(async (sql) => {
    const count = await sql.run(
      'UPDATE studio_topics SET picture = $1, picture_tag = $2, updated_at = $3 WHERE id = $4',
      [png, tag, new Date().toISOString(), id],
    );
    if (count > 0) await bump(sql);
    return count;
  });
  if (changed === 0) throw new NotFoundError('topic');
  return `${PICTURE_PATH}${tag}.png`;
}

/**
 * Several topics may share a tag when they hold the same picture, and any of those rows will do.
 * Once a topic's picture is replaced, its old tag is found only if another topic still uses it.
 */
export async function pictureByTag(db: Sql, tag: string): Promise<Buffer | undefined> {
  const row = await db.get<{ picture: Buffer }>(
    'SELECT picture FROM studio_topics WHERE picture_tag = $1 LIMIT 1',
    [tag],
  );
  return row?.picture ?? undefined;
}

function checkStoryText(text: string): void {
  // The limit counts UTF-8 bytes, not characters: a Devanagari letter takes three bytes, so such a
  // text reaches it at about a third of the length of an English one. A text of exactly the limit
  // passes.
  if (Buffer.byteLength(text, 'utf8') > MAX_STORY_BYTES) {
    throw new ProblemsError([
      { field: 'text', message: `the story is longer than ${MAX_STORY_BYTES / 1024} KiB of text` },
    ]);
  }
}

/** Story titles are checked in full at publish; a draft keeps whatever was typed, so nothing is lost. */
function checkDraftTitle(title: string): void {
  if (title.length > 4 * LIMITS.titleCharacters) {
    throw new ProblemsError([
      { field: 'title', message: `the title is longer than ${LIMITS.titleCharacters} characters` },
    ]);
  }
}

export async function createStory(
  db: StudioDb,
  topicId: string,
  title: string,
  text: string,
  by: string,
): Promise<StoryView> {
  checkDraftTitle(title);
  checkStoryText(text);
  const id = newId();
  await db.transaction(async (sql) => {
    // Looked up inside the transaction, so a missing topic is answered as not found and no story
    // row is written for it.
    const topic = await sql.get('SELECT id FROM studio_topics WHERE id = $1', [topicId]);
    if (topic === undefined) throw new NotFoundError('topic');
    // Positions are counted within one topic, so the first story of each topic starts at 0.
    const last = await sql.get<{ top: number | null }>(
      'SELECT MAX(position) AS top FROM studio_stories WHERE topic_id = $1',
      [topicId],
    );
    await sql.run(
      `INSERT INTO studio_stories (id, topic_id, position, title, body, version, updated_at, updated_by)
       VALUES ($1, $2, $3, $4, $5, 1, $6, $7)`,
      [id, topicId, Number(last?.top ?? -1) + 1, title, text, new Date().toISOString(), by],
    );
    await bump(sql);
  });
  return (await getStory(db, id))!;
}

/**
 * Gives undefined for an unknown id and leaves the refusal to the caller. It takes any `Sql`, so
 * `updateStory` can call it inside its own transaction.
 */
export async function getStory(db: Sql, id: string): Promise<StoryView | undefined> {
  const row = await db.get<StoryRow>(
    'SELECT id, topic_id, title, body, version, updated_at, updated_by FROM studio_stories WHERE id = $1',
    [id],
  );
  return row === undefined ? undefined : storyView(row);
}

/**
 * Check `ok` first: a lost race is an ordinary result that carries the current story, not an
 * error.
 */
export type StoryUpdate =
  | { readonly ok: true; readonly version: number; readonly updatedAt: string }
  | { readonly ok: false; readonly current: StoryView };

/**
 * Saves a story when `baseVersion` is the version it was edited from. Otherwise another save came
 * first: nothing is written and the caller gets the current story, so neither text is lost.
 */
export async function updateStory(
  db: StudioDb,
  id: string,
  title: string,
  text: string,
  baseVersion: number,
  by: string,
): Promise<StoryUpdate> {
  checkDraftTitle(title);
  checkStoryText(text);
  const updatedAt = new Date().toISOString();
  return db.transaction(async (sql) => {
    // The version test sits in the WHERE clause, so comparing and writing are one step. If two
    // editors both started from version 3, the first save makes it 4 and the second matches no
    // row.
    const changed = await sql.run(
      `UPDATE studio_stories SET title = $1, body = $2, version = version + 1, updated_at = $3, updated_by = $4
       WHERE id = $5 AND version = $6`,
      [title, text, updatedAt, by, id, baseVersion],
    );
    // No row matched for one of two reasons: the story is gone, or its version has moved on.
    // Reading it again tells them apart. The conflict returns normally without a bump, since
    // nothing was changed.
    if (changed === 0) {
      const current = await getStory(sql, id);
      if (current === undefined) throw new NotFoundError('story');
      return { ok: false, current };
    }
    await bump(sql);
    return { ok: true, version: baseVersion + 1, updatedAt };
  });
}

/**
 * The remaining stories keep their positions; the gap does not affect their order.
 */
export async function deleteStory(db: StudioDb, id: string): Promise<void> {
  const changed = await db.transaction(async (sql) => {
    const count = await sql.run('DELETE FROM studio_stories WHERE id = $1', [id]);
    if (count > 0) await bump(sql);
    return count;
  });
  if (changed === 0) throw new NotFoundError('story');
}

/** The draft as a catalogue that `pack` would accept, or every problem at its field. */
export async function draftCatalogue(db: Sql): Promise<{ catalogue: Catalogue; ids: Map<string, string> }> {
  const topics = await db.all<TopicRow & { picture: Buffer | null }>(
    'SELECT id, item, title, position, picture, picture_tag FROM studio_topics ORDER BY position, id',
  );
  const stories = await db.all<StoryRow>(
    'SELECT id, topic_id, title, body, version, updated_at, updated_by FROM studio_stories ORDER BY position, id',
  );
  const problems: Problem[] = [];
  // Runs one check and collects its problems instead of stopping, so the user gets the full list
  // at once. Undefined means the check was refused; any other error still escapes.
  const attempt = <T>(work: () => T): T | undefined => {
    try {
      return work();
    } catch (error) {
      if (error instanceof ProblemsError) problems.push(...error.problems);
      else throw error;
      return undefined;
    }
  };
  if (topics.length === 0) problems.push({ field: 'topics', message: 'the catalogue has no topics' });
  const byTopic = new Map<string, StoryRow[]>();
  for (const row of stories) byTopic.set(row.topic_id, [...(byTopic.get(row.topic_id) ?? []), row]);
  const titles = new Map<string, string>();
  const ids = new Map<string, string>();
  const result: Catalogue['topics'][number][] = [];
  for (const topic of topics) {
    const field = `topic:${topic.id}`;
    // Lets the caller get from a published item name back to the topic's id.
    ids.set(topic.item, topic.id);
    const title = attempt(() => checkTitle(topic.title, `${field}:title`, 'title'));
    if (title !== undefined) {
      // Titles are compared after normalising, and the later topic in the order gets the problem.
      // A title that was itself refused takes no part.
      const other = titles.get(title);
      if (other !== undefined) {
        problems.push({ field: `${field}:title`, message: `another topic has the same title "${title}"` });
      }
      titles.set(title, topic.id);
    }
    // `INDEX_ITEM` is the key of the topic list itself, so a topic with that name would collide
    // with it.
    if (!ITEM_NAME_PATTERN.test(topic.item) || topic.item === INDEX_ITEM) {
      problems.push({ field: `${field}:item`, message: `the item name "${topic.item}" cannot be used` });
    }
    if (topic.picture === null)
      problems.push({ field: `${field}:picture`, message: 'the topic has no picture' });
    const own = byTopic.get(topic.id) ?? [];
    if (own.length === 0) problems.push({ field: `${field}:stories`, message: 'the topic has no stories' });
    const topicStories: { title: string; story: string }[] = [];
    let bytes = 0;
    for (const story of own) {
      const storyField = `story:${story.id}`;
      const storyTitle = attempt(() => checkTitle(story.title, `${storyField}:title`, 'story title'));
      const text = story.body
        .replace(/\r\n?/g, '\n')
        .split('\n')
        .map((line) => line.trimEnd())
        .join('\n')
        .trim()
        .normalize('NFC');
      if (text === '') problems.push({ field: `${storyField}:text`, message: 'the story is empty' });
      // A running estimate of the topic's packed size, with a fixed 24 bytes added per story: 3000
      // bytes of text and a 40-byte title add 3064.
      bytes += Buffer.byteLength(text, 'utf8') + Buffer.byteLength(story.title, 'utf8') + 24;
      // A story with a refused title is left out here, but its text has already been checked and
      // counted, so those problems are reported too.
      if (storyTitle !== undefined) topicStories.push({ title: storyTitle, story: text });
    }
    if (bytes > LIMITS.itemJsonBytes) {
      problems.push({
        field: `${field}:stories`,
        message: `the stories add up to more than ${LIMITS.itemJsonBytes / 1024} KiB for one topic; split the topic`,
      });
    }
    result.push({
      title: title ?? topic.title,
      item: topic.item,
      img: topic.item,
      picture: topic.picture ?? Buffer.alloc(0),
      stories: topicStories,
      folder: field,
    });
  }
  if (problems.length > 0) throw new ProblemsError(problems);
  return { catalogue: { topics: result }, ids };
}

/** Replaces the whole draft with a catalogue read from a folder. */
export async function replaceDraft(db: StudioDb, catalogue: Catalogue, by: string): Promise<void> {
  // One time for the whole import, so all its rows carry the same `updated_at`.
  const now = new Date().toISOString();
  // Deleting and inserting share one transaction: if any insert fails, the earlier draft is still
  // there.
  await db.transaction(async (sql) => {
    await sql.run('DELETE FROM studio_stories');
    await sql.run('DELETE FROM studio_topics');
    for (const [position, topic] of catalogue.topics.entries()) {
      // Topics and stories get new ids, so ids held from before the import no longer match. The
      // item names are taken over from the catalogue.
      const id = newId();
      await sql.run(
        `INSERT INTO studio_topics (id, item, title, position, picture, picture_tag, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [id, topic.item, topic.title, position, topic.picture, pictureTag(topic.picture), now],
      );
      for (const [index, story] of topic.stories.entries()) {
        await sql.run(
          `INSERT INTO studio_stories (id, topic_id, position, title, body, version, updated_at, updated_by)
           VALUES ($1, $2, $3, $4, $5, 1, $6, $7)`,
          [newId(), id, index, story.title, story.story, now, by],
        );
      }
    }
    // One bump covers the whole replacement.
    await bump(sql);
  });
}
