/**
 * Which page of the preview this window is. The top-level page is the device
 * shell (the phone frame and the device panel); the app runs in the frame,
 * whose address carries `frame`; after the app exits, the frame shows the
 * closed page (`closed`). A page opened with `frame` at top level runs the app
 * on a device of its own. The studio's phone (`draft`) is a shell in the
 * studio's frame.
 */
import { DRAFT_PARAM } from './draft_channel';

export type PageRole = 'shell' | 'app' | 'closed';

export interface PageLocation {
  pathname: string;
  search: string;
}

export function pageRole(location: PageLocation, isTopWindow: boolean): PageRole {
  const params = new URLSearchParams(location.search);
  if (params.has('closed')) return 'closed';
  if (params.has('frame')) return 'app';
  if (!isTopWindow && !params.has(DRAFT_PARAM)) return 'app';
  return 'shell';
}

function withParams(location: PageLocation, change: (params: URLSearchParams) => void): string {
  const params = new URLSearchParams(location.search);
  change(params);
  const query = params.toString();
  return `${location.pathname}${query ? `?${query}` : ''}`;
}

/** The address of the app page: the same page with `frame`, other parameters kept. */
export function appPageUrl(location: PageLocation): string {
  return withParams(location, (params) => {
    params.delete('closed');
    params.set('frame', '1');
  });
}

export function closedPageUrl(location: PageLocation): string {
  return withParams(location, (params) => {
    params.set('frame', '1');
    params.set('closed', '1');
  });
}
