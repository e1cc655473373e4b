import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { pickEncoding, serveStatic } from './static_server';

test.each<[string | undefined, string]>([
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['BR;q=0.5', 'br'],
  ['*', 'br'],
  ['*;q=0, gzip', 'gzip'],
  ['deflate', 'identity'],
  ['', 'identity'],
  [undefined, 'identity'],
])('Accept-Encoding %j gets %s', (header, encoding) => {
  expect(pickEncoding(header)).toBe(encoding);
});

describe('the preview server', () => {
  let dir: string;
  let server: Server;
  const script = `console.log(${JSON.stringify('कहानी '.repeat(2000))});`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kalvrin-static-'));
    mkdirSync(join(dir, '_expo'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="/_expo/app.js"></script>');
    // As Expo writes it: the map's line, then a debug id.
    writeFileSync(
      join(dir, '_expo', 'app.js'),
      `${script}\n//# sourceMappingURL=/_expo/app.js.map\n//# debugId=1234\n`,
    );
    writeFileSync(join(dir, '_expo', 'app.js.map'), '{"version":3,"sources":["src/main.tsx"]}');
    writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    server = await serveStatic(dir, 0);
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (path: string, acceptEncoding?: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const { port } = server.address() as AddressInfo;
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });

  test.each<[string | undefined, string, (b: Buffer) => Buffer]>([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, 'identity', (b) => b],
  ])(
    'a script asked with %j comes as %s, decoding to the script without its map comment',
    async (accept, encoding, decode) => {
      const res = await get('/_expo/app.js', accept);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode(res.body).toString('utf8')).toBe(`${script}\n//# debugId=1234\n`);
      if (encoding !== 'identity') expect(res.body.length).toBeLessThan(Buffer.byteLength(script) / 5);
    },
  );

  test('source maps are not served', async () => {
    expect((await get('/_expo/app.js.map', 'gzip')).status).toBe(404);
  });

  test('images go out as they are; paths outside the root are refused', async () => {
    const png = await get('/icon.png', 'br, gzip');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    for (const path of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd']) {
      const res = await get(path);
      // Either refused or answered with the app's page: never a file from outside.
      if (res.status === 200) expect(res.body.toString()).toContain('<!doctype html>');
      else expect(res.status).toBe(404);
    }
  });

  test('unknown paths get the page', async () => {
    const res = await get('/some/route', 'gzip');
    expect(gunzipSync(res.body).toString()).toContain('<script');
  });
});
