import '../testing/install_node_xhr';

import { Failure } from '../models/failure';
import { installFakePlatform } from '../testing/fake_platform';
import { DioClient } from './dio_service';
import {
  EMAIL_PATTERN,
  FEEDBACK_FAILURE_TEXT,
  FEEDBACK_KEYS,
  feedbackChecks,
  insertFeedback,
  newFeedbackRecord,
  THANK_YOU_TEXT,
  type FeedbackRecord,
} from './feedback';
import { refusedPort, startLoopbackServer, type LoopbackServer } from '../testing/loopback_server';

/** 2024-03-07 21:05:09.123 local time, plus 456 microseconds. */
const LOCAL_MOMENT = new Date(2024, 2, 7, 21, 5, 9, 123).getTime() + 0.456;

describe('the e-mail check', () => {
  test.each([
    ['', true, 'empty (the field is optional)'],
    ['reader@example.com', true, 'a plain address'],
    ['READER@EXAMPLE.COM', true, 'upper case'],
    ['reader@localhost', false, 'a domain without a dot'],
    ['reader@my-site.com', false, 'a hyphen in the first domain label'],
    ['reader@example.co.uk', true, 'more domain labels'],
    ['reader@example.com  trailing!!', true, 'a valid address followed by more characters'],
    ['reader@example.c0m', true, 'only a letter after the dot is needed'],
    ['reader@example.7om', false, 'a digit right after the dot'],
    ['a+b@example.com', true, 'plus (start of the +-/ range)'],
    ['a,b@example.com', true, 'comma (inside the +-/ range)'],
    ['a-b@example.com', true, 'hyphen (inside the +-/ range)'],
    ['a.b@example.com', true, 'full stop'],
    ['a/b@example.com', true, 'slash (end of the +-/ range)'],
    ["a!#$%&'*=?^_`{|}~b@example.com", true, 'the other listed signs'],
    ['a;b@example.com', false, 'semicolon (not listed, outside the range)'],
    ['a(b@example.com', false, 'parenthesis'],
    ['a b@example.com', false, 'a blank inside the local part'],
    [' reader@example.com', false, 'a leading blank (matched at the start only)'],
    ['@example.com', false, 'no local part'],
    ['reader@.com', false, 'an empty first domain label'],
    ['rëader@example.com', false, 'a non-ASCII letter'],
  ])('%j passes: %s (%s)', (value, passes) => {
    expect(feedbackChecks.email(value)).toBe(passes ? null : 'Enter a valid email address');
  });

  test('the pattern is case-sensitive and has no flags', () => {
    expect(EMAIL_PATTERN.flags).toBe('');
  });
});

describe('the other checks', () => {
  test.each([
    ['', 'Please enter your name'],
    [' ', null],
    ['राहुल', null],
  ])('name %j → %j', (value, message) => expect(feedbackChecks.name(value)).toBe(message));

  test('a subject must be chosen', () => {
    expect(feedbackChecks.subject('')).toBe('Please select subject');
    expect(feedbackChecks.subject('Other')).toBeNull();
  });
});

describe('the record', () => {
  test('has the eight keys in their order, with the fixed values', () => {
    installFakePlatform();
    const record = newFeedbackRecord();
    expect(Object.keys(record)).toEqual([...FEEDBACK_KEYS]);
    expect(record).toEqual({
      Name: '',
      'App Name': 'Kalvrin',
      Link: 'https://play.google.com/store/apps/details?id=com.quorvane.kalvrin',
      Email: '',
      Subject: '',
      Message: '',
      Status: 'New',
      'Submitted on': '',
    });
  });
});

describe('insertFeedback with a given post', () => {
  beforeEach(() => installFakePlatform({ clock: { now: () => LOCAL_MOMENT } }));

  test('stamps the record in place with the local time, then posts that same record', async () => {
    const record = newFeedbackRecord();
    record['Submitted on'] = 'an earlier try';
    const posted: FeedbackRecord[] = [];
    const text = await insertFeedback(record, async (data) => {
      posted.push({ ...data });
      return true;
    });
    expect(text).toBe(THANK_YOU_TEXT);
    expect(record['Submitted on']).toBe('2024-03-07 21:05:09.123456');
    expect(posted).toEqual([record]);
    expect(Object.keys(posted[0])).toEqual([...FEEDBACK_KEYS]);
  });

  test.each<[string, () => Promise<boolean>]>([
    ['another accepted status', async () => false],
    ['the no-connection failure', async () => Promise.reject(Failure.noInternet)],
    ['the general failure', async () => Promise.reject(Failure.somethingWentWrong)],
    ['any other error', async () => Promise.reject(new TypeError('boom'))],
    [
      'a post that throws before it returns',
      () => {
        throw new Error('sync');
      },
    ],
  ])('%s gives the failure text and never rejects', async (_name, post) => {
    await expect(insertFeedback(newFeedbackRecord(), post)).resolves.toBe(FEEDBACK_FAILURE_TEXT);
  });
});

describe('insertFeedback through the HTTP client to a real server', () => {
  let server: LoopbackServer;
  const client = (baseUrl = server.url) =>
    new DioClient({ baseUrl, apiKey: 'k'.repeat(49), connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  const post = (c: DioClient) => (data: FeedbackRecord) => c.postResponse(data);

  beforeEach(async () => {
    installFakePlatform({ clock: { now: () => LOCAL_MOMENT - 0.456 } });
    server = await startLoopbackServer();
  });
  afterEach(() => server.close());

  test('sends the record as one JSON object, keys in order, non-ASCII text as it is', async () => {
    server.handle((_req, res) => res.writeHead(200).end());
    const record = newFeedbackRecord();
    Object.assign(record, { Name: 'राहुल', Email: '', Subject: 'Bug Report', Message: 'कहानी "३" में\nगलती' });
    await expect(insertFeedback(record, post(client()))).resolves.toBe(THANK_YOU_TEXT);

    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/feedback');
    const contentType = request.rawHeaders.find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    expect(contentType).toMatch(/^application\/json/);
    // Written as the characters themselves, not as \u escapes.
    expect(request.body).toContain('"Name":"राहुल"');
    expect(request.body).not.toMatch(/\\u/);
    const sent = JSON.parse(request.body) as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual([...FEEDBACK_KEYS]);
    expect(sent).toEqual({ ...record, 'Submitted on': '2024-03-07 21:05:09.123' });
    expect(Object.values(sent).every((v) => typeof v === 'string')).toBe(true);
  });

  test.each([
    [200, THANK_YOU_TEXT],
    [201, FEEDBACK_FAILURE_TEXT],
    [204, FEEDBACK_FAILURE_TEXT],
    [400, FEEDBACK_FAILURE_TEXT],
    [500, FEEDBACK_FAILURE_TEXT],
  ])('an answer %i gives %j', async (status, text) => {
    server.handle((_req, res) => res.writeHead(status).end());
    await expect(insertFeedback(newFeedbackRecord(), post(client()))).resolves.toBe(text);
  });

  test('no server listening (offline) gives the failure text', async () => {
    const port = await refusedPort();
    await expect(insertFeedback(newFeedbackRecord(), post(client(`http://127.0.0.1:${port}`)))).resolves.toBe(
      FEEDBACK_FAILURE_TEXT,
    );
  });
});
