/**
 * The studio and the command line as two doors to one catalogue: a catalogue folder (the format
 * `pack` reads) is imported into the draft, and the draft is exported as a folder `pack` accepts.
 */
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { readCatalogue } from '../catalogue';
import type { StudioDb } from './db';
import { draftCatalogue, replaceDraft } from './drafts';

export class FolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FolderError';
  }
}

export async function importFolder(
  db: StudioDb,
  dir: string,
  by: string,
): Promise<{ topics: number; stories: number }> {
  const catalogue = readCatalogue(dir);
  await replaceDraft(db, catalogue, by);
  return {
    topics: catalogue.topics.length,
    stories: catalogue.topics.reduce((sum, topic) => sum + topic.stories.length, 0),
  };
}

const number = (index: number): string => String(index + 1).padStart(3, '0');

/**
 * Writes the draft as a catalogue folder. The draft must pass the publish checks. `dir` must be
 * missing, empty, or a catalogue folder, whose `topics` folder is then replaced whole.
 */
export async function exportFolder(db: StudioDb, dir: string): Promise<{ topics: number; stories: number }> {
  const { catalogue } = await draftCatalogue(db);
  const target = resolve(dir);
  if (existsSync(target) && readdirSync(target).length > 0 && !existsSync(join(target, 'topics'))) {
    throw new FolderError(
      `${dir}: exists and is not a catalogue folder (no topics folder); refusing to write into it`,
    );
  }
  mkdirSync(target, { recursive: true });
  const staging = join(target, `.topics.export-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  let stories = 0;
  try {
    for (const [index, topic] of catalogue.topics.entries()) {
      const folder = join(staging, `${number(index)}-${topic.item}`);
      mkdirSync(join(folder, 'stories'), { recursive: true });
      writeFileSync(
        join(folder, 'topic.json'),
        `${JSON.stringify({ title: topic.title, item: topic.item, picture: 'picture.png' }, null, 2)}\n`,
      );
      writeFileSync(join(folder, 'picture.png'), topic.picture);
      for (const [at, story] of topic.stories.entries()) {
        writeFileSync(
          join(folder, 'stories', `${number(at)}-story.txt`),
          `${story.title}\n\n${story.story}\n`,
        );
        stories++;
      }
    }
    const topics = join(target, 'topics');
    const previous = join(target, `.topics.previous-${process.pid}`);
    if (existsSync(topics)) renameSync(topics, previous);
    renameSync(staging, topics);
    rmSync(previous, { recursive: true, force: true });
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return { topics: catalogue.topics.length, stories };
}
