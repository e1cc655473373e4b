/**
 * The preview's network: every XMLHttpRequest and fetch of the app window is
 * counted on the device, and while the device is offline a request fails at
 * once, the way it does on a phone without network, without leaving the page.
 */

export interface NetworkDevice {
  readonly online: boolean;
  /** Records a request; the returned function records its answer's status once the headers are in. */
  recordRequest(request: { method: string; url: string; offline: boolean }): (status: number) => void;
}

/** The parts of a window the stand-in replaces. */
export interface NetworkWindow {
  XMLHttpRequest?: typeof XMLHttpRequest;
  fetch?: typeof fetch;
  ProgressEvent?: typeof ProgressEvent;
  Event?: typeof Event;
}

function urlText(url: string | URL): string {
  return typeof url === 'string' ? url : url.href;
}

/** An XMLHttpRequest class that reports to the device and fails while it is offline. */
export function wrapXMLHttpRequest(
  Base: typeof XMLHttpRequest,
  device: NetworkDevice,
  makeEvent: (type: string) => Event,
  rewrite: (url: string) => string = (url) => url,
): typeof XMLHttpRequest {
  class PreviewXMLHttpRequest extends Base {
    private previewMethod = 'GET';
    private previewUrl = '';
    private previewFailed = false;

    override open(method: string, url: string | URL, ...rest: unknown[]): void {
      this.previewMethod = method;
      this.previewUrl = rewrite(urlText(url));
      this.previewFailed = false;
      (super.open as (...args: unknown[]) => void)(method, this.previewUrl, ...rest);
    }

    override send(body?: Document | XMLHttpRequestBodyInit | null): void {
      const offline = !device.online;
      const recordAnswer = device.recordRequest({
        method: this.previewMethod,
        url: this.previewUrl,
        offline,
      });
      if (!offline) {
        const onState = () => {
          if (super.readyState < 2) return;
          this.removeEventListener('readystatechange', onState);
          if (super.status !== 0) recordAnswer(super.status);
        };
        this.addEventListener('readystatechange', onState);
        super.send(body);
        return;
      }
      // Like a browser whose request could not reach any network: done, status 0, error, loadend.
      this.previewFailed = true;
      setTimeout(() => {
        if (!this.previewFailed) return;
        this.dispatchEvent(makeEvent('readystatechange'));
        this.dispatchEvent(makeEvent('error'));
        this.dispatchEvent(makeEvent('loadend'));
      }, 0);
    }

    override abort(): void {
      if (this.previewFailed) return;
      super.abort();
    }

    override get readyState(): number {
      return this.previewFailed ? 4 : super.readyState;
    }

    override get status(): number {
      return this.previewFailed ? 0 : super.status;
    }

    override get statusText(): string {
      return this.previewFailed ? '' : super.statusText;
    }

    override get responseText(): string {
      return this.previewFailed ? '' : super.responseText;
    }

    override get response(): unknown {
      return this.previewFailed ? null : super.response;
    }
  }
  return PreviewXMLHttpRequest;
}

function requestOf(input: RequestInfo | URL, init?: RequestInit): { method: string; url: string } {
  if (typeof input === 'string') return { method: init?.method ?? 'GET', url: input };
  if ('href' in input && typeof input.href === 'string' && !('method' in input)) {
    return { method: init?.method ?? 'GET', url: input.href };
  }
  const request = input as Request;
  return { method: init?.method ?? request.method ?? 'GET', url: request.url };
}

/** A fetch that reports to the device and rejects with a TypeError while it is offline. */
export function wrapFetch(
  base: typeof fetch,
  device: NetworkDevice,
  rewrite: (url: string) => string = (url) => url,
): typeof fetch {
  return function previewFetch(original: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const { method, url: asked } = requestOf(original, init);
    const url = rewrite(asked);
    let input = original;
    if (url !== asked)
      input = typeof original === 'string' || !('method' in original) ? url : new Request(url, original);
    const offline = !device.online;
    const recordAnswer = device.recordRequest({ method, url, offline });
    if (offline) return Promise.reject(new TypeError('Failed to fetch'));
    return base(input, init).then((response) => {
      recordAnswer(response.status);
      return response;
    });
  } as typeof fetch;
}

/**
 * Replaces the window's XMLHttpRequest and fetch with the counted, switchable
 * ones; `rewrite` changes the address a request goes to (the studio's phone
 * sends its content requests to the draft channel).
 */
export function installNetworkStandIn(
  target: NetworkWindow,
  device: NetworkDevice,
  rewrite?: (url: string) => string,
): void {
  const EventClass = target.ProgressEvent ?? target.Event ?? Event;
  if (target.XMLHttpRequest) {
    target.XMLHttpRequest = wrapXMLHttpRequest(
      target.XMLHttpRequest,
      device,
      (type) => new EventClass(type),
      rewrite,
    );
  }
  if (target.fetch) {
    const original = target.fetch.bind(target);
    target.fetch = wrapFetch(original, device, rewrite);
  }
}
