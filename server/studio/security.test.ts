/** @jest-environment node */
/**
 * The studio's doors: every registered studio route refuses without a session (the sign-in call
 * and page aside), every write refuses without the session's CSRF token, the reader's key opens
 * nothing here and a session opens nothing of the reader's; cookies, sign-out and the sign-in
 * rate limits.
 */
import { setUser } from './accounts';
import { type Harness, MAKER, signIn, startHarness, TEST_API_KEY } from './test_harness';

// Each test drives a freshly started server in memory through `inject()`, with one ordinary
// account already made by the harness. Two tests walk the route list recorded while the server
// registers its plugins, so a new studio route is checked without being named here. The walks
// gather every wrong answer before they assert; the later tests probe single behaviours with
// sessions from `signIn` or raw sign-in calls.
jest.setTimeout(60_000);

let h: Harness;
// A new server and database for each test keep sessions and sign-in counts from leaking into the
// next one.
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/**
 * Entries are matched exactly as method plus route pattern, and an entry here takes that route out
 * of both walks below. Only the POST on the session URL is listed, so GET and DELETE on the same
 * URL must still refuse. HEAD has its own entries because the server can register it as a separate
 * route.
 */
const PUBLIC = new Set([
  'POST /studio/api/session',
  'GET /studio/',
  'HEAD /studio/',
  'GET /studio',
  'HEAD /studio',
]);
const isPublic = (method: string, url: string): boolean =>
  PUBLIC.has(`${method} ${url}`) ||
  ((method === 'GET' || method === 'HEAD') && url.startsWith('/studio/ui/'));

/** A concrete path for a route pattern: parameters and wildcards filled with plausible values. */
const concrete = (url: string): string =>
  url
    .replace(/:version/g, '1')
    .replace(/:id/g, 'abc')
    .replace(/:name/g, 'x.png')
    .replace(/:file/g, 'x.png')
    .replace(/\*$/, 'index.html');

/**
 * A function rather than a constant, because `h` is replaced before each test.
 */
const studioRoutes = () => h.routes.filter((route) => route.url.startsWith('/studio'));

// Guards the two walks: with an empty route list their loops would send nothing and pass. The
// patterns are compared as registered, so `:id` stays unfilled here.
test('the walk sees the studio routes registered on the server', () => {
  const seen = new Set(studioRoutes().map((route) => `${route.method} ${route.url}`));
  for (const route of [
    'POST /studio/api/publish',
    'PUT /studio/api/stories/:id',
    'GET /studio/draft/apps/kalvrin',
  ]) {
    expect(seen).toContain(route);
  }
});

test('every studio route but the sign-in refuses without a session, with or without the reader key', async () => {
  const leaks: string[] = [];
  for (const { method, url } of studioRoutes()) {
    if (isPublic(method, url)) continue;
    // No credentials, then the reader's key, then a made-up cookie of the right name that no
    // sign-in issued.
    for (const headers of [{}, { pam: TEST_API_KEY }, { cookie: 'kalvrin_studio=' + 'A'.repeat(43) }]) {
      const answer = await h.app.inject({
        method: method as 'GET',
        url: `${concrete(url)}?item=default`,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: method === 'GET' || method === 'HEAD' ? undefined : '{}',
      });
      // Only 401 counts. A 400 for the empty body or a 404 for the invented id `abc` is reported
      // too, so the session check has to answer before validation and lookup.
      if (answer.statusCode !== 401)
        leaks.push(`${method} ${url} ${JSON.stringify(headers)} -> ${answer.statusCode}`);
    }
  }
  expect(leaks).toEqual([]);
});

