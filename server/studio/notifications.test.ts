/** @jest-environment node */
/**
 * The notification check against the app's own reading of a message: the data message it exports
 * is read back by `MyNotification.fromRemoteMessage` into the record the maker composed.
 */
import { MyNotification } from '../../src/models/notification';
import { checkNotification } from './notifications';
import { type Harness, signIn, startHarness } from './test_harness';

/**
 * Keeps only the field names, in the order `checkNotification` pushed them. The `toEqual` checks
 * below therefore fix which fields are reported, how often and in what order, but leave the
 * wording of the messages free.
 */
const fields = (check: ReturnType<typeof checkNotification>, kind: 'problems' | 'warnings') =>
  check[kind].map((problem) => problem.field);

// Each row holds a name, the input, the fields with problems and the fields with warnings. In the
// last row the number 7 is reported and dropped, so the title counts as missing and the dialog
// warning names `title` again. "Launch" misses the exact match in `OPENS_LINK`, so its absent link
// is no problem.
test.each([
  ['view with a title and text', { type: 'view', title: 'T', body: 'B' }, [], []],
  ['no type at all (the app shows the plain dialog)', { title: 'T', body: 'B' }, [], []],
  [
    'launch with an https link',
    { type: 'launch', title: 'T', body: 'B', url: 'https://example.com/x' },
    [],
    [],
  ],
  ['launch without a link', { type: 'launch', title: 'T', body: 'B' }, ['url'], []],
  [
    'askLaunch with an http link',
    { type: 'askLaunch', title: 'T', body: 'B', url: 'http://example.com' },
    [],
    ['url'],
  ],
  [
    'askLaunch with a link that is no address',
    { type: 'askLaunch', title: 'T', body: 'B', url: 'example' },
    ['url'],
    [],
  ],
  [
    'view with a link it never opens',
    { type: 'view', title: 'T', body: 'B', url: 'https://example.com' },
    ['url'],
    [],
  ],
  ['route with a link', { type: 'route', title: 'T', url: 'https://example.com' }, ['url'], []],
  ['none with only a title', { type: 'none', title: 'T' }, [], []],
  ['a dialog type without its text', { type: 'view', title: 'T' }, [], ['body']],
  ['nothing to show', { type: 'none' }, ['title'], []],
  ['"Launch" with a capital L', { type: 'Launch', title: 'T', body: 'B' }, [], ['type']],
  ['a route value, which nothing reads', { type: 'route', title: 'T', route: '/x' }, [], ['route']],
  ['a value that is not a text', { type: 'view', title: 7, body: 'B' }, ['title'], ['title']],
])('%s', (_case, input, problems, warnings) => {
  const check = checkNotification(input as Record<string, unknown>);
  expect(fields(check, 'problems')).toEqual(problems);
  expect(fields(check, 'warnings')).toEqual(warnings);
});

test('the exported message is read by the app into the composed record, foreground and from the shade', () => {
  // All five keys are set, so no default can hide a lost value. `route` earns a warning, yet it is
  // still exported.
  const input = {
    type: 'askLaunch',
    title: 'नई कहानी',
    body: 'पढ़िए',
    url: 'https://example.com/s',
    route: '/r',
  };
  const check = checkNotification(input);
  expect(check.fcmV1).toEqual({
    message: {
      notification: { title: 'नई कहानी', body: 'पढ़िए' },
      data: { title: 'नई कहानी', body: 'पढ़िए', route: '/r', url: 'https://example.com/s', type: 'askLaunch' },
    },
  });
  // The array comparison is ordered: the pairs follow `NOTIFICATION_KEYS`, not the input, and
  // leave out the title and text.
  expect(check.consoleData).toEqual([
    ['route', '/r'],
    ['url', 'https://example.com/s'],
    ['type', 'askLaunch'],
  ]);
  // Built straight from the input, without `checkNotification`, so a value changed on the way
  // through the message shows up as a difference.
  const expected = new MyNotification(input);
  const received = MyNotification.fromRemoteMessage({
    data: check.fcmV1.message.data,
    notification: check.fcmV1.message.notification,
  } as never);
  expect(received.equals(expected)).toBe(true);
  expect(check.payload).toBe(expected.toJson());
  expect(check.tap).toMatch(/Checkout/);
});

test('an absent type is left out of the message, and the app reads it as "view"', () => {
  // The empty string and null are skipped before the check for text, so neither becomes a problem
  // nor reaches `data`.
  const check = checkNotification({ title: 'T', body: 'B', type: '', url: null });
  expect(check.fcmV1.message.data).toEqual({ title: 'T', body: 'B' });
  // The payload comes from the `MyNotification` record, which fills in "view" and the nulls;
  // `data` holds only what was given.
  expect(JSON.parse(check.payload)).toEqual({ title: 'T', body: 'B', route: null, url: null, type: 'view' });
  expect(check.tap).toMatch(/"Done"/);
});

test('a message over the FCM payload limit is a problem', () => {
  // The limit counts UTF-8 bytes: 2000 of these letters take 3 bytes each, 6000 in all, and the
  // text stands in both `notification` and `data`. Counted as characters, one copy would pass
  // under 4096.
  expect(fields(checkNotification({ title: 'T', body: 'क'.repeat(2000) }), 'problems')).toEqual(['body']);
});

describe('through the server', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  test('the check answers a signed-in maker', async () => {
    const maker = await signIn(h.app);
    const answer = await maker.request({
      method: 'POST',
      url: '/studio/api/notifications/check',
      payload: { type: 'launch', title: 'T', body: 'B', url: 'http://example.com' },
    });
    expect(answer.statusCode).toBe(200);
    // `toMatchObject` still requires exactly one warning, but lets it carry its message as well.
    expect(answer.json()).toMatchObject({ problems: [], warnings: [{ field: 'url' }] });
  });
});
