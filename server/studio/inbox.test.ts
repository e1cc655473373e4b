/** @jest-environment node */
/**
 * The feedback inbox through the server, on SQLite and PostgreSQL: records sent through the
 * reader's endpoint appear, paged by cursor without gaps or repeats, filtered, searched, marked
 * handled, and exported as the same CSV as the command line.
 */
import { join } from 'node:path';

import { formatFeedbackCsv } from '../feedback_format';
import { type FeedbackRecord, SqliteFeedbackStore } from '../feedback_store';
import { removeDir, tempDir } from '../test_support';
import { openSqlite } from './db';
import { createSchema } from './schema';
import { feedbackCsvStream } from './inbox';
import { type Harness, type Maker, signIn, startHarness, storeKinds, TEST_API_KEY } from './test_harness';

// Two minutes for each test and hook in this file, since they start a server over a real store.
jest.setTimeout(120_000);

const kinds = storeKinds('inbox');

/**
 * The number decides the fields the filters rely on: odd numbers are bug reports, even ones
 * suggestions, and multiples of 3 have no email. So `record(7)` is a bug report from reader7, and
 * `record(6)` a suggestion without an address.
 */
const record = (i: number, overrides: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  Name: `सीमा ${i}`,
  'App Name': 'Kalvrin',
  Link: 'https://store.example/app',
  Email: i % 3 === 0 ? '' : `reader${i}@example.com`,
  Subject: i % 2 ? 'Bug Report' : 'Suggestion',
  Message: `संदेश ${i}`,
  Status: 'New',
  'Submitted on': '2024-03-07 21:05:09.123456',
  ...overrides,
});

