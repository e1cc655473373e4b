/** @jest-environment node */
/**
 * The studio's commands and `serve --studio`: accounts made from the command line (passwords from
 * a pipe, never an argument), a catalogue folder imported and exported so that `pack` takes it,
 * and several `serve` processes on one PostgreSQL database all switching to a new publish.
 */
import { spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';

import { main, startServer } from '../cli';
import { readCatalogue } from '../catalogue';
import { pack } from '../pack';
import { postgresAvailable, type PostgresCluster, startPostgres } from '../testing/postgres';
import {
  removeDir,
  TEST_API_KEY,
  TEST_CONTENT_KEY,
  tempDir,
  unwrapAnswer,
  writeCatalogue,
} from '../test_support';
import { prepareDevSignIn } from '../../scripts/studio_dev';
import { contentKey } from './test_harness';

// Also the only bound on the polling in `allAnswer` below, which by itself would wait forever.
jest.setTimeout(120_000);

let root: string;
let out: string[];
let err: string[];
/**
 * Stands in for the terminal. The functions look up `out` and `err` when called, so they write to
 * the arrays of the running test. The default pair matches and, at 15 characters, passes the
 * minimum of 10.
 */
const io = (passwords: [string, string] = ['a long password', 'a long password']) => ({
  out: (text: string) => out.push(text),
  err: (text: string) => err.push(text),
  passwords: async () => passwords,
});

beforeEach(() => {
  root = tempDir('studio-cli');
  out = [];
  err = [];
});
afterEach(() => removeDir(root));

/**
 * A function and not a constant, because `root` gets its value only in beforeEach. Commands and
 * servers given this environment share one data directory, which is how a server sees an account
 * that a command added. `extra` comes last so that a test can override any setting.
 */
const env = (extra: Record<string, string> = {}) => ({
  KALVRIN_CONTENT_KEY: TEST_CONTENT_KEY,
  KALVRIN_API_KEY: TEST_API_KEY,
  KALVRIN_DATA_DIR: join(root, 'data'),
  KALVRIN_LOG_LEVEL: 'silent',
  KALVRIN_STUDIO: '1',
  ...extra,
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request over loopback with Node's own client. */
function send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes before decoding; a Devanagari letter split between two
      // chunks would otherwise be garbled.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    // Only a failed connection rejects. A 401 or 404 resolves like any other answer, so tests can
    // check it.
    req.on('error', reject);
    req.end(body);
  });
}

const signInOver = (address: string, name: string, password: string) =>
  send(
    `${address}/studio/api/session`,
    'POST',
    { 'content-type': 'application/json' },
    JSON.stringify({ name, password }),
  );

test('studio-user add: two matching passwords make an account that signs in; differing ones change nothing', async () => {
  // The pair is compared before the database is opened, so a mismatch leaves nothing behind.
  expect(await main(['studio-user', 'add', 'meera'], env(), io(['one password', 'another one']))).toBe(1);
  expect(err.join('')).toMatch(/differ/);
  expect(await main(['studio-user', 'add', 'meera'], env(), io())).toBe(0);
  // The command says "added" only when no such account existed, which also proves that the
  // mismatched attempt created none.
  expect(out.join('')).toMatch(/added the maker account "meera"/);
  // The extra word is a surplus argument, so the command prints its usage and never asks for a
  // password.
  expect(await main(['studio-user', 'add', 'meera', 'a long password'], env(), io())).toBe(1);
  // The two entries match and pass the comparison, then `checkPassword` refuses them for having 5
  // characters. The error must reach the user as text and exit code 1.
  expect(await main(['studio-user', 'add', 'x'], env(), io(['short', 'short']))).toBe(1);
  expect(err.join('\n')).toMatch(/at least 10 characters/);

  // Port 0 lets the system pick a free port; the returned address carries the real one.
  const { app, address } = await startServer({ port: '0', host: '127.0.0.1' }, env());
  try {
    expect((await signInOver(address, 'meera', 'a long password')).status).toBe(200);
    expect((await signInOver(address, 'meera', 'another one')).status).toBe(401);
  } finally {
    await app.close();
  }
});

