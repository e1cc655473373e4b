/**
 * A cache hit on the phone, in a store of 40 answers of 1 MB against a store
 * of one: the app's response cache over the Android file store, bundled with
 * expo-file-system's own JavaScript and only its native module replaced (a
 * folder of this machine through Node's fs, src/testing/native). Each hit is
 * what a topic open does: a new client asks the store
 * for its entry, and the answer must not cost more because others are stored.
 *
 * Also shown: the first lookup of a run, which opens the store (and sweeps
 * expired entries), and a save.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { loadCacheBundle, type CacheBundle } from './phone/load';

export const LOOKUP_TARGET = 1.2;
const ENTRY_BYTES = 1024 * 1024;
const ROUNDS = 30;
const SIZES = [1, 40];
const SEVEN_DAYS_SECONDS = 7 * 24 * 3600;

type Bundle = CacheBundle;
type Adapter = (config: InternalAxiosRequestConfig) => Promise<AxiosResponse>;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const elapsed = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;

function client(bundle: Bundle, transport: Adapter): Adapter {
  const cache = new bundle.ResponseCache({
    storeName: 'DioCache',
    defaultMaxAgeSeconds: SEVEN_DAYS_SECONDS,
    defaultMethod: 'POST',
    longestLifeSeconds: SEVEN_DAYS_SECONDS,
    storable: (response: AxiosResponse) => response.status === 200,
    decode: (response: AxiosResponse) => response,
  });
  return cache.adapter(transport as never) as Adapter;
}

const request = (item: number): InternalAxiosRequestConfig =>
  ({
    method: 'get',
    baseURL: 'https://content.example',
    url: `/apps/kalvrin?item=topic-${item}`,
    headers: {},
    cacheOptions: {
      maxAgeSeconds: SEVEN_DAYS_SECONDS,
      maxStaleSeconds: SEVEN_DAYS_SECONDS,
      forceRefresh: false,
    },
  }) as unknown as InternalAxiosRequestConfig;

const body = (item: number) => `["${String(item).padStart(4, '0')}${'A'.repeat(ENTRY_BYTES - 8)}"]`;

const server: Adapter = async (config) =>
  ({
    data: body(Number(/topic-(\d+)/.exec(config.url ?? '')![1])),
    status: 200,
    statusText: 'OK',
    headers: {},
    config,
  }) as AxiosResponse;
const offline: Adapter = async () => {
  throw new Error('a hit must not reach the server');
};

interface Device {
  size: number;
  factory: unknown;
}

export async function lookupTable(): Promise<string> {
  const bundle = await loadCacheBundle();
  bundle.freshDevice();
  try {
    const install = (factory: unknown) =>
      bundle.installPlatform({ cacheStores: factory, clock: { now: () => Date.now() } } as never);
    // One folder per size under the document directory, as the factory's base.
    const base = (size: number) => new bundle.Directory(bundle.Paths.document, `device-${size}`);
    const devices: Device[] = [];
    const saves = new Map<number, number[]>();
    for (const size of SIZES) {
      const factory = bundle.createCacheStoreFactory(() => base(size));
      install(factory);
      const save = client(bundle, server);
      const times: number[] = [];
      for (let i = 0; i < size; i++) {
        const t = process.hrtime.bigint();
        await save(request(i));
        times.push(elapsed(t));
      }
      saves.set(size, times);
      devices.push({ size, factory });
    }
    const hits = new Map<number, number[]>(SIZES.map((s) => [s, []]));
    const opens = new Map<number, number[]>(SIZES.map((s) => [s, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const { size } of round % 2 ? devices : [...devices].reverse()) {
        // A new run: a new factory opens the store from disk on its first lookup.
        const fresh = bundle.createCacheStoreFactory(() => base(size));
        install(fresh);
        let t = process.hrtime.bigint();
        await client(bundle, offline)(request(0));
        opens.get(size)!.push(elapsed(t));
        // Then a hit, as every later topic open of the run does.
        t = process.hrtime.bigint();
        const answer = await client(bundle, offline)(request(size - 1));
        hits.get(size)!.push(elapsed(t));
        if ((answer.data as string).length !== ENTRY_BYTES) throw new Error('wrong answer from the store');
      }
    }
    const [one, many] = SIZES;
    const hitRatio = median(hits.get(many)!) / median(hits.get(one)!);
    const openRatio = median(opens.get(many)!) / median(opens.get(one)!);
    const row = (name: string, a: number, b: number, ratio: number, target: string) =>
      `${name.padEnd(34)} ${a.toFixed(2).padStart(9)} ${b.toFixed(2).padStart(10)} ${`${ratio.toFixed(2)}×`.padStart(8)}   ${target}`;
    return [
      `Cache lookups on the phone's store: ${many} entries of 1 MB against ${one} (response cache over the Android`,
      `file store and expo-file-system's JavaScript; median ms of ${ROUNDS}, interleaved; × = ${many} / ${one})`,
      '',
      `${'step'.padEnd(34)} ${`${one} entry`.padStart(9)} ${`${many} entries`.padStart(10)} ${'×'.padStart(8)}   target`,
      '-'.repeat(90),
      row(
        'a hit (new client, store open)',
        median(hits.get(one)!),
        median(hits.get(many)!),
        hitRatio,
        `≤ ${LOOKUP_TARGET}×: ${hitRatio <= LOOKUP_TARGET ? 'met' : 'MISSED'}`,
      ),
      row(
        'first lookup of a run (opens store)',
        median(opens.get(one)!),
        median(opens.get(many)!),
        openRatio,
        '',
      ),
      row(
        'a save (last one into the store)',
        saves.get(one)!.at(-1)!,
        saves.get(many)!.at(-1)!,
        saves.get(many)!.at(-1)! / saves.get(one)!.at(-1)!,
        '',
      ),
    ].join('\n');
  } finally {
    bundle.removeDevice();
  }
}

if (require.main === module) {
  lookupTable().then(
    (table) => console.log(table),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
