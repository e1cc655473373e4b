/**
 * The transport under the HTTP client on the phone: axios's XHR adapter over
 * React Native's networking, which reports the status line and headers
 * (HEADERS_RECEIVED) as soon as they arrive.
 */
import { getAdapter } from 'axios';

import type { Transport } from './transport';

type XhrClass = new () => XMLHttpRequest;
const HEADERS_RECEIVED = 2;

/**
 * Runs `start` (which creates its XMLHttpRequest synchronously, as axios's XHR
 * adapter does) with the XHR class seen through a subclass that reports the
 * arrival of the status line and headers. The global is restored before
 * `start` returns, so no other request is affected.
 */
function whenHeadersArrive<T>(start: () => T, onHeaders: () => void): T {
  const scope = globalThis as { XMLHttpRequest?: XhrClass };
  const Xhr = scope.XMLHttpRequest;
  if (typeof Xhr !== 'function') return start();
  class ObservedXhr extends Xhr {
    constructor() {
      super();
      this.addEventListener('readystatechange', () => {
        if (this.readyState === HEADERS_RECEIVED) onHeaders();
      });
    }
  }
  scope.XMLHttpRequest = ObservedXhr;
  try {
    return start();
  } finally {
    scope.XMLHttpRequest = Xhr;
  }
}

export function createTransport(): Transport {
  const xhr = getAdapter('xhr');
  return (config, onHeaders) => whenHeadersArrive(() => xhr(config), onHeaders);
}