test('every studio write refuses without the CSRF token, or with another session’s', async () => {
  const maker = await signIn(h.app);
  // A second session of the same account. Its token is genuine but belongs to another session, so
  // a check that only asked whether a token exists would be caught.
  const other = await signIn(h.app);
  const leaks: string[] = [];
  for (const { method, url } of studioRoutes()) {
    if (!['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) || isPublic(method, url)) continue;
    // In turn: no header at all, an empty header, the other session's token, and the right token
    // one character short. The walk includes sign-out, so if that were accepted the session would
    // end and the writes after it would answer 401 instead of 403.
    for (const token of [undefined, '', other.csrfToken, maker.csrfToken.slice(0, -1)]) {
      const answer = await h.app.inject({
        method: method as 'POST',
        url: concrete(url),
        headers: {
          cookie: maker.cookie,
          'content-type': 'application/json',
          ...(token === undefined ? {} : { 'x-csrf-token': token }),
        },
        payload: '{}',
      });
      if (answer.statusCode !== 403)
        leaks.push(`${method} ${url} token=${String(token)} -> ${answer.statusCode}`);
    }
  }
  expect(leaks).toEqual([]);
});

// The answer is 401 and not 404, so a caller without a session can't tell which studio paths
// exist.
test('unknown studio paths tell nothing without a session', async () => {
  const answer = await h.app.inject({ method: 'GET', url: '/studio/api/nothing-here' });
  expect(answer.statusCode).toBe(401);
});

test('a session opens none of the reader routes', async () => {
  const maker = await signIn(h.app);
  for (const url of ['/apps/kalvrin?item=default']) {
    const answer = await h.app.inject({ method: 'GET', url, headers: { cookie: maker.cookie } });
    expect(answer.statusCode).toBe(401);
  }
  // The CSRF token goes along as well, so the refusal can't be put down to its absence.
  const feedback = await h.app.inject({
    method: 'POST',
    url: '/feedback',
    headers: { cookie: maker.cookie, 'x-csrf-token': maker.csrfToken },
    payload: {},
  });
  expect(feedback.statusCode).toBe(401);
});

describe('the session cookie', () => {
  // Signs in with a chosen Host header and peer address, the two inputs the Secure cases vary. The
  // header may be one string or a list; wrapping and flattening it gives the first cookie either
  // way.
  const cookieOf = async (host: string, remoteAddress: string) => {
    const answer = await h.app.inject({
      method: 'POST',
      url: '/studio/api/session',
      headers: { host },
      remoteAddress,
      payload: MAKER,
    });
    expect(answer.statusCode).toBe(200);
    return [answer.headers['set-cookie']].flat()[0] as string;
  };

  test('is HttpOnly and SameSite=Strict, for /studio only, and not Secure on loopback', async () => {
    const cookie = await cookieOf('127.0.0.1:8787', '127.0.0.1');
    // A signed session id, URL-encoded.
    expect(cookie).toMatch(/^kalvrin_studio=[A-Za-z0-9%._-]{80,};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).toMatch(/; Path=\/studio(;|$)/);
    expect(cookie).not.toMatch(/; Secure/);
  });

  // The second case keeps a loopback name and changes only the peer address: the Host header is
  // chosen by the client, so it can't earn the loopback exception alone.
  test.each([
    ['a public host name', 'studio.example.org', '203.0.113.9'],
    ['a loopback name reached from elsewhere', 'localhost:8787', '203.0.113.9'],
  ])('is Secure for %s', async (_case, host, address) => {
    expect(await cookieOf(host, address)).toMatch(/; Secure/);
  });
});

test('sign-out ends the session on the server: the old cookie opens nothing', async () => {
  const maker = await signIn(h.app);
  expect((await maker.request({ method: 'GET', url: '/studio/api/topics' })).statusCode).toBe(200);
  expect((await maker.request({ method: 'DELETE', url: '/studio/api/session' })).statusCode).toBe(204);
  // `maker.request` keeps sending the cookie from sign-in, whatever the sign-out answer set, so
  // this replays the old one. The empty table below shows that the row itself is gone.
  expect((await maker.request({ method: 'GET', url: '/studio/api/topics' })).statusCode).toBe(401);
  const rows = await h.db.all('SELECT name FROM studio_sessions');
  expect(rows).toEqual([]);
});

test.each([
  ['a wrong password', { name: MAKER.name, password: 'wrong password!' }],
  ['an unknown name', { name: 'nobody', password: MAKER.password }],
  ['a password that is not a text', { name: MAKER.name, password: 12 }],
])('sign-in with %s is refused with 401 and no cookie', async (_case, payload) => {
  const answer = await h.app.inject({ method: 'POST', url: '/studio/api/session', payload });
  expect(answer.statusCode).toBe(401);
  expect(answer.headers['set-cookie']).toBeUndefined();
});

describe('development accounts', () => {
  test('sign in when development is allowed, and not in a release configuration', async () => {
    await setUser(h.db, 'dev', 'development-only', { development: true });
    const dev = { name: 'dev', password: 'development-only' };
    expect(
      (await h.app.inject({ method: 'POST', url: '/studio/api/session', payload: dev })).statusCode,
    ).toBe(200);
    const release = await startHarness({ kind: 'sqlite' }, { allowDevelopment: false });
    try {
      // The second server has its own database, so the account is made again; without it the 401
      // would only mean an unknown name. The ordinary account then signs in, which shows that the
      // server does accept sign-ins.
      await setUser(release.db, 'dev', 'development-only', { development: true });
      const answer = await release.app.inject({ method: 'POST', url: '/studio/api/session', payload: dev });
      expect(answer.statusCode).toBe(401);
      expect(
        (await release.app.inject({ method: 'POST', url: '/studio/api/session', payload: MAKER })).statusCode,
      ).toBe(200);
    } finally {
      await release.close();
    }
  });
});

describe('sign-in rate limits', () => {
  let limited: Harness;
  beforeEach(async () => {
    // The limits are small enough to reach in a few calls, and the ten-minute windows are long
    // enough not to lapse during a test.
    limited = await startHarness(
      { kind: 'sqlite' },
      {
        signInLimits: {
          perAddress: { max: 6, windowMs: 600_000 },
          perAccount: { max: 3, windowMs: 600_000 },
        },
      },
    );
  });
  afterEach(() => limited.close());

  const attempt = (remoteAddress: string, name: string, password = 'wrong password!') =>
    limited.app.inject({
      method: 'POST',
      url: '/studio/api/session',
      remoteAddress,
      payload: { name, password },
    });

  test('per account: attempts from many addresses add up, then even the right password gets 429', async () => {
    // Three addresses with one attempt each fill the account's limit of 3 while every address
    // stays far below 6. The fourth attempt has a new address and the right password, so only the
    // account's count can refuse it.
    for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      expect((await attempt(address, MAKER.name)).statusCode).toBe(401);
    }
    const refused = await attempt('198.51.100.4', MAKER.name, MAKER.password);
    expect(refused.statusCode).toBe(429);
    // A missing header becomes NaN, which is not greater than 0, so this also proves that the
    // header is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another account is not held back by it.
    expect((await attempt('198.51.100.5', 'someone-else')).statusCode).toBe(401);
  });

  test('per address: attempts on many names add up', async () => {
    // Six different names use up the address's 6 while each name has one attempt of its 3. The
    // same unused name is then refused from this address but gets the usual 401 from another.
    for (let i = 0; i < 6; i++) expect((await attempt('198.51.100.7', `name${i}`)).statusCode).toBe(401);
    const refused = await attempt('198.51.100.7', 'name-new');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await attempt('198.51.100.8', 'name-new')).statusCode).toBe(401);
  });
});
