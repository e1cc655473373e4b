import { installNetworkStandIn, type NetworkWindow } from './network';

/** A stand-in for the browser's XMLHttpRequest that records what reached the network. */
class FakeXMLHttpRequest extends EventTarget {
  static sent: { method: string; url: string; body: unknown }[] = [];
  // Like the browser's, the state is read through accessors on the prototype.
  private state = { readyState: 0, status: 0, text: '' };
  get readyState() {
    return this.state.readyState;
  }
  get status() {
    return this.state.status;
  }
  get statusText() {
    return this.state.status === 200 ? 'OK' : '';
  }
  get responseText() {
    return this.state.text;
  }
  get response(): unknown {
    return this.state.text;
  }
  onerror: ((event: Event) => void) | null = null;
  private method = '';
  private url = '';

  constructor() {
    super();
    // The browser calls on<event> handlers for dispatched events too.
    for (const type of ['error', 'loadend', 'readystatechange', 'load']) {
      this.addEventListener(type, (event) => {
        const handler = (this as unknown as Record<string, unknown>)[`on${type}`];
        if (typeof handler === 'function') handler.call(this, event);
      });
    }
  }

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.state.readyState = 1;
  }

  send(body?: unknown) {
    FakeXMLHttpRequest.sent.push({ method: this.method, url: this.url, body });
    this.state = { readyState: 4, status: 200, text: 'ok' };
    this.dispatchEvent(new Event('readystatechange'));
  }

  abort() {}
}

function setUp(online: boolean, rewrite?: (url: string) => string) {
  const requests: { method: string; url: string; offline: boolean }[] = [];
  const answers: [string, number][] = [];
  const device = {
    online,
    recordRequest: (r: (typeof requests)[number]) => {
      requests.push(r);
      return (status: number) => answers.push([r.url, status]);
    },
  };
  const baseFetch = jest.fn(async () => ({ ok: true, status: 201 }) as unknown as Response);
  const target: NetworkWindow = {
    XMLHttpRequest: FakeXMLHttpRequest as unknown as typeof XMLHttpRequest,
    fetch: baseFetch as unknown as typeof fetch,
    Event,
  };
  installNetworkStandIn(target, device, rewrite);
  return { device, requests, answers, baseFetch, target };
}

beforeEach(() => {
  FakeXMLHttpRequest.sent = [];
});

describe('XMLHttpRequest', () => {
  test('online, a request goes out and is counted, and so is its answer', () => {
    const { requests, answers, target } = setUp(true);
    const xhr = new target.XMLHttpRequest!();
    xhr.open('GET', 'http://127.0.0.1:1/apps/kalvrin?item=home');
    xhr.send();
    expect(FakeXMLHttpRequest.sent).toEqual([
      { method: 'GET', url: 'http://127.0.0.1:1/apps/kalvrin?item=home', body: undefined },
    ]);
    expect(requests).toEqual([
      { method: 'GET', url: 'http://127.0.0.1:1/apps/kalvrin?item=home', offline: false },
    ]);
    expect(xhr.status).toBe(200);
    expect(answers).toEqual([['http://127.0.0.1:1/apps/kalvrin?item=home', 200]]);
  });

  test('offline, it never reaches the network and fails like a phone without network', async () => {
    const { requests, answers, target } = setUp(false);
    const xhr = new target.XMLHttpRequest!();
    const events: string[] = [];
    xhr.onerror = () => events.push(`onerror status=${xhr.status} readyState=${xhr.readyState}`);
    xhr.addEventListener('readystatechange', () => events.push('readystatechange'));
    xhr.addEventListener('loadend', () => events.push('loadend'));
    xhr.open('POST', 'http://127.0.0.1:1/feedback');
    xhr.send('{}');
    expect(events).toEqual([]); // failure arrives asynchronously, as in a browser
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(events).toEqual(['readystatechange', 'onerror status=0 readyState=4', 'loadend']);
    expect(FakeXMLHttpRequest.sent).toEqual([]);
    expect(xhr.responseText).toBe('');
    expect(xhr.response).toBeNull();
    expect(requests).toEqual([{ method: 'POST', url: 'http://127.0.0.1:1/feedback', offline: true }]);
    expect(answers).toEqual([]);
  });

  test('going offline affects the next request, not an earlier object', async () => {
    const { device, target } = setUp(true);
    const xhr = new target.XMLHttpRequest!();
    xhr.open('GET', 'http://127.0.0.1:1/a');
    xhr.send();
    device.online = false;
    const next = new target.XMLHttpRequest!();
    next.open('GET', 'http://127.0.0.1:1/b');
    next.send();
    expect(FakeXMLHttpRequest.sent.map((s) => s.url)).toEqual(['http://127.0.0.1:1/a']);
    expect(xhr.status).toBe(200);
    expect(next.status).toBe(0);
  });
});

