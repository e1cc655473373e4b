/**
 * A small static file server for the exported preview (no directory listing,
 * no paths outside the root). Text files and uncompressed fonts go out
 * compressed when the browser accepts it (brotli, else gzip; `Vary:
 * Accept-Encoding` either way). Everything is compressed once, at the
 * strongest settings, before the server starts listening (a few seconds for
 * an export, in the background threads); a file changed later is compressed
 * again on its next request, at quicker settings. Source maps stay on disk
 * for the tools that read them there: they are not served, and the served
 * scripts do not point to them.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Worth compressing: text, and fonts in uncompressed formats. PNG, JPEG and WOFF2 are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.svg', '.ico', '.ttf', '.woff']);

type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to send: brotli if accepted, else gzip, else none ("q=0" refuses one). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

interface Cached {
  version: string;
  bodies: Map<Encoding, Buffer>;
}

const brotliOptions = (content: Buffer, quality: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: quality,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
  },
});

/** At request time: quick settings (brotli 9 is many times faster than 11 and a tenth larger). */
function encodeNow(content: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') return brotliCompressSync(content, brotliOptions(content, 9));
  return encoding === 'gzip' ? gzipSync(content, { level: 9 }) : content;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** A script as served: without the line that names its source map, which is not served. */
function servedContent(file: string): Buffer {
  const content = readFileSync(file);
  if (extname(file) !== '.js') return content;
  const text = content.toString('utf8');
  const at = text.lastIndexOf('\n//# sourceMappingURL=');
  if (at < 0) return content;
  const end = text.indexOf('\n', at + 1);
  return Buffer.from(text.slice(0, at) + (end < 0 ? '\n' : text.slice(end)));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

const versionOf = (file: string) => {
  const stat = statSync(file);
  return `${stat.size}:${stat.mtimeMs}`;
};

export async function serveStatic(root: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const base = normalize(root + sep);
  const cache = new Map<string, Cached>();

  // Every compressible file, compressed at the strongest settings before the first request.
  await Promise.all(
    filesUnder(base)
      .filter((file) => COMPRESSIBLE.has(extname(file)))
      .map(async (file) => {
        const version = versionOf(file);
        const content = servedContent(file);
        const [br, gz] = await Promise.all([
          brotliAsync(content, brotliOptions(content, 11)),
          gzipAsync(content, { level: 9 }),
        ]);
        cache.set(file, {
          version,
          bodies: new Map<Encoding, Buffer>([
            ['identity', content],
            ['br', br],
            ['gzip', gz],
          ]),
        });
      }),
  );

  const body = (file: string, version: string, encoding: Encoding): Buffer => {
    let cached = cache.get(file);
    if (!cached || cached.version !== version) {
      cached = { version, bodies: new Map([['identity', servedContent(file)]]) };
      cache.set(file, cached);
    }
    let out = cached.bodies.get(encoding);
    if (!out) {
      out = encodeNow(cached.bodies.get('identity')!, encoding);
      cached.bodies.set(encoding, out);
    }
    return out;
  };

  const server = createServer((req: IncomingMessage, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, pathname));
    if (!file.startsWith(base) || extname(file) === '.map') {
      res.writeHead(404).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
    } catch {
      // Unknown paths fall back to the app's page, as a single-page app expects.
      file = join(base, 'index.html');
    }
    let version: string;
    try {
      version = versionOf(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const type = extname(file);
    const compressible = COMPRESSIBLE.has(type);
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : 'identity';
    const content = body(file, version, encoding);
    res.writeHead(200, {
      'content-type': TYPES[type] ?? 'application/octet-stream',
      'cache-control': type === '.html' ? 'no-cache' : 'public, max-age=3600',
      'content-length': content.length,
      ...(compressible ? { vary: 'Accept-Encoding' } : {}),
      ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
    });
    res.end(req.method === 'HEAD' ? undefined : content);
  });
  return new Promise<Server>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