describe.each(kinds)('on %s', (_name, where) => {
  let h: Harness;
  let maker: Maker;
  // The tests expect ids that count from 1, so each one needs a store of its own.
  beforeEach(async () => {
    h = await startHarness(await where());
    maker = await signIn(h.app);
  });
  afterEach(() => h.close());

  // Expects success, so tests of refused requests call `maker.request` themselves.
  const page = async (query: string) => {
    const answer = await maker.request({ method: 'GET', url: `/studio/api/feedback?${query}` });
    expect(answer.statusCode).toBe(200);
    return answer.json() as {
      records: ({ id: number; handled: boolean; mailto: string | null } & FeedbackRecord)[];
      next: string | null;
    };
  };

  // Follows the cursor to the end in pages of 4 and returns the ids as they came, so a gap, a
  // repeat or a wrong order shows up in the comparison. An empty cursor asks for the first page.
  const walk = async (query: string) => {
    const ids: number[] = [];
    let cursor = '';
    for (;;) {
      const { records, next } = await page(`${query}&limit=4&cursor=${cursor}`);
      ids.push(...records.map((r) => r.id));
      if (next === null) return ids;
      cursor = next;
    }
  };

  test('feedback sent by a reader appears at the top of the inbox', async () => {
    const sent = await h.app.inject({
      method: 'POST',
      url: '/feedback',
      headers: { pam: TEST_API_KEY },
      payload: record(1),
    });
    expect(sent.statusCode).toBe(200);
    const { records } = await page('');
    // The id must be the one the reader's endpoint answered with, which ties the inbox entry to
    // this very request.
    expect(records[0]).toMatchObject({
      ...record(1),
      id: (sent.json() as { id: number }).id,
      handled: false,
    });
    // The subject is "Re: " plus the record's own, percent-encoded: the colon becomes %3A and each
    // space %20.
    expect(records[0].mailto).toBe('mailto:reader1@example.com?subject=Re%3A%20Bug%20Report');
  });

  test('cursor pages cover every record once, newest first, also when records arrive between pages', async () => {
    for (let i = 1; i <= 11; i++) await h.store.insert(record(i));
    // This page holds 11 to 8. Records 12 and 13 then arrive above it; paging by offset would now
    // shift and repeat 9 and 8.
    const first = await page('limit=4');
    for (let i = 12; i <= 13; i++) await h.store.insert(record(i));
    const ids = [...first.records.map((r) => r.id)];
    let cursor = first.next;
    while (cursor !== null) {
      const next = await page(`limit=4&cursor=${cursor}`);
      ids.push(...next.records.map((r) => r.id));
      cursor = next.next;
    }
    expect(ids).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // A fresh walk starts at the top and does see the two late records.
    expect(await walk('')).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  test('subject filter, search and handled mark combine with paging', async () => {
    for (let i = 1; i <= 9; i++) await h.store.insert(record(i));
    // This becomes id 10, the only record with a percent sign, an underscore or the name Ravi.
    // Being a suggestion by its number, it stays out of the bug report list.
    await h.store.insert(record(10, { Message: 'खर्चा 100% हुआ_सच', Name: 'Ravi' }));
    expect(await walk('subject=Bug%20Report')).toEqual([9, 7, 5, 3, 1]);
    // % and _ are searched as themselves, not as wildcards.
    expect(await walk(`q=${encodeURIComponent('100%')}`)).toEqual([10]);
    // As a wildcard, `_` would match any character and bring back all ten records.
    expect(await walk(`q=${encodeURIComponent('_')}`)).toEqual([10]);
    // A lower-case query finds "Ravi", so the search ignores case for the name.
    expect(await walk('q=ravi')).toEqual([10]);
    expect(await walk(`q=${encodeURIComponent('reader7@')}`)).toEqual([7]);

    // Both are bug reports, so the combined filter below must drop exactly these two from 9, 7, 5,
    // 3, 1.
    for (const id of [3, 5]) {
      const marked = await maker.request({
        method: 'POST',
        url: `/studio/api/feedback/${id}/handled`,
        payload: { handled: true },
      });
      expect(marked.json()).toEqual({ id, handled: true });
    }
    expect(await walk('handled=true')).toEqual([5, 3]);
    expect(await walk('subject=Bug%20Report&handled=false')).toEqual([9, 7, 1]);
    // The mark can be taken back: 3 leaves the handled list and 5 stays.
    await maker.request({
      method: 'POST',
      url: '/studio/api/feedback/3/handled',
      payload: { handled: false },
    });
    expect(await walk('handled=true')).toEqual([5]);
    expect(
      (
        await maker.request({
          method: 'POST',
          url: '/studio/api/feedback/999/handled',
          payload: { handled: true },
        })
      ).statusCode,
    ).toBe(404);
  });

  // A malformed cursor must be answered with 400, not read as the first page and not turned into a
  // server error.
  test.each(['bogus', 'Zjk5OTk5OTk5OTk5OTk5OTk5OTk5', '-1'])(
    'a cursor not given out (%s) is refused',
    async (cursor) => {
      const answer = await maker.request({ method: 'GET', url: `/studio/api/feedback?cursor=${cursor}` });
      expect(answer.statusCode).toBe(400);
    },
  );

  test('the CSV export streams every record, the same as the command line writes it', async () => {
    // Record 4 brings together what a CSV writer must take care of: a leading equals sign, quotes
    // and a line break inside one field.
    for (let i = 1; i <= 25; i++)
      await h.store.insert(record(i, i === 4 ? { Message: '=HYPERLINK("x")\n"उद्धरण"' } : {}));
    const answer = await maker.request({ method: 'GET', url: '/studio/api/feedback.csv' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    // No length is announced, because the body is sent as it is read and its size is not known
    // beforehand.
    expect(answer.headers['content-length']).toBeUndefined();
    expect(answer.body).toBe(formatFeedbackCsv(await h.store.list()));
  });
});

test('the CSV export is read in batches, and joins them without repeating the header', async () => {
  const h = await startHarness();
  try {
    for (let i = 1; i <= 7; i++) await h.store.insert(record(i));
    const chunks: string[] = [];
    // With batches of 3, seven records come as 3, 3 and 1, hence three chunks.
    for await (const chunk of feedbackCsvStream(h.db, 3)) chunks.push(String(chunk));
    expect(chunks).toHaveLength(3);
    // A header repeated in a later chunk would make the joined text differ from the one written in
    // a single go.
    expect(chunks.join('')).toBe(formatFeedbackCsv(await h.store.list()));
  } finally {
    await h.close();
  }
});

test('a feedback file written before the studio gains the inbox, its table unchanged', async () => {
  const dir = tempDir('inbox-old');
  const file = join(dir, 'feedback.sqlite');
  const old = new SqliteFeedbackStore(file);
  for (let i = 1; i <= 3; i++) await old.insert(record(i));
  // Reads the CREATE statement that SQLite keeps for the table, so any change to its definition
  // would show.
  const tableSql = () => old.database.prepare("SELECT sql FROM sqlite_master WHERE name = 'feedback'").get();
  const before = tableSql();
  const db = openSqlite(file);
  await createSchema(db);
  // The second call checks that creating the schema again on a file that already has it does no
  // harm.
  await createSchema(db);
  // The harness is given the opened database, the old store and the cleanup of the folder, so the
  // server works on the same file.
  const h = await startHarness({ kind: 'sqlite' }, {}, { db, store: old, cleanup: () => removeDir(dir) });
  try {
    const maker = await signIn(h.app);
    const answer = await maker.request({ method: 'GET', url: '/studio/api/feedback' });
    // Records written before there was a handled mark must be listed as not handled.
    expect(
      (answer.json() as { records: { id: number; handled: boolean }[] }).records.map((r) => [
        r.id,
        r.handled,
      ]),
    ).toEqual([
      [3, false],
      [2, false],
      [1, false],
    ]);
    expect(tableSql()).toEqual(before);
  } finally {
    await h.close();
  }
});