test('the development sign-in of npm start works, and is refused by a release server', async () => {
  expect(await prepareDevSignIn(env({ KALVRIN_RELEASE: '1' }), join(root, 'data'))).toBeNull();
  // Creates the account in the data directory that all the servers below use. It therefore exists
  // in each round with the right password, and a 401 can come only from the server's settings:
  // `checkCredentials` admits a development account only when `allowDevelopment` holds.
  const dev = (await prepareDevSignIn(env(), join(root, 'data')))!;
  for (const [extra, status] of [
    [{}, 200],
    [{ KALVRIN_RELEASE: '1' }, 401],
    [{ NODE_ENV: 'production' }, 401],
  ] as const) {
    const { app, address } = await startServer({ port: '0', host: '127.0.0.1' }, env(extra));
    try {
      expect((await signInOver(address, dev.name, dev.password)).status).toBe(status);
    } finally {
      await app.close();
    }
  }
});

test('studio-user add reads the password from two lines of a pipe', () => {
  // Runs the command in a real child process, because the other tests replace the password reader
  // with a stub and would never reach the code that reads standard input.
  const run = (input: string) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, '..', 'cli.ts'), 'studio-user', 'add', 'ravi'],
      {
        input,
        env: { ...process.env, ...env() },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
  const good = run('piped password 1\npiped password 1\n');
  expect(good.stdout).toMatch(/added the maker account "ravi"/);
  expect(good.status).toBe(0);
  // Without a line break the input splits into one piece, fewer than the two needed.
  const one = run('only one line');
  expect(one.status).toBe(1);
  expect(one.stderr).toMatch(/two lines/);
});

test('studio-import then studio-export gives a folder that pack accepts, with the same catalogue', async () => {
  // The first story has a blank line inside its text. Only the first blank line separates title
  // from text, so the second paragraph must survive the round trip.
  const source = writeCatalogue(root, [
    {
      folder: '01-a',
      topic: { title: 'पुरानी हवेली', item: 'haveli', picture: 'picture.png' },
      stories: { '01-x.txt': 'बंद कमरा\n\nदरवाज़ा खुला।\n\nदूसरा अनुच्छेद।', '02-y.txt': 'सीढ़ियाँ\n\nआवाज़ आई।' },
    },
    {
      folder: '02-b',
      topic: { title: 'कुआँ', item: 'kuan', picture: 'picture.png' },
      stories: { '01-y.txt': 'बाल्टी\n\nरस्सी खिंची।' },
    },
  ]);
  expect(await main(['studio-import', source], env(), io())).toBe(0);
  expect(out.join('')).toMatch(/imported 2 topics and 3 stories/);
  const exported = join(root, 'exported');
  expect(await main(['studio-export', exported], env(), io())).toBe(0);
  // Compares the content and its order by chosen fields. Folder names are expected to differ: the
  // export writes "001-haveli" where the source had "01-a".
  const strip = (dir: string) =>
    readCatalogue(dir).topics.map(({ title, item, img, picture, stories }) => ({
      title,
      item,
      img,
      picture,
      stories,
    }));
  expect(strip(exported)).toEqual(strip(source));
  const packed = pack(exported, join(root, 'packed'), contentKey);
  // One entry for the index, "default", and one for each topic's item.
  expect(Object.keys(packed.manifest.items)).toEqual(['default', 'haveli', 'kuan']);
  // Exporting again replaces the topics folder whole, and a folder that is not a catalogue is refused.
  expect(await main(['studio-export', exported], env(), io())).toBe(0);
  // This directory has files but no `topics` folder. The export refuses it before it creates or
  // writes anything, so the sources here stay untouched.
  expect(await main(['studio-export', join(__dirname)], env(), io())).toBe(1);
  expect(err.join('\n')).toMatch(/not a catalogue folder/);
});

