/**
 * The transport under the HTTP client in a browser: axios's fetch adapter.
 * A browser's XMLHttpRequest reports HEADERS_RECEIVED only once the first
 * bytes of the body are in, so an answer that stalls right after its headers
 * would look like one that never started; fetch settles as soon as the
 * headers are in, as the phone's networking reports them.
 */
import { AxiosError, getAdapter, isAxiosError, type AxiosAdapter } from 'axios';

import type { Transport } from './transport';

/** The per-request hook, carried to `observedFetch` in the request's fetch options. */
const ON_HEADERS = 'onHeaders';

/**
 * The window's fetch at the time of the request (the preview's network
 * stand-in may have replaced it), reporting the arrival of the headers and
 * the final address after redirects.
 */
async function observedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const { [ON_HEADERS]: onHeaders, ...rest } = (init ?? {}) as RequestInit & { [ON_HEADERS]?: () => void };
  let request = input;
  if (request instanceof Request && request.headers.has('user-agent')) {
    // axios names itself in this header; XHR never sends it, so neither does this transport.
    const headers = new Headers(request.headers);
    headers.delete('user-agent');
    request = new Request(request, { headers });
  }
  const response = await globalThis.fetch(request, rest);
  if (input instanceof Request) {
    // Read where XHR's final address is read (see the client's redirect check).
    Object.defineProperty(input, 'responseURL', { value: response.url, configurable: true });
  }
  onHeaders?.();
  return response;
}

let fetchAdapter: AxiosAdapter | null = null;

export function createTransport(): Transport {
  fetchAdapter ??= getAdapter('fetch', { env: { fetch: observedFetch } });
  const adapter = fetchAdapter;
  return (config, onHeaders) =>
    adapter({ ...config, fetchOptions: { ...config.fetchOptions, [ON_HEADERS]: onHeaders } }).catch(
      (error: unknown) => {
        // fetch reports every network-layer failure as a TypeError; axios names
        // only those that happen before the answer a network error, not one in
        // the middle of the body (a reset connection), as XHR does.
        if (isAxiosError(error) && error.code !== AxiosError.ERR_NETWORK && error.cause instanceof TypeError)
          throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, error.request);
        throw error;
      },
    );
}
