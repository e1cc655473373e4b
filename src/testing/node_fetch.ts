/**
 * Test support: a fetch over Node's `http` that behaves as a browser's does
 * where the web transport depends on it: the promise settles as soon as the
 * status line and headers are in, the body streams chunk by chunk, redirects
 * are followed (up to 20), a network failure is a TypeError ("Failed to fetch"
 * before the answer, "network error" in the middle of its body), and an abort
 * rejects with an AbortError. Text bodies only.
 */
import http from 'node:http';

const MAX_REDIRECTS = 20;

const abortError = () => new DOMException('The operation was aborted.', 'AbortError');

export async function nodeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const request = new Request(input, init);
  const body = request.body === null ? null : await request.text();
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => (headers[name] = value));
  return go(request.method, request.url, headers, body, request.signal, 0);
}

function go(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string | null,
  signal: AbortSignal,
  redirects: number,
): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    if (signal.aborted) return reject(abortError());
    const sent = { ...headers };
    if (body !== null) sent['content-length'] = String(Buffer.byteLength(body));
    const outgoing = http.request(url, { method, headers: sent, agent: false });
    let answered = false;
    const onAbort = () => outgoing.destroy(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    outgoing.on('error', (error) => {
      signal.removeEventListener('abort', onAbort);
      if (!answered) reject(error.name === 'AbortError' ? error : new TypeError('Failed to fetch'));
    });
    outgoing.on('response', (incoming) => {
      const status = incoming.statusCode ?? 0;
      const location = incoming.headers.location;
      if ([301, 302, 303, 307, 308].includes(status) && location) {
        incoming.resume();
        signal.removeEventListener('abort', onAbort);
        if (redirects >= MAX_REDIRECTS) return reject(new TypeError('Failed to fetch'));
        const keep = status === 307 || status === 308 || (method !== 'POST' && status !== 303);
        const next = new URL(location, url).toString();
        resolve(go(keep ? method : 'GET', next, headers, keep ? body : null, signal, redirects + 1));
        return;
      }
      answered = true;
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          incoming.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
          incoming.on('end', () => {
            signal.removeEventListener('abort', onAbort);
            controller.close();
          });
          const fail = () => {
            signal.removeEventListener('abort', onAbort);
            controller.error(signal.aborted ? abortError() : new TypeError('network error'));
          };
          incoming.on('aborted', () => fail());
          incoming.on('error', fail);
        },
        cancel() {
          outgoing.destroy();
        },
      });
      const responseHeaders = new Headers();
      for (let i = 0; i < incoming.rawHeaders.length; i += 2)
        responseHeaders.append(incoming.rawHeaders[i], incoming.rawHeaders[i + 1]);
      const nullBody = status === 204 || status === 304 || method === 'HEAD';
      if (nullBody) incoming.resume();
      const response = new Response(nullBody ? null : stream, {
        status,
        statusText: incoming.statusMessage ?? '',
        headers: responseHeaders,
      });
      Object.defineProperty(response, 'url', { value: url });
      resolve(response);
    });
    if (body !== null) outgoing.write(body);
    outgoing.end();
  });
}
