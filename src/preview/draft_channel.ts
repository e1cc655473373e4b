/**
 * The studio's phone: the preview device opened with `draft` in its address
 * shows the maker's draft instead of the published catalogue. Its content
 * requests and pictures go to the draft channel of the server that serves the
 * page (which answers only with the maker's session), and its answers are
 * kept for this page only, so every start of the app shows the draft as it
 * is now. Without the parameter nothing here changes anything.
 */
import type { CacheStore, CacheStoreFactory } from '../platform/contracts';

export const DRAFT_PARAM = 'draft';
/** Where the draft channel answers, on the origin that serves the studio. */
export const DRAFT_PATH = '/studio/draft';

export interface DraftLocation {
  search: string;
  origin: string;
}

export interface DraftChannel {
  /** The content base the app's requests are sent to instead of its own. */
  contentBase: string;
}

export function draftChannel(location: DraftLocation): DraftChannel | null {
  if (!new URLSearchParams(location.search).has(DRAFT_PARAM)) return null;
  return { contentBase: `${location.origin}${DRAFT_PATH}` };
}

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/**
 * Moves an address under one of `bases` to the same path under the draft
 * channel; any other address is left as it is.
 */
export function draftRewriter(channel: DraftChannel, bases: readonly string[]): (url: string) => string {
  const from = bases
    .map((b) => new URL(b))
    .map((u) => ({ origin: u.origin, path: withoutTrailingSlash(u.pathname) }));
  const to = withoutTrailingSlash(channel.contentBase);
  return (url) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return url;
    }
    for (const base of from) {
      if (parsed.origin !== base.origin) continue;
      if (base.path && parsed.pathname !== base.path && !parsed.pathname.startsWith(`${base.path}/`))
        continue;
      return `${to}${parsed.pathname.slice(base.path.length)}${parsed.search}`;
    }
    return url;
  };
}

/** The address of a picture base under the draft channel (same path, draft origin and prefix). */
export function draftPictureBase(channel: DraftChannel, imageBaseUrl: string): string {
  const u = new URL(imageBaseUrl);
  return `${withoutTrailingSlash(channel.contentBase)}${u.pathname}`;
}

/** Cache stores that live as long as the page: a restarted app fetches the draft again. */
export function createPageCacheStores(): CacheStoreFactory {
  const stores = new Map<string, Map<string, string>>();
  return {
    async open(name) {
      let entries = stores.get(name);
      if (!entries) stores.set(name, (entries = new Map()));
      const map = entries;
      const store: CacheStore = {
        get: async (key) => map.get(key) ?? null,
        set: async (key, value) => void map.set(key, value),
        delete: async (key) => void map.delete(key),
        keys: async () => [...map.keys()],
      };
      return store;
    },
  };
}
