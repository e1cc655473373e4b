/** @jest-environment node */
/**
 * The draft catalogue, publishing, history and the draft channel through the real server, on
 * SQLite and on PostgreSQL (a throwaway cluster): optimistic saves, the title rules of `pack`,
 * problems at their fields, readers switched whole to each published version, rollback.
 */
import sharp from 'sharp';

import { unwrapAnswer } from '../test_support';
import {
  contentKey,
  type Harness,
  type Maker,
  signIn,
  startHarness,
  storeKinds,
  TEST_API_KEY,
} from './test_harness';

// The limit covers hooks as well as tests, so starting a harness in beforeEach gets the same two
// minutes.
jest.setTimeout(120_000);

/**
 * This has to be known while the file loads, because describe.each needs its table before a hook
 * can run. Each entry pairs a name with a function, so a store's place is asked for only when a
 * harness starts.
 */
const kinds = storeKinds('studio');

/**
 * Made once and shared by both store kinds; the tests only read it.
 */
let picture: Buffer;
beforeAll(async () => {
  // 600 by 400 has the same 3:2 shape as the 450 by 300 that the publish test expects back: both
  // sides times 0.75.
  picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#402030' } })
    .png()
    .toBuffer();
});

describe.each(kinds)('on %s', (_name, where) => {
  let h: Harness;
  let maker: Maker;
  // A new harness for each test is what lets the tests use absolute numbers: the first publish
  // must be version 1, and a topic list must hold only the titles that test created.
  beforeEach(async () => {
    h = await startHarness(await where());
    maker = await signIn(h.app);
  });
  afterEach(() => h.close());

  // Sends a request as the signed-in maker and reduces the answer to status and parsed body. An
  // empty body becomes undefined, because parsing an empty string as JSON would throw. The status
  // is handed back unchecked, so a caller that goes straight to `.body!` relies on the request
  // having succeeded.
  const call = async (
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    payload?: unknown,
  ) => {
    const answer = await maker.request({ method, url, payload: payload as object });
    return {
      status: answer.statusCode,
      body: answer.body === '' ? undefined : (answer.json() as Record<string, any>),
    };
  };

  // Builds a topic that passes the publish checks when called with the defaults: it has a picture
  // and one story with a title and text. Tests that need a problem pass a bad title or text
  // instead. The upload bypasses `call` because it sends raw bytes with their own content type.
  const topicWithStory = async (title: string, storyTitle = 'बंद कमरा', text = 'दरवाज़ा धीरे से खुला।') => {
    const topic = (await call('POST', '/studio/api/topics', { title })).body!;
    const upload = await maker.request({
      method: 'PUT',
      url: `/studio/api/topics/${topic.id}/picture`,
      headers: { 'content-type': 'image/png' },
      payload: picture,
    });
    // Checked here so that a failed upload shows up at its cause and not later as a publish
    // refused for a missing picture.
    expect(upload.statusCode).toBe(200);
    const story = (await call('POST', `/studio/api/topics/${topic.id}/stories`, { title: storyTitle, text }))
      .body!;
    return { topic, story };
  };

  // Reads as an app does, with the API key and without the maker's session, so it sees the reader
  // channel and not the draft. It gives the unwrapped content on 200 and the bare status number
  // otherwise, which lets one expectation cover either: 404 means nothing is published under that
  // item.
  const reader = async (item: string) => {
    const answer = await h.app.inject({
      method: 'GET',
      url: `/apps/kalvrin?item=${item}`,
      headers: { pam: TEST_API_KEY },
    });
    return answer.statusCode === 200 ? unwrapAnswer(contentKey, answer.body).value : answer.statusCode;
  };

  test('a save from a stale version is refused with the current story, and nothing is overwritten', async () => {
    const { story } = await topicWithStory('हवेली');
    // A new story has version 1, so this save matches and moves it to 2. The next save still names
    // 1 as its base, no longer matches, and must get 409 with the stored text instead of replacing
    // it.
    const first = await call('PUT', `/studio/api/stories/${story.id}`, {
      title: 'बंद कमरा',
      text: 'पहला संस्करण',
      baseVersion: 1,
    });
    expect(first).toEqual({ status: 200, body: { version: 2, updatedAt: expect.any(String) } });
    const stale = await call('PUT', `/studio/api/stories/${story.id}`, {
      title: 'दूसरा',
      text: 'दूसरा संस्करण',
      baseVersion: 1,
    });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({
      error: 'conflict',
      current: { text: 'पहला संस्करण', version: 2, updatedBy: 'meera' },
    });
    // Reads the story again, since the 409 answer alone would not prove that the store kept the
    // first text.
    expect((await call('GET', `/studio/api/stories/${story.id}`)).body).toMatchObject({
      text: 'पहला संस्करण',
      version: 2,
    });
  });

  test('two saves racing from the same version: exactly one wins', async () => {
    const { story } = await topicWithStory('कुआँ');
    // All three saves name version 1. Whichever is stored first moves the story to 2, so the other
    // two no longer match. Which one wins is not fixed, hence the sorted statuses.
    const answers = await Promise.all(
      ['एक', 'दो', 'तीन'].map((text) =>
        call('PUT', `/studio/api/stories/${story.id}`, { title: 't', text, baseVersion: 1 }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409]);
    // Promise.all keeps the order of its input, so the winner's index also picks the text that
    // must have been stored.
    const winner = answers.findIndex((answer) => answer.status === 200);
    expect((await call('GET', `/studio/api/stories/${story.id}`)).body!.text).toBe(
      ['एक', 'दो', 'तीन'][winner],
    );
  });

  // The escapes keep invisible characters visible in the source. In the second case the joiner
  // follows a vowel sign; the next test shows the same character accepted after a virama.
  test.each([
    ['a control character', 'हवे\u0007ली'],
    ['a zero-width joiner outside a conjunct', 'हवे\u200dली'],
    ['a right-to-left override', 'abc\u202edef'],
    ['nothing but blanks', '   '],
  ])('a topic title with %s is refused at its field', async (_case, title) => {
    const answer = await call('POST', '/studio/api/topics', { title });
    expect(answer.status).toBe(422);
    // An exact array, so a title that raised a second problem would fail too.
    expect(answer.body!.problems).toEqual([{ field: 'title', message: expect.any(String) }]);
  });

  test('a topic title is stored in NFC, and a joiner after a virama is kept', async () => {
    // The title is sent as "e" plus a combining accent, two code points, and must come back as the
    // single composed letter.
    expect((await call('POST', '/studio/api/topics', { title: 'Cafe\u0301' })).body!.title).toBe('Café');
    // NFC leaves the joiner alone, so the title must return unchanged: after a virama it affects
    // how the conjunct is drawn.
    expect((await call('POST', '/studio/api/topics', { title: 'क्\u200dष' })).body!.title).toBe('क्\u200dष');
  });

  test('reordering needs every topic once, and the order holds', async () => {
    const ids: string[] = [];
    // Created one after another, not in parallel, so that the starting order is known.
    for (const title of ['एक', 'दो', 'तीन'])
      ids.push((await call('POST', '/studio/api/topics', { title })).body!.id);
    expect((await call('PUT', '/studio/api/topics/order', { ids: [ids[0], ids[1]] })).status).toBe(422);
    // Three ids for three topics, but the first is repeated and the last is absent. Comparing
    // lengths alone would let this through.
    expect((await call('PUT', '/studio/api/topics/order', { ids: [ids[0], ids[0], ids[1]] })).status).toBe(
      422,
    );
    const reordered = await call('PUT', '/studio/api/topics/order', { ids: [ids[2], ids[0], ids[1]] });
    expect(reordered.body!.topics.map((topic: { title: string }) => topic.title)).toEqual([
      'तीन',
      'एक',
      'दो',
    ]);
    // The order numbers are dealt out afresh from 0 without gaps, and a separate read shows that
    // they were stored.
    expect(
      (await call('GET', '/studio/api/topics')).body!.topics.map((topic: { order: number }) => topic.order),
    ).toEqual([0, 1, 2]);
  });

  test('a topic’s stories take a new order, which the reader gets at the next publish', async () => {
    const { topic, story } = await topicWithStory('हवेली', 'पहली', 'एक।');
    const second = (
      await call('POST', `/studio/api/topics/${topic.id}/stories`, { title: 'दूसरी', text: 'दो।' })
    ).body!;
    // A story of another topic. Together with `second` it makes a list of the right length, 2, so
    // only a check of which topic each id belongs to can refuse it.
    const other = (await topicWithStory('कुआँ')).story;
    expect(
      (await call('PUT', `/studio/api/topics/${topic.id}/stories/order`, { ids: [second.id] })).status,
    ).toBe(422);
    expect(
      (await call('PUT', `/studio/api/topics/${topic.id}/stories/order`, { ids: [second.id, other.id] }))
        .status,
    ).toBe(422);
    const answer = await call('PUT', `/studio/api/topics/${topic.id}/stories/order`, {
      ids: [second.id, story.id],
    });
    expect(answer.body!.stories.map((s: { title: string }) => s.title)).toEqual(['दूसरी', 'पहली']);
    await call('POST', '/studio/api/publish');
    // The reader gets the stories in the new order, not in the order they were created.
    expect(await reader(topic.item)).toEqual([
      { title: 'दूसरी', story: 'दो।' },
      { title: 'पहली', story: 'एक।' },
    ]);
  });

  test('a publish with problems names every one at its field and publishes nothing', async () => {
    // Four problems are set up: this topic lacks both picture and stories, and the next one has a
    // story with a zero-width space in its title and only blanks as its text.
    const bare = (await call('POST', '/studio/api/topics', { title: 'बिना चित्र' })).body!;
    const { story } = await topicWithStory('हवेली', 'शीर्\u200bषक', '   ');
    const answer = await call('POST', '/studio/api/publish');
    expect(answer.status).toBe(422);
    // Both sides are sorted because the order of the problems is not part of what is tested.
    expect(answer.body!.problems.map((problem: { field: string }) => problem.field).sort()).toEqual(
      [
        `topic:${bare.id}:picture`,
        `topic:${bare.id}:stories`,
        `story:${story.id}:title`,
        `story:${story.id}:text`,
      ].sort(),
    );
    // The check finds the same four problems without trying to publish.
    expect((await call('POST', '/studio/api/check')).body!.problems).toHaveLength(4);
    expect((await call('GET', '/studio/api/versions')).body!.versions).toEqual([]);
    expect(await reader('default')).toBe(404);
  });

  test('two topics of the same title after NFC are refused at the second', async () => {
    await topicWithStory('Café');
    // This title differs from the first by a combining accent and a trailing blank. Both
    // differences must vanish before the comparison for the two to count as the same.
    const { topic } = await topicWithStory('Cafe\u0301 ');
    const answer = await call('POST', '/studio/api/publish');
    expect(answer.body!.problems).toEqual([
      { field: `topic:${topic.id}:title`, message: expect.stringContaining('same title') },
    ]);
  });

  test('publish, change one topic, publish, roll back: readers get each whole version', async () => {
    const one = await topicWithStory('हवेली', 'बंद कमरा', 'पहली कहानी।');
    const two = await topicWithStory('कुआँ', 'बाल्टी', 'रस्सी खिंची।');
    const first = await call('POST', '/studio/api/publish');
    expect(first.status).toBe(200);
    // The deadlines are worked out from the server's own publish time, so the test's clock does
    // not matter: each is exactly seven days later.
    const at = Date.parse(first.body!.publishedAt);
    expect(first.body).toMatchObject({ version: 1, newInstallsAtOnce: true });
    expect(first.body!.changedTopics).toEqual([
      {
        id: one.topic.id,
        item: one.topic.item,
        title: 'हवेली',
        everyReturningReaderBy: new Date(at + 7 * 86_400_000).toISOString(),
      },
      {
        id: two.topic.id,
        item: two.topic.item,
        title: 'कुआँ',
        everyReturningReaderBy: new Date(at + 7 * 86_400_000).toISOString(),
      },
    ]);
    const index = (await reader('default')) as Record<string, { img: string; ep: string }>;
    // String keys like these keep their insertion order, so this checks the order of the topics as
    // well as their titles.
    expect(Object.keys(index)).toEqual(['हवेली', 'कुआँ']);
    expect(await reader(one.topic.item)).toEqual([{ title: 'बंद कमरा', story: 'पहली कहानी।' }]);
    // The picture is requested by the name the index gives for it, and without the API key header.
    const pictureAnswer = await h.app.inject({
      method: 'GET',
      url: `/Apps/kalvrin/${index['हवेली'].img}.png`,
    });
    expect(pictureAnswer.statusCode).toBe(200);
    expect(await sharp(pictureAnswer.rawPayload).metadata()).toMatchObject({
      format: 'png',
      width: 450,
      height: 300,
    });

    // An edit stays a draft until the next publish.
    await call('PUT', `/studio/api/stories/${one.story.id}`, {
      title: 'बंद कमरा',
      text: 'नई कहानी।',
      baseVersion: 1,
    });
    expect(await reader(one.topic.item)).toEqual([{ title: 'बंद कमरा', story: 'पहली कहानी।' }]);
    const second = await call('POST', '/studio/api/publish');
    expect(second.body!.version).toBe(2);
    // Only the edited topic counts as changed. The index holds titles and references but no story
    // text, so it stays the same, as the next check expects.
    expect(second.body!.changedTopics.map((topic: { id: string }) => topic.id)).toEqual([one.topic.id]);
    expect(second.body!.indexChanged).toBe(false);
    expect(await reader(one.topic.item)).toEqual([{ title: 'बंद कमरा', story: 'नई कहानी।' }]);

    const versions = (await call('GET', '/studio/api/versions')).body!.versions;
    expect(
      versions.map((v: { version: number; current: boolean; by: string }) => [v.version, v.current, v.by]),
    ).toEqual([
      [2, true, 'meera'],
      [1, false, 'meera'],
    ]);
    // Rolling back makes version 1 current again under its own number; it does not create a
    // version 3.
    expect((await call('POST', '/studio/api/versions/1/rollback')).body).toEqual({ version: 1 });
    expect(await reader(one.topic.item)).toEqual([{ title: 'बंद कमरा', story: 'पहली कहानी।' }]);
    expect((await call('POST', '/studio/api/versions/9/rollback')).status).toBe(404);
  });

  test('publishes at the same moment each get their own version', async () => {
    await topicWithStory('हवेली');
    // The draft is the same for all three, yet none is refused or merged with another: each
    // becomes a version, and only the highest ends up current.
    const answers = await Promise.all([0, 1, 2].map(() => call('POST', '/studio/api/publish')));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(answers.map((answer) => answer.body!.version).sort()).toEqual([1, 2, 3]);
    const versions = (await call('GET', '/studio/api/versions')).body!.versions;
    expect(
      versions.filter((v: { current: boolean }) => v.current).map((v: { version: number }) => v.version),
    ).toEqual([3]);
  });

  test('only the last versions are kept, and the current one always', async () => {
    // This test needs its own harness because the number of kept versions is set at the start.
    // afterEach closes only `h`, so the finally block must close this one.
    const kept = await startHarness(await where(), { keepVersions: 2 });
    try {
      const m = await signIn(kept.app);
      const post = (url: string, payload?: object) => m.request({ method: 'POST', url, payload });
      const topic = (await post('/studio/api/topics', { title: 'एक' })).json() as { id: string };
      await m.request({
        method: 'PUT',
        url: `/studio/api/topics/${topic.id}/picture`,
        headers: { 'content-type': 'image/png' },
        payload: picture,
      });
      await post(`/studio/api/topics/${topic.id}/stories`, { title: 'क', text: 'ख' });
      // These make versions 1, 2 and 3, of which the limit of two keeps 2 and 3. The rollback
      // makes 2 current, and the next publish adds 4 and makes that current. Version 2 is then
      // neither current nor among the newest two, so 4 and 3 remain.
      for (let i = 0; i < 3; i++) expect((await post('/studio/api/publish')).statusCode).toBe(200);
      await post('/studio/api/versions/2/rollback');
      expect((await post('/studio/api/publish')).statusCode).toBe(200);
      const versions = (
        (await m.request({ method: 'GET', url: '/studio/api/versions' })).json() as {
          versions: { version: number }[];
        }
      ).versions;
      expect(versions.map((v) => v.version)).toEqual([4, 3]);
      // Looks into the table itself: the items of dropped versions must be gone too, not merely
      // left out of the list. Number() makes the comparison work whether a driver returns numbers
      // or strings.
      const rows = await kept.db.all<{ version: number }>(
        'SELECT DISTINCT version FROM studio_version_items ORDER BY version',
      );
      expect(rows.map((row) => Number(row.version))).toEqual([3, 4]);
    } finally {
      await kept.close();
    }
  });

  test('the draft channel answers the draft in the same two layers, to a session only', async () => {
    const { topic } = await topicWithStory('हवेली', 'बंद कमरा', 'मसौदा।');
    const answer = await maker.request({
      method: 'GET',
      url: `/studio/draft/apps/kalvrin?item=${topic.item}`,
    });
    expect(answer.statusCode).toBe(200);
    expect(unwrapAnswer(contentKey, answer.body).value).toEqual([{ title: 'बंद कमरा', story: 'मसौदा।' }]);
    const index = await maker.request({ method: 'GET', url: '/studio/draft/apps/kalvrin?item=default' });
    expect(unwrapAnswer(contentKey, index.body).value).toEqual({ हवेली: { img: topic.item, ep: topic.item } });
    expect(
      (await maker.request({ method: 'GET', url: `/studio/draft/Apps/kalvrin/${topic.item}.png` }))
        .statusCode,
    ).toBe(200);
    // A change shows at once.
    await call('PATCH', `/studio/api/topics/${topic.id}`, { title: 'नई हवेली' });
    // No publish happens between the rename and this read, so the new title can come only from the
    // draft.
    const changed = await maker.request({ method: 'GET', url: '/studio/draft/apps/kalvrin?item=default' });
    expect(Object.keys(unwrapAnswer(contentKey, changed.body).value as object)).toEqual(['नई हवेली']);
    // The key that opens the reader channel is not enough here; without a maker's session the
    // draft answers 401.
    const withKey = await h.app.inject({
      method: 'GET',
      url: `/studio/draft/apps/kalvrin?item=${topic.item}`,
      headers: { pam: TEST_API_KEY },
    });
    expect(withKey.statusCode).toBe(401);
    // And the reader's channel still has nothing: the draft is not published.
    expect(await reader(topic.item)).toBe(404);
  });
});
