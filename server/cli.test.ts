/** @jest-environment node */
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { main, startServer } from './cli';
import { SqliteFeedbackStore } from './feedback_store';
import { parseFernetKey } from './fernet';
import {
  removeDir,
  TEST_API_KEY,
  TEST_CONTENT_KEY,
  tempDir,
  unwrapAnswer,
  writeCatalogue,
} from './test_support';

let root: string;
let catalogue: string;
let out: string[];
let err: string[];
const io = { out: (text: string) => out.push(text), err: (text: string) => err.push(text) };

beforeEach(() => {
  root = tempDir('cli');
  catalogue = writeCatalogue(root, [
    {
      folder: '01-a',
      topic: { title: 'हवेली', item: 'haveli', picture: 'picture.png' },
      stories: { '01-x.txt': 'रात\n\nसन्नाटा।' },
    },
  ]);
  out = [];
  err = [];
});
afterEach(() => removeDir(root));

const env = (extra: Record<string, string> = {}) => ({
  KALVRIN_CONTENT_KEY: TEST_CONTENT_KEY,
  KALVRIN_API_KEY: TEST_API_KEY,
  KALVRIN_DATA_DIR: join(root, 'data'),
  KALVRIN_LOG_LEVEL: 'silent',
  ...extra,
});

function send(address: string, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(`${address}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('pack', () => {
  test('packs into <data>/packed by default', async () => {
    expect(await main(['pack', '--catalogue', catalogue], env(), io)).toBe(0);
    expect(existsSync(join(root, 'data', 'packed', 'manifest.json'))).toBe(true);
    expect(out.join('')).toContain('packed 2 items and 1 pictures');
  });

  test.each([
    ['no content key', { KALVRIN_CONTENT_KEY: '' }, /KALVRIN_CONTENT_KEY is not set/],
    ['a short content key', { KALVRIN_CONTENT_KEY: 'abc=' }, /KALVRIN_CONTENT_KEY must be 44 characters/],
    [
      'a content key in the standard alphabet',
      { KALVRIN_CONTENT_KEY: 'cw/0x689RpI+jtRR7oE8h/eQsKImvJapLeSbXpwF4e4=' },
      /URL-safe Base64/,
    ],
  ])('exits 1 with %s', async (_case, extra, message) => {
    expect(await main(['pack', '--catalogue', catalogue], env(extra), io)).toBe(1);
    expect(err.join('')).toMatch(message);
    expect(existsSync(join(root, 'data'))).toBe(false);
  });

  test('a refused catalogue exits 1 naming the file', async () => {
    const broken = writeCatalogue(join(root, 'b'), [
      {
        folder: '01-a',
        topic: { title: 'x', item: 'x', picture: 'picture.png' },
        stories: { '01-x.txt': 'शीर्षक\n\n' },
      },
    ]);
    expect(await main(['pack', '--catalogue', broken], env(), io)).toBe(1);
    expect(err.join('')).toContain(`${join(broken, 'topics', '01-a', 'stories', '01-x.txt')}: empty story`);
  });

  test('unknown options and commands exit 1', async () => {
    expect(await main(['pack', '--nope'], env(), io)).toBe(1);
    expect(await main(['unpack'], env(), io)).toBe(1);
    expect(await main(['--help'], env(), io)).toBe(0);
    expect(out.join('')).toContain('KALVRIN_API_KEY');
  });
});

describe('serve and feedback', () => {
  test('serves the packed catalogue on loopback and lists the feedback it stored', async () => {
    expect(await main(['pack', '--catalogue', catalogue], env(), io)).toBe(0);
    const { app, address } = await startServer({ port: '0', host: '127.0.0.1' }, env());
    try {
      const content = await send(address, 'GET', '/apps/kalvrin?item=haveli', {
        pam: TEST_API_KEY,
        accept: 'application/json',
      });
      expect(content.status).toBe(200);
      expect(unwrapAnswer(parseFernetKey(TEST_CONTENT_KEY), content.body).value).toEqual([
        { title: 'रात', story: 'सन्नाटा।' },
      ]);

      const record = {
        Name: 'अनु, "दीदी"',
        'App Name': 'Kalvrin',
        Link: 'https://store.example/store/apps/details?id=com.quorvane.kalvrin',
        Email: '',
        Subject: 'Bug Report',
        Message: '=HYPERLINK("x")\nदूसरी पंक्ति',
        Status: 'New',
        'Submitted on': '2024-03-07 21:05:09.120',
      };
      const posted = await send(
        address,
        'POST',
        '/feedback',
        { pam: TEST_API_KEY, 'content-type': 'application/json; charset=utf-8' },
        JSON.stringify(record),
      );
      expect(posted.status).toBe(200);
    } finally {
      await app.close();
    }

    out = [];
    expect(await main(['feedback', '--csv'], env(), io)).toBe(0);
    const csv = out.join('');
    const [header, row] = csv.split('\r\n');
    expect(header).toBe('id,received at,Name,App Name,Link,Email,Subject,Message,Status,Submitted on');
    expect(row).toMatch(/^1,\d{4}-\d\d-\d\dT[^,]+Z,"अनु, ""दीदी""",Kalvrin,https:\/\/store\.example/);
    // A formula is defused; the line break stays inside its quoted cell.
    expect(csv).toContain(`"'=HYPERLINK(""x"")\nदूसरी पंक्ति"`);

    out = [];
    expect(await main(['feedback'], env(), io)).toBe(0);
    const table = out.join('').trimEnd().split('\n');
    expect(table[0]).toMatch(/^id \| received at/);
    expect(table[2]).toContain('अनु, "दीदी"');
    expect(table).toHaveLength(3);
  });

  test('serve refuses to start without a valid access key or without packed output', async () => {
    await expect(startServer({ port: '0' }, env({ KALVRIN_API_KEY: 'short' }))).rejects.toThrow(/exactly 49/);
    await expect(startServer({ port: '0' }, env())).rejects.toThrow(/run "pack" first/);
    expect(await main(['serve', '--port', '0'], env(), io)).toBe(1);
    expect(err.join('')).toContain('run "pack" first');
  });

  test('the feedback table and CSV of 150,000 rows are written in full', async () => {
    const store = new SqliteFeedbackStore(join(root, 'data', 'feedback.sqlite'));
    store.database.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150000),
      r AS (SELECT 'सीमा ' || i AS name, 'संदेश ' || i AS message FROM n)
      INSERT INTO feedback (received_at, record, name, app_name, link, email, subject, message, status, submitted_on)
      SELECT '2025-01-01T10:00:00.000Z',
             json_object('Name', name, 'App Name', 'Kalvrin', 'Link', 'https://store.example/x', 'Email', '',
                         'Subject', 'Feedback', 'Message', message, 'Status', 'New',
                         'Submitted on', '2024-03-07 21:05:09.120'),
             name, 'Kalvrin', 'https://store.example/x', '', 'Feedback', message, 'New', '2024-03-07 21:05:09.120'
      FROM r`);
    await store.close();
    for (const args of [['feedback'], ['feedback', '--csv']]) {
      let lines = 0;
      let tail = '';
      const counting = {
        out: (text: string) => {
          lines += text.split('\n').length - 1;
          tail = text.slice(-200);
        },
        err: io.err,
      };
      expect(await main(args, env(), counting)).toBe(0);
      // The header (and the table's rule) and every row.
      expect(lines).toBe(args.length === 1 ? 150_002 : 150_001);
      expect(tail).toContain('संदेश 150000');
    }
  }, 60_000);

  test('feedback with nothing stored says so', async () => {
    expect(await main(['feedback'], env(), io)).toBe(0);
    expect(err.join('')).toContain('no feedback stored yet');
  });
});