describe('fetch', () => {
  test('online, it goes to the real fetch and is counted with its method and its answer', async () => {
    const { requests, answers, baseFetch, target } = setUp(true);
    await target.fetch!('http://127.0.0.1:1/x', { method: 'PUT' });
    expect(baseFetch).toHaveBeenCalledWith('http://127.0.0.1:1/x', { method: 'PUT' });
    expect(requests).toEqual([{ method: 'PUT', url: 'http://127.0.0.1:1/x', offline: false }]);
    expect(answers).toEqual([['http://127.0.0.1:1/x', 201]]);
  });

  test('offline, it rejects with a TypeError without touching the network', async () => {
    const { requests, baseFetch, target } = setUp(false);
    await expect(target.fetch!(new URL('http://127.0.0.1:1/y'))).rejects.toBeInstanceOf(TypeError);
    expect(baseFetch).not.toHaveBeenCalled();
    expect(requests).toEqual([{ method: 'GET', url: 'http://127.0.0.1:1/y', offline: true }]);
  });

  test('a failed fetch records no answer', async () => {
    const { answers, baseFetch, target } = setUp(true);
    baseFetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(target.fetch!('http://127.0.0.1:1/z')).rejects.toBeInstanceOf(TypeError);
    expect(answers).toEqual([]);
  });
});

describe('a rewritten address', () => {
  const rewrite = (url: string) => url.replace('http://127.0.0.1:1/', 'http://studio.test/studio/draft/');

  test('is where an XMLHttpRequest goes, and what the device records', () => {
    const { requests, target } = setUp(true, rewrite);
    const xhr = new target.XMLHttpRequest!();
    xhr.open('GET', 'http://127.0.0.1:1/apps/kalvrin?item=home');
    xhr.send();
    expect(FakeXMLHttpRequest.sent.map((r) => r.url)).toEqual([
      'http://studio.test/studio/draft/apps/kalvrin?item=home',
    ]);
    expect(requests.map((r) => r.url)).toEqual(['http://studio.test/studio/draft/apps/kalvrin?item=home']);
  });

  test('is where a fetch goes, for a text and for a Request alike', async () => {
    const { baseFetch, target } = setUp(true, rewrite);
    await target.fetch!('http://127.0.0.1:1/apps/kalvrin?item=a');
    await target.fetch!(new Request('http://127.0.0.1:1/apps/kalvrin?item=b', { headers: { pam: 'k' } }));
    await target.fetch!('http://elsewhere.test/x');
    const calls = baseFetch.mock.calls as unknown as [RequestInfo][];
    const sent = calls.map(([input]) => (typeof input === 'string' ? input : input.url));
    expect(sent).toEqual([
      'http://studio.test/studio/draft/apps/kalvrin?item=a',
      'http://studio.test/studio/draft/apps/kalvrin?item=b',
      'http://elsewhere.test/x',
    ]);
    expect((calls[1][0] as Request).headers.get('pam')).toBe('k');
  });
});
