/** The device's network: online or not, and the record of every request the app sent. */
import type { DeviceCore } from './core';

export interface RequestRecord {
  seq: number;
  method: string;
  url: string;
  /** Device clock time of the request. */
  time: number;
  /** True when the device was offline and the request failed without leaving the phone. */
  offline: boolean;
  /** The answer's status once its status line and headers reached the app; null before, and without an answer. */
  status: number | null;
}

/** A substring of the URL, a regular expression (anything with `test`), or a predicate. */
export type RequestFilter = string | { test(url: string): boolean } | ((request: RequestRecord) => boolean);

export interface DeviceNetwork {
  readonly online: boolean;
  /** Settles once the shell shows the setting. */
  setOnline(online: boolean): Promise<void>;
  requests(): RequestRecord[];
  requestCount(filter?: RequestFilter): number;
  clearRequests(): Promise<void>;
}

export interface NetworkInternal {
  /** Records a request the app sent; returns its `seq` for `recordAnswer`. */
  recordRequest(request: { method: string; url: string; offline: boolean }): number;
  /** The headers of the answer to request `seq` reached the app. */
  recordAnswer(seq: number, status: number): void;
}

function matches(filter: RequestFilter | undefined, request: RequestRecord): boolean {
  if (filter === undefined) return true;
  if (typeof filter === 'string') return request.url.includes(filter);
  if (typeof filter === 'function') return filter(request);
  if (filter && typeof filter.test === 'function') return filter.test(request.url);
  return false;
}

export function createNetwork(core: DeviceCore): { network: DeviceNetwork; internal: NetworkInternal } {
  let online = true;
  let requests: RequestRecord[] = [];

  const network: DeviceNetwork = {
    get online() {
      return online;
    },
    setOnline(value) {
      online = Boolean(value);
      return core.changed();
    },
    requests: () => requests.map((r) => ({ ...r })),
    requestCount: (filter) => requests.filter((r) => matches(filter, r)).length,
    clearRequests() {
      requests = [];
      return core.changed();
    },
  };

  const internal: NetworkInternal = {
    recordRequest(request) {
      const seq = core.nextSeq();
      requests.push({
        seq,
        method: String(request.method).toUpperCase(),
        url: String(request.url),
        time: core.now(),
        offline: Boolean(request.offline),
        status: null,
      });
      core.changed();
      return seq;
    },
    recordAnswer(seq, status) {
      const record = requests.find((r) => r.seq === seq);
      if (!record || record.status !== null) return;
      record.status = Number(status);
      core.changed();
    },
  };

  return { network, internal };
}
