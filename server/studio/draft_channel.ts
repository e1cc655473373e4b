/**
 * The draft channel's answers: the draft packed the way `pack` packs, so the embedded preview
 * opens them with the same key and the same two layers. Unlike a publish it does not stop at a
 * problem: a topic without a picture or a story still in the making is shown as it stands.
 * The packed draft is kept until the next change to the draft.
 */
import type { Catalogue } from '../catalogue';
import type { FernetKey } from '../fernet';
import type { StudioDb } from './db';
import { draftRevision } from './drafts';
import { INDEX_ITEM } from '../catalogue';
import { storyListJson, topicIndexJson, wrapAnswer } from '../pack';

export interface DraftAnswers {
  readonly items: ReadonlyMap<string, Buffer>;
  readonly pictures: ReadonlyMap<string, Buffer>;
}

const tidy = (text: string): string =>
  text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .trim()
    .normalize('NFC');

export class DraftChannel {
  private cached: { revision: number; answers: DraftAnswers } | undefined;
  private building: Promise<DraftAnswers> | undefined;

  constructor(
    private readonly db: StudioDb,
    private readonly key: FernetKey,
  ) {}

  async current(): Promise<DraftAnswers> {
    const revision = await draftRevision(this.db);
    if (this.cached?.revision === revision) return this.cached.answers;
    this.building ??= this.build(revision).finally(() => {
      this.building = undefined;
    });
    return this.building;
  }

  private async build(revision: number): Promise<DraftAnswers> {
    const topics = await this.db.all<{ id: string; item: string; title: string; picture: Buffer | null }>(
      'SELECT id, item, title, picture FROM studio_topics ORDER BY position, id',
    );
    const stories = await this.db.all<{ topic_id: string; title: string; body: string }>(
      'SELECT topic_id, title, body FROM studio_stories ORDER BY position, id',
    );
    const nowSeconds = Math.floor(Date.now() / 1000);
    const catalogue: Catalogue = {
      topics: topics.map((topic) => ({
        title: topic.title.normalize('NFC').trim(),
        item: topic.item,
        img: topic.item,
        picture: topic.picture ?? Buffer.alloc(0),
        folder: topic.id,
        stories: stories
          .filter((story) => story.topic_id === topic.id)
          .map((story) => ({ title: story.title.normalize('NFC').trim(), story: tidy(story.body) })),
      })),
    };
    const items = new Map<string, Buffer>();
    const pictures = new Map<string, Buffer>();
    items.set(INDEX_ITEM, Buffer.from(wrapAnswer(this.key, topicIndexJson(catalogue), nowSeconds), 'utf8'));
    for (const topic of catalogue.topics) {
      items.set(
        topic.item,
        Buffer.from(wrapAnswer(this.key, storyListJson(topic.stories), nowSeconds), 'utf8'),
      );
      if (topic.picture.length > 0) pictures.set(topic.img, topic.picture);
    }
    const answers = { items, pictures };
    this.cached = { revision, answers };
    return answers;
  }
}
