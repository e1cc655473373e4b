/*
 * Checks what reviewNotification answers for a composed message: problems and warnings by field,
 * and the same data in three shapes, as a map, as ordered pairs and as an FCM v1 message. The data
 * is then read back through the app's own MyNotification, so a change on either side that breaks
 * the match fails here.
 */
import { MyNotification } from '../../src/models/notification';
import {
  FCM_TARGET_PLACEHOLDER,
  reviewNotification,
  type ComposedNotification,
} from './notification_payload';

/**
 * Gives no problem or warning by itself, so whatever a case reports comes from its own change.
 */
const base: ComposedNotification = { type: 'view', title: 'नई कहानी', body: 'पढ़िए', url: '', route: '' };

// The last two columns are the fields with problems, then those with warnings. An http link only
// warns, and a body of one space counts as empty.
test.each<[string, Partial<ComposedNotification>, string[], string[]]>([
  ['a plain view', {}, [], []],
  ['launch without a link', { type: 'launch' }, ['url'], []],
  ['askLaunch with an http link', { type: 'askLaunch', url: 'http://example.com' }, [], ['url']],
  ['launch with https', { type: 'launch', url: 'https://example.com/x' }, [], []],
  ['launch with no address', { type: 'launch', url: 'not a link' }, ['url'], []],
  ['a link on view', { url: 'https://example.com' }, ['url'], []],
  ['a link on route', { type: 'route', url: 'https://example.com' }, ['url'], []],
  ['a link on none', { type: 'none', url: 'https://example.com' }, ['url'], []],
  ['neither title nor text', { title: '', body: ' ' }, ['title'], []],
])('%s', (_name, change, problems, warnings) => {
  const r = reviewNotification({ ...base, ...change });
  expect(r.problems.map((p) => p.field)).toEqual(problems);
  expect(r.warnings.map((p) => p.field)).toEqual(warnings);
});

test('the exported data is what the app reads back as the same notification', () => {
  // The spaces around the link are there to be trimmed.
  const r = reviewNotification({
    type: 'askLaunch',
    title: 'T',
    body: 'B',
    url: ' https://e.example/a ',
    route: 'r1',
  });
  expect(r.data).toEqual({
    title: 'T',
    body: 'B',
    route: 'r1',
    url: 'https://e.example/a',
    type: 'askLaunch',
  });
  // Pairs in an array also fix the order, which toEqual ignores for object keys.
  expect(r.consoleData).toEqual([
    ['title', 'T'],
    ['body', 'B'],
    ['route', 'r1'],
    ['url', 'https://e.example/a'],
    ['type', 'askLaunch'],
  ]);
  expect(r.fcmV1).toEqual({
    message: {
      token: FCM_TARGET_PLACEHOLDER,
      notification: { title: 'T', body: 'B' },
      data: r.data,
      android: { priority: 'high' },
    },
  });
  const read = MyNotification.fromRemoteMessage({
    messageId: 'm',
    data: r.data,
    notification: { title: 'T', body: 'B' },
  });
  expect(read.toMap()).toEqual({
    title: 'T',
    body: 'B',
    route: 'r1',
    url: 'https://e.example/a',
    type: 'askLaunch',
  });
});

test('empty fields are left out of the data, and every value is a text', () => {
  const r = reviewNotification({ ...base, type: 'none', body: '' });
  expect(r.data).toEqual({ title: 'नई कहानी', type: 'none' });
  expect(r.fcmV1.message.notification).toEqual({ title: 'नई कहानी' });
  // FCM accepts only string values in data.
  expect(Object.values(r.data).every((v) => typeof v === 'string')).toBe(true);
});
