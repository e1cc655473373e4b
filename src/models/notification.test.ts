import type { RemoteMessage } from '../platform';
import { MyNotification, stringHash } from './notification';

/** A notification part as the messaging service gives it: both texts present. */
const part = (title: string | null, body: string | null) => ({ title, body });

describe('reading a payload', () => {
  test.each<[string, Record<string, unknown>, ReturnType<MyNotification['toMap']>]>([
    [
      'a missing "type" is "view"',
      { title: 'T', body: 'B' },
      { title: 'T', body: 'B', route: null, url: null, type: 'view' },
    ],
    [
      'a null "type" is "view"',
      { title: 'T', type: null },
      { title: 'T', body: null, route: null, url: null, type: 'view' },
    ],
    [
      'all five keys are read',
      { title: 'T', body: 'B', route: '/r', url: 'https://x.test/a', type: 'askLaunch' },
      { title: 'T', body: 'B', route: '/r', url: 'https://x.test/a', type: 'askLaunch' },
    ],
    [
      'extra keys are dropped',
      { title: 'T', extra: 'E', priority: 5, type: 'none' },
      { title: 'T', body: null, route: null, url: null, type: 'none' },
    ],
    ['an empty map', {}, { title: null, body: null, route: null, url: null, type: 'view' }],
    ['an empty "type" is kept', { type: '' }, { title: null, body: null, route: null, url: null, type: '' }],
  ])('%s', (_name, map, expected) => {
    const record = MyNotification.fromMap(map);
    expect(record.toMap()).toEqual(expected);
    // The payload carries exactly the five keys, in order.
    expect(Object.keys(JSON.parse(record.toJson()))).toEqual(['title', 'body', 'route', 'url', 'type']);
  });

  test.each<[string, unknown]>([
    ['a number title', { title: 5 }],
    ['a boolean type', { type: true }],
    ['an object url', { url: { href: 'x' } }],
    ['an array body', { body: ['B'] }],
  ])('%s fails', (_name, map) => {
    expect(() => MyNotification.fromMap(map as Record<string, unknown>)).toThrow(TypeError);
  });

  test('a non-text value under a key that is not read is no error', () => {
    expect(MyNotification.fromMap({ title: 'T', count: 3 }).title).toBe('T');
  });
});

describe('reading a Firebase message', () => {
  test.each<[string, RemoteMessage, Partial<ReturnType<MyNotification['toMap']>>]>([
    [
      'the notification part wins over the data',
      { data: { title: 'A', url: 'U', type: 'launch' }, notification: part('B', 'C') },
      { title: 'B', body: 'C', route: null, url: 'U', type: 'launch' },
    ],
    [
      'a notification part without a title leaves the title absent',
      { data: { title: 'A', body: 'D' }, notification: part(null, 'C') },
      { title: null, body: 'C', type: 'view' },
    ],
    [
      'a notification part with its title left out entirely still wins',
      { data: { title: 'A', body: 'D' }, notification: {} },
      { title: null, body: null },
    ],
    [
      'a data-only message takes all five from the data',
      { data: { title: 'A', body: 'D', route: 'R', url: 'U', type: 'askLaunch' }, notification: null },
      { title: 'A', body: 'D', route: 'R', url: 'U', type: 'askLaunch' },
    ],
    [
      'route, url and type never come from the notification part',
      { data: { type: 'none' }, notification: part('B', 'C') },
      { url: null, route: null, type: 'none' },
    ],
  ])('%s', (_name, message, expected) => {
    expect(MyNotification.fromRemoteMessage(message).toMap()).toMatchObject(expected);
  });

  test('the message itself is left as it was', () => {
    const message: RemoteMessage = { data: { title: 'A' }, notification: part('B', null) };
    MyNotification.fromRemoteMessage(message);
    expect(message.data).toEqual({ title: 'A' });
  });
});

describe('the payload text', () => {
  const onlyTitle = MyNotification.fromMap({ title: 'T' });

  test('toJson writes the five members in order, absent ones as null', () => {
    expect(onlyTitle.toJson()).toBe('{"title":"T","body":null,"route":null,"url":null,"type":"view"}');
  });

  test.each([
    ['only a title', onlyTitle],
    [
      'all five, Hindi and quotes',
      new MyNotification({ title: 'डर "रात"', body: 'कहानी\n', route: 'r', url: 'u', type: 't' }),
    ],
    ['an empty map', MyNotification.fromMap({})],
  ])('fromJson(toJson()) of %s gives an equal record', (_name, record) => {
    const back = MyNotification.fromJson(record.toJson());
    expect(back.equals(record)).toBe(true);
    expect(back.hashCode).toBe(record.hashCode);
  });

  test('a record built without a type reads back as "view"', () => {
    const record = new MyNotification({ title: 'T' });
    expect(record.toJson()).toContain('"type":null');
    expect(MyNotification.fromJson(record.toJson()).type).toBe('view');
  });

  test.each([
    ['not JSON', 'title: T'],
    ['an empty text', ''],
    ['a JSON array', '[{"title":"T"}]'],
    ['a JSON text', '"T"'],
    ['JSON null', 'null'],
    ['a JSON number', '4'],
    ['an object with a non-text value', '{"title":"T","url":7}'],
  ])('%s fails', (_name, text) => {
    expect(() => MyNotification.fromJson(text)).toThrow();
  });

  test('toString names the record "Notification" and writes absent fields as null', () => {
    expect(onlyTitle.toString()).toBe(
      'Notification(title: T, body: null, route: null, url: null, type: view)',
    );
    expect(`${new MyNotification({ body: 'B', url: 'U' })}`).toBe(
      'Notification(title: null, body: B, route: null, url: U, type: null)',
    );
  });
});

describe('equality', () => {
  const full = { title: 'T', body: 'B', route: 'R', url: 'U', type: 'launch' };

  test('equal records are equal and hash alike', () => {
    const a = new MyNotification(full);
    const b = MyNotification.fromMap({ ...full, extra: 'ignored' });
    expect(a.equals(b)).toBe(true);
    expect(b.equals(a)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  test.each(['title', 'body', 'route', 'url', 'type'] as const)(
    'a different %s makes records unequal',
    (key) => {
      const a = new MyNotification(full);
      expect(a.equals(new MyNotification({ ...full, [key]: `${full[key]}!` }))).toBe(false);
      // An absent field equals only an absent field, never an empty text.
      expect(a.equals(new MyNotification({ ...full, [key]: null }))).toBe(false);
      expect(
        new MyNotification({ ...full, [key]: null }).equals(new MyNotification({ ...full, [key]: null })),
      ).toBe(true);
    },
  );

  test('a record is not equal to a plain object with the same fields', () => {
    expect(new MyNotification(full).equals({ ...full })).toBe(false);
  });

  test("the hash is the exclusive or of the fields' stable hashes, null counting 0", () => {
    const record = new MyNotification({ title: 'T', url: 'U' });
    expect(record.hashCode).toBe(stringHash('T') ^ stringHash('U'));
    expect(stringHash(null)).toBe(0);
    // Stable across runs: the usual 31-based text hash, wrapping in 32 bits.
    expect(stringHash('hello')).toBe(99_162_322);
    expect(stringHash('polygenelubricants')).toBe(-(2 ** 31));
  });
});
