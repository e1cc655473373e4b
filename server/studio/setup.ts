/**
 * What `serve` needs to run the studio: its tables opened, the published version loaded and
 * polled, the page and preview folders read, and whether development accounts may sign in.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { parseFernetKey } from '../fernet';
import { loadPacked, type PackedCatalogue } from '../packed';
import { MANIFEST_FILE } from '../pack';
import type { StudioDb } from './db';
import { openStudioDb } from './open';
import { PublishedCatalogue } from './publish';
import type { StudioOptions } from './routes';
import { STUDIO_ENV } from './env';
import { loadStaticFiles } from './static_files';

export { STUDIO_ENV };

type Env = Readonly<Record<string, string | undefined>>;

/** A release or production configuration: development sign-ins are refused there. */
export function isReleaseConfig(env: Env): boolean {
  return (
    env.KALVRIN_RELEASE === '1' ||
    env.KALVRIN_RELEASE === 'true' ||
    env.EAS_BUILD_PROFILE === 'production' ||
    env.NODE_ENV === 'production'
  );
}

const EMPTY: PackedCatalogue = { items: new Map(), pictures: new Map() };

export interface Studio {
  readonly options: StudioOptions;
  /** What the reader's routes answer: the current published version, else what `pack` wrote. */
  readonly source: { current(): PackedCatalogue };
  readonly db: StudioDb;
  close(): Promise<void>;
}

export async function openStudio(
  env: Env,
  dataDir: string,
  contentKey: string,
  packedDir: string,
  root = process.cwd(),
): Promise<Studio> {
  const db = await openStudioDb(env, dataDir);
  try {
    const published = new PublishedCatalogue(db);
    await published.refresh();
    const pollMs = Number(env[STUDIO_ENV.pollMs] ?? 1000);
    published.start(Number.isFinite(pollMs) && pollMs >= 50 ? pollMs : 1000);
    // Before the first publish, readers get what `pack` wrote, if anything.
    const packed = existsSync(join(packedDir, MANIFEST_FILE)) ? loadPacked(packedDir) : EMPTY;
    const options: StudioOptions = {
      db,
      contentKey: parseFernetKey(contentKey),
      published,
      allowDevelopment: !isReleaseConfig(env),
      ui: loadStaticFiles(env[STUDIO_ENV.uiDir] ?? join(root, 'dist', 'studio')),
      device: loadStaticFiles(env[STUDIO_ENV.deviceDir] ?? join(root, 'dist', 'studio-device')),
      sessionSecret: env[STUDIO_ENV.sessionSecret] || undefined,
    };
    return {
      options,
      db,
      source: { current: () => published.current() ?? packed },
      close: async () => {
        published.stop();
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
