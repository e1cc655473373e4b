/**
 * Test support: an XMLHttpRequest over Node's `http`, installed as the global
 * so that axios's own XHR adapter (the one the app ships on Android and in the
 * browser) runs against real loopback servers.
 *
 * It behaves as the platforms' XHR does where the app depends on it: events
 * readystatechange / progress (per body chunk) / load / error / abort /
 * loadend; redirects followed by the platform (up to 20, as browsers and
 * OkHttp do); a network failure gives status 0, an error event without a
 * message, and the platform's error text in `responseText` (as React Native
 * does). Only text responses are supported.
 */
import http from 'node:http';
import { StringDecoder } from 'node:string_decoder';

type Listener = (event: XhrEvent) => void;

interface XhrEvent {
  type: string;
  target: unknown;
  loaded?: number;
  total?: number;
  lengthComputable?: boolean;
}

const MAX_REDIRECTS = 20;

class EventTargetLite {
  private listeners = new Map<string, Set<Listener>>();
  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }
  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }
  protected emit(type: string, extra: Partial<XhrEvent> = {}): void {
    const event: XhrEvent = { type, target: this, ...extra };
    const handler = (this as unknown as Record<string, unknown>)['on' + type];
    if (typeof handler === 'function') (handler as Listener).call(this, event);
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener.call(this, event);
  }
}

export class NodeXMLHttpRequest extends EventTargetLite {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseURL = '';
  responseType = '';
  timeout = 0;
  withCredentials = false;
  readonly upload = new EventTargetLite();

  onreadystatechange: Listener | null = null;
  onload: Listener | null = null;
  onloadend: Listener | null = null;
  onerror: Listener | null = null;
  onabort: Listener | null = null;
  ontimeout: Listener | null = null;
  onprogress: Listener | null = null;

  private method = 'GET';
  private url = '';
  private headers: [string, string][] = [];
  private responseHeaders: http.IncomingHttpHeaders = {};
  private request: http.ClientRequest | null = null;
  private finished = false;

  get response(): string {
    return this.responseText;
  }

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    const existing = this.headers.find(([n]) => n.toLowerCase() === name.toLowerCase());
    if (existing) existing[1] += ', ' + value;
    else this.headers.push([name, value]);
  }

  getAllResponseHeaders(): string {
    if (this.readyState < 2) return '';
    return Object.entries(this.responseHeaders)
      .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}`)
      .join('\r\n');
  }

  getResponseHeader(name: string): string | null {
    const value = this.responseHeaders[name.toLowerCase()];
    return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
  }

  send(body?: string | null): void {
    this.go(this.method, this.url, body ?? null, 0);
  }

  abort(): void {
    const request = this.request;
    this.request = null;
    if (request) request.destroy();
    if (!this.finished && this.readyState > 1) {
      this.finished = true;
      this.setState(4);
      this.emit('abort');
      this.emit('loadend');
    }
    this.readyState = 0;
  }

  private go(method: string, url: string, body: string | null, redirects: number): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of this.headers) headers[name] = value;
    // Platforms send a length with a body, never a chunked upload.
    if (body !== null) headers['Content-Length'] = String(Buffer.byteLength(body));
    let request: http.ClientRequest;
    try {
      request = http.request(url, { method, headers, agent: false });
    } catch (error) {
      setTimeout(() => this.fail(error as Error), 0);
      return;
    }
    this.request = request;
    request.on('error', (error) => {
      if (this.request === request) this.fail(error);
    });
    request.on('response', (response) => {
      if (this.request !== request) return response.destroy();
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if ([301, 302, 303, 307, 308].includes(status) && location) {
        response.resume();
        if (redirects >= MAX_REDIRECTS) return this.fail(new Error('Too many redirects'));
        const next = new URL(location, url).toString();
        const keepMethod = status === 307 || status === 308 || (method !== 'POST' && status !== 303);
        return this.go(keepMethod ? method : 'GET', next, keepMethod ? body : null, redirects + 1);
      }
      this.status = status;
      this.statusText = response.statusMessage ?? '';
      this.responseHeaders = response.headers;
      this.responseURL = url;
      this.setState(2);
      const total = Number(response.headers['content-length'] ?? -1);
      const decoder = new StringDecoder('utf8');
      let loaded = 0;
      response.on('data', (chunk: Buffer) => {
        if (this.request !== request) return;
        loaded += chunk.length;
        this.responseText += decoder.write(chunk);
        this.setState(3);
        this.emit('progress', { loaded, total: total >= 0 ? total : 0, lengthComputable: total >= 0 });
      });
      response.on('end', () => {
        if (this.request !== request) return;
        this.responseText += decoder.end();
        this.request = null;
        this.finished = true;
        this.setState(4);
        this.emit('load');
        this.emit('loadend');
      });
      response.on('error', (error) => {
        if (this.request === request) this.fail(error);
      });
    });
    if (body !== null) request.write(body);
    request.end();
  }

  private fail(error: Error): void {
    if (this.finished) return;
    this.finished = true;
    this.request?.destroy();
    this.request = null;
    this.status = 0;
    this.responseText = error.message;
    this.setState(4);
    this.emit('error');
    this.emit('loadend');
  }

  private setState(state: number): void {
    this.readyState = state;
    this.emit('readystatechange');
  }
}

export function installNodeXhr(): void {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = NodeXMLHttpRequest;
}
