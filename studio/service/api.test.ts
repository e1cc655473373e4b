/*
 * Runs the studio's client against a real HTTP server on the loopback interface, so headers, paths
 * and bodies are checked as they arrive rather than as a mock saw them. Each test sets the
 * server's handler, calls the client and then reads either the received requests or the error
 * thrown. A fresh server per test keeps the indexes into the received requests starting at 0. The
 * parsing of Retry-After and the sign-in wording are tested directly, without a request.
 */
import { startLoopbackServer, type LoopbackServer } from '../../src/testing/loopback_server';
import { nodeFetch } from '../../src/testing/node_fetch';
import { retryAfterSeconds, StudioApi, StudioError } from './api';
import { signInMessage } from '../pages/sign_in';

let server: LoopbackServer;
beforeEach(async () => {
  server = await startLoopbackServer();
});
afterEach(() => server.close());

/**
 * Header names are lowered before comparing, so name must be given in lower case. A header that
 * was not sent gives undefined.
 */
const header = (i: number, name: string) =>
  server.received[i].rawHeaders.find(([k]) => k.toLowerCase() === name)?.[1];

/**
 * Each call makes a client without a session token, so a test that needs one has to keep the
 * instance and sign in with it.
 */
function api() {
  return new StudioApi(nodeFetch, `${server.url}/studio/api`);
}

test('every write after the sign-in carries the session token; reads do not need it', async () => {
  server.handle((req, res) => {
    res.setHeader('content-type', 'application/json');
    if (req.url === '/studio/api/session') res.end(JSON.stringify({ name: 'meera', csrfToken: 'tok-1' }));
    else if (req.url === '/studio/api/topics' && req.method === 'GET')
      res.end(JSON.stringify({ topics: [] }));
    else res.end(JSON.stringify({ id: 't1', title: 'x', order: 0, picture: null, stories: [] }));
  });
  const a = api();
  await a.signIn('meera', 'pw');
  await a.topics();
  await a.createTopic('रात');
  expect(server.received.map((r) => [r.method, r.url])).toEqual([
    ['POST', '/studio/api/session'],
    ['GET', '/studio/api/topics'],
    ['POST', '/studio/api/topics'],
  ]);
  // The client already holds the token from the sign-in here, so its absence shows that reads
  // leave it out, not that there was none.
  expect(header(1, 'x-csrf-token')).toBeUndefined();
  expect(header(2, 'x-csrf-token')).toBe('tok-1');
  expect(JSON.parse(server.received[2].body)).toEqual({ title: 'रात' });
});

test('a picture goes as the raw file with its own type', async () => {
  server.handle((_req, res) => res.end('{"picture":"/studio/api/pictures/a.png"}'));
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  await api().uploadPicture('t/1', new Blob([bytes], { type: 'image/png' }));
  // The slash in the id must arrive as %2F; unescaped, it would split the id into two path
  // segments.
  expect(server.received[0].url).toBe('/studio/api/topics/t%2F1/picture');
  expect(header(0, 'content-type')).toBe('image/png');
  // The server keeps bodies as text, and 0x89 alone is not valid UTF-8, so the expected bytes are
  // decoded the same way before comparing.
  expect(server.received[0].body).toBe(Buffer.from(bytes).toString('utf8'));
});

test.each([
  [429, { error: 'slow down' }, { 'retry-after': '17' }, 'rateLimited', 17],
  [401, { error: 'sign in' }, {}, 'signIn', null],
  [409, { error: 'conflict', current: { version: 5 } }, {}, 'conflict', null],
  [422, { problems: [{ field: 'title', message: 'bad' }] }, {}, 'invalid', null],
  [415, { error: 'not an image' }, {}, 'refused', null],
  [500, 'not json', {}, 'server', null],
] as const)('status %i is a %s error', async (status, body, headers, kind, retryAfter) => {
  server.handle((_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
  // Turns the rejection into a value. A call that wrongly succeeds gives null and fails the
  // instance check below.
  const error = await api()
    .story('s1')
    .then(
      () => null,
      (e: unknown) => e,
    );
  expect(error).toBeInstanceOf(StudioError);
  expect(error).toMatchObject({ kind, status, retryAfter });
  if (status === 422) expect((error as StudioError).problems).toEqual([{ field: 'title', message: 'bad' }]);
  // The whole answer must survive on the error, because a conflict's current story is carried
  // there.
  if (status === 409) expect((error as StudioError).body).toEqual(body);
});

test('an answer that the session is gone tells the page, but not from the session calls themselves', async () => {
  server.handle((_req, res) => {
    res.writeHead(401, { 'content-type': 'application/json' });
    res.end('{"error":"sign in"}');
  });
  const a = api();
  const signedOut = jest.fn();
  a.onSignedOut(signedOut);
  // A wrong password is also a 401, but no session was lost, so the listener must stay silent.
  await expect(a.signIn('meera', 'wrong')).rejects.toMatchObject({ kind: 'signIn' });
  expect(signedOut).not.toHaveBeenCalled();
  // Asking for the session answers "none" itself.
  await expect(a.session()).resolves.toBeNull();
  expect(signedOut).not.toHaveBeenCalled();
  await expect(a.topics()).rejects.toMatchObject({ kind: 'signIn' });
  expect(signedOut).toHaveBeenCalledTimes(1);
});

test('no connection is a network error', async () => {
  const url = server.url;
  await server.close();
  await expect(new StudioApi(nodeFetch, `${url}/studio/api`).topics()).rejects.toMatchObject({
    kind: 'network',
  });
  // Gives afterEach a running server to close, as the test has already closed its own.
  server = await startLoopbackServer();
});

test.each([
  ['17', 17],
  ['0', 0],
  ['2.2', 3],
  ['', null],
  ['soon', null],
  ['Sat, 02 Jan 2027 10:00:30 GMT', 30],
  ['Sat, 02 Jan 2027 09:59:00 GMT', 0],
])('Retry-After %j is %j s', (value, seconds) => {
  // The clock is fixed at 10:00:00, so the date 30 s later gives 30 and the one a minute earlier
  // gives 0 rather than -60.
  expect(retryAfterSeconds(value, Date.parse('2027-01-02T10:00:00Z'))).toBe(seconds);
});

test('the sign-in says why it was refused, and how long to wait', () => {
  const limited = new StudioError('rateLimited', 429, 'x', 12);
  expect(signInMessage(limited, 12)).toBe('Too many tries. Try again in 12 s.');
  // At 0 the wait is over, so the text invites a try instead of saying "in 0 s".
  expect(signInMessage(limited, 0)).toBe('Too many tries. Try again now.');
  expect(signInMessage(new StudioError('signIn', 401, 'x'), null)).toBe('Wrong name or password.');
});