/**
 * Decided while the file loads, since the choice between describe and describe.skip is made then.
 * Without PostgreSQL the group is reported as skipped.
 */
const withPostgres = postgresAvailable();
(withPostgres ? describe : describe.skip)('several serve processes on one PostgreSQL database', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  });
  afterAll(() => cluster.stop());

  test('all answer the new version after a publish, and the old one after a rollback', async () => {
    const url = await cluster.createDatabase('studio_serve');
    // The database address puts the import, the account command and all three servers on the same
    // database.
    const settings = env({ KALVRIN_DATABASE_URL: url, KALVRIN_STUDIO_POLL_MS: '100' });
    const source = writeCatalogue(root, [
      {
        folder: '01-a',
        topic: { title: 'हवेली', item: 'haveli', picture: 'picture.png' },
        stories: { '01-x.txt': 'क\n\nपहला।' },
      },
    ]);
    expect(await main(['studio-import', source], settings, io())).toBe(0);
    expect(await main(['studio-user', 'add', 'meera'], settings, io())).toBe(0);
    const servers = await Promise.all(
      [0, 1, 2].map(() => startServer({ port: '0', host: '127.0.0.1' }, settings)),
    );
    try {
      // Gives the status number when there is no content yet, so polling before the first publish
      // goes on instead of failing.
      const story = async (address: string) => {
        const answer = await send(`${address}/apps/kalvrin?item=haveli`, 'GET', { pam: TEST_API_KEY });
        return answer.status === 200
          ? (unwrapAnswer(contentKey, answer.body).value as { story: string }[])[0].story
          : answer.status;
      };
      /** Waits for every server to answer `expected` (polled, no time limit but the test's own). */
      const allAnswer = async (expected: unknown) => {
        for (;;) {
          // All servers are asked again in every round and must agree within the same one.
          const answers = await Promise.all(servers.map(({ address }) => story(address)));
          if (answers.every((answer) => answer === expected)) return;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
      const signIn = await signInOver(servers[0].address, 'meera', 'a long password');
      // Node gives set-cookie as an array; flat() accepts a single string as well. Cutting at the
      // first semicolon drops the attributes and leaves the name=value pair that a Cookie header
      // carries.
      const cookie = [signIn.headers['set-cookie']].flat()[0]!.split(';')[0];
      const { csrfToken } = JSON.parse(signIn.body) as { csrfToken: string };
      // `from` picks the server that receives the request. The session was opened on server 0, but
      // sessions are kept in the shared database, so server 1 accepts it too.
      const write = (path: string, from = 0) =>
        send(`${servers[from].address}${path}`, 'POST', { cookie, 'x-csrf-token': csrfToken });

      expect((await write('/studio/api/publish')).status).toBe(200);
      await allAnswer('पहला।');

      // A second import and publish, done from the command line and another server.
      writeCatalogue(root, [
        {
          folder: '01-a',
          topic: { title: 'हवेली', item: 'haveli', picture: 'picture.png' },
          stories: { '01-x.txt': 'क\n\nदूसरा।' },
        },
      ]);
      // The import replaces only the draft. Readers keep getting the first text until the publish
      // on the next line, which goes through server 1.
      expect(await main(['studio-import', source], settings, io())).toBe(0);
      expect((await write('/studio/api/publish', 1)).status).toBe(200);
      await allAnswer('दूसरा।');
      // Sent to server 0, although version 2 was published through server 1.
      expect((await write('/studio/api/versions/1/rollback')).status).toBe(200);
      await allAnswer('पहला।');
    } finally {
      // Runs even when a check fails, so that no server still uses the database when afterAll
      // stops the cluster.
      await Promise.all(servers.map(({ app }) => app.close()));
    }
  });
});
