/**
 * The studio at size, each figure a ratio to a reference measured in the same run:
 *
 * - publishing 100 topics × 100 stories of 2,000 words from the store, against `pack` of the same
 *   catalogue from files (target ≤ 1.5×);
 * - the inbox's first page over 1,000,000 feedback records, through the server with a session,
 *   against a bare indexed `SELECT … ORDER BY id DESC LIMIT` of the same rows, on SQLite and (when
 *   installed) PostgreSQL (target ≤ 50 ms; the ratio is printed beside it).
 *
 * KALVRIN_BENCH_STUDIO_SCALE=0.1 runs a tenth of each size, for a quick look (targets still apply).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseFernetKey } from '../server/fernet';
import { pack } from '../server/pack';
import { findPostgresBin, startPostgres } from '../server/testing/postgres';
import { removeDir, TEST_CONTENT_KEY, tempDir } from '../server/test_support';
import { encodePng } from '../server/tools/png';
import { importFolder } from '../server/studio/catalogue_folder';
import type { StudioDb } from '../server/studio/db';
import { PAGE_SIZE } from '../server/studio/inbox';
import { publish } from '../server/studio/publish';
import { openStores, signIn, startHarness, type Where } from '../server/studio/test_harness';

const SCALE = Math.min(1, Math.max(0.001, Number(process.env.KALVRIN_BENCH_STUDIO_SCALE ?? 1)));
const TOPICS = Math.max(1, Math.round(100 * SCALE));
const STORIES = Math.max(1, Math.round(100 * SCALE));
const WORDS = 2000;
const RECORDS = Math.max(1000, Math.round(1_000_000 * SCALE));
const PUBLISH_TARGET = 1.5;
const PAGE_TARGET_MS = 50;

const missed: string[] = [];
export function targetsMissed(): string[] {
  return missed;
}

const WORD_POOL = [
  'रात',
  'हवेली',
  'दरवाज़ा',
  'सन्नाटा',
  'कुआँ',
  'परछाईं',
  'आवाज़',
  'सीढ़ियाँ',
  'डर',
  'चीख',
  'दीया',
  'बारिश',
];

function storyText(seed: number): string {
  const words: string[] = [];
  for (let i = 0; i < WORDS; i++) words.push(WORD_POOL[(seed * 7 + i * 13 + (i >> 3)) % WORD_POOL.length]);
  // Paragraphs of 100 words.
  const lines: string[] = [];
  for (let i = 0; i < words.length; i += 100) lines.push(`${words.slice(i, i + 100).join(' ')}।`);
  return lines.join('\n\n');
}

function writeBigCatalogue(root: string): string {
  const dir = join(root, 'catalogue');
  const picture = encodePng(450, 300, new Uint8Array(450 * 300 * 3).fill(90));
  for (let t = 0; t < TOPICS; t++) {
    const folder = join(dir, 'topics', `${String(t + 1).padStart(3, '0')}-t${t}`);
    mkdirSync(join(folder, 'stories'), { recursive: true });
    writeFileSync(
      join(folder, 'topic.json'),
      JSON.stringify({ title: `विषय ${t + 1}`, item: `t${t}`, picture: 'picture.png' }),
    );
    writeFileSync(join(folder, 'picture.png'), picture);
    for (let s = 0; s < STORIES; s++) {
      writeFileSync(
        join(folder, 'stories', `${String(s + 1).padStart(3, '0')}-s.txt`),
        `कहानी ${t}-${s}\n\n${storyText(t * STORIES + s)}\n`,
      );
    }
  }
  return dir;
}

const time = async (work: () => unknown): Promise<number> => {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
};

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function publishVersusPack(lines: string[]): Promise<void> {
  const root = tempDir('bench-studio');
  const key = parseFernetKey(TEST_CONTENT_KEY);
  try {
    const catalogue = writeBigCatalogue(root);
    const opened = await openStores({ kind: 'sqlite' });
    try {
      await importFolder(opened.db, catalogue, 'bench');
      const rounds: { pack: number; publish: number }[] = [];
      // Alternated, so that neither one has the warmer caches throughout.
      for (let round = 0; round < 2; round++) {
        const packMs = await time(() => pack(catalogue, join(root, 'packed'), key));
        const publishMs = await time(() => publish(opened.db, key, 'bench', { keep: 2 }));
        rounds.push({ pack: packMs, publish: publishMs });
      }
      const packMs = Math.min(...rounds.map((r) => r.pack));
      const publishMs = Math.min(...rounds.map((r) => r.publish));
      const ratio = publishMs / packMs;
      const verdict = ratio <= PUBLISH_TARGET ? 'met' : 'MISSED';
      if (verdict === 'MISSED') missed.push(`publish ${ratio.toFixed(2)}× pack`);
      lines.push(
        `publish ${TOPICS} topics × ${STORIES} stories × ${WORDS} words: pack from files ${packMs.toFixed(0)} ms, ` +
          `publish from the store (SQLite) ${publishMs.toFixed(0)} ms: ${ratio.toFixed(2)}× (target ≤ ${PUBLISH_TARGET}×): ${verdict}`,
      );
    } finally {
      await opened.db.close();
      await opened.store.close();
      opened.cleanup();
    }
  } finally {
    removeDir(root);
  }
}

async function fillFeedback(db: StudioDb, count: number): Promise<void> {
  const subjects = ['Bug Report', 'Suggestion', 'Content Request', 'Other'];
  const batch = 5000;
  for (let from = 0; from < count; from += batch) {
    await db.transaction(async (sql) => {
      const params: string[] = [];
      for (let i = from; i < Math.min(count, from + batch); i++) {
        const record = {
          Name: `पाठक ${i}`,
          'App Name': 'Kalvrin',
          Link: 'https://store.example/app',
          Email: `reader${i}@example.com`,
          Subject: subjects[i % subjects.length],
          Message: `संदेश संख्या ${i}: कहानी बहुत डरावनी थी।`,
          Status: 'New',
          'Submitted on': '2026-12-01 10:00:00.000000',
        };
        const values = [
          new Date(1_700_000_000_000 + i * 1000).toISOString(),
          JSON.stringify(record),
          record.Name,
          record['App Name'],
          record.Link,
          record.Email,
          record.Subject,
          record.Message,
          record.Status,
          record['Submitted on'],
        ];
        params.push(...values);
      }
      if (db.kind === 'sqlite') {
        // SQLite caps the parameters of one statement; insert row by row inside the transaction.
        for (let r = 0; r < params.length / 10; r++) {
          await sql.run(
            'INSERT INTO feedback (received_at, record, name, app_name, link, email, subject, message, status, submitted_on) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)',
            params.slice(r * 10, r * 10 + 10),
          );
        }
      } else {
        for (let r = 0; r < params.length / 10; r += 500) {
          const slice = params.slice(r * 10, (r + 500) * 10);
          const placeholders = Array.from(
            { length: slice.length / 10 },
            (_, k) => `(${Array.from({ length: 10 }, (__, c) => `$${k * 10 + c + 1}`).join(', ')})`,
          );
          await sql.run(
            `INSERT INTO feedback (received_at, record, name, app_name, link, email, subject, message, status, submitted_on) VALUES ${placeholders.join(', ')}`,
            slice,
          );
        }
      }
    });
  }
}

async function inboxAtSize(name: string, where: Where, lines: string[]): Promise<void> {
  const h = await startHarness(where);
  try {
    await fillFeedback(h.db, RECORDS);
    const maker = await signIn(h.app);
    const bare = () =>
      h.db.all('SELECT id, received_at, record FROM feedback ORDER BY id DESC LIMIT $1', [PAGE_SIZE + 1]);
    const page = async (query: string) => {
      const answer = await maker.request({ method: 'GET', url: `/studio/api/feedback${query}` });
      if (answer.statusCode !== 200) throw new Error(`inbox answered ${answer.statusCode}`);
    };
    for (let i = 0; i < 20; i++) {
      await bare();
      await page('');
    }
    const measure = async (work: () => Promise<unknown>) => {
      const samples: number[] = [];
      for (let i = 0; i < 50; i++) samples.push(await time(work));
      return median(samples);
    };
    const bareMs = await measure(bare);
    for (const [label, query] of [
      ['first page', ''],
      ['first page, one subject', '?subject=Suggestion'],
    ] as const) {
      const pageMs = await measure(() => page(query));
      const verdict = pageMs <= PAGE_TARGET_MS ? 'met' : 'MISSED';
      if (verdict === 'MISSED') missed.push(`${name} inbox ${label} ${pageMs.toFixed(1)} ms`);
      lines.push(
        `inbox ${label}, ${RECORDS.toLocaleString('en')} records on ${name}: ${pageMs.toFixed(2)} ms median ` +
          `(target ≤ ${PAGE_TARGET_MS} ms: ${verdict}); bare SELECT … LIMIT ${bareMs.toFixed(2)} ms; ratio ${(pageMs / bareMs).toFixed(1)}×`,
      );
    }
  } finally {
    await h.close();
  }
}

export async function run(): Promise<string> {
  const lines: string[] = [];
  await publishVersusPack(lines);
  await inboxAtSize('SQLite', { kind: 'sqlite' }, lines);
  if (findPostgresBin() !== undefined) {
    const cluster = await startPostgres();
    try {
      await inboxAtSize(
        'PostgreSQL',
        { kind: 'postgres', url: await cluster.createDatabase('bench_inbox') },
        lines,
      );
    } finally {
      cluster.stop();
    }
  } else {
    lines.push('inbox on PostgreSQL: not run (PostgreSQL is not installed)');
  }
  return lines.join('\n');
}
