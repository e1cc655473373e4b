/**
 * Page routes built in code, as the app opens every screen: a caller makes the
 * page element with its arguments and pushes it. React Navigation needs named
 * screens, so one screen kind ("page") hosts any page; the element itself is
 * kept here, keyed by the route's id, so route params stay plain data.
 */
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { ReactElement } from 'react';

export type PageParams = { page: { id: string } };
export type RootParamList = { page: PageParams['page'] };

export const navigationRef = createNavigationContainerRef<RootParamList>();

const pages = new Map<string, ReactElement>();
let nextId = 0;

function register(page: ReactElement): { id: string } {
  const id = `p${++nextId}`;
  pages.set(id, page);
  return { id };
}

/** The page element of a route; dropped once the route is gone (see `forgetPages`). */
export function pageFor(id: string): ReactElement | undefined {
  return pages.get(id);
}

/** Forget the elements of routes no longer on the stack. */
export function forgetPages(liveIds: Iterable<string>): void {
  const live = new Set(liveIds);
  for (const id of pages.keys()) if (!live.has(id)) pages.delete(id);
}

/** The first route, before the navigator exists. */
export function initialPage(page: ReactElement): { id: string } {
  return register(page);
}

export interface RouteResult {
  /** Settles when the pushed route is removed from the stack. */
  popped: Promise<void>;
}

const poppedWaiters = new Map<string, () => void>();

export function settlePopped(liveIds: Iterable<string>): void {
  const live = new Set(liveIds);
  for (const [id, resolve] of poppedWaiters) {
    if (!live.has(id)) {
      poppedWaiters.delete(id);
      resolve();
    }
  }
}

function track(id: string): RouteResult {
  return { popped: new Promise<void>((resolve) => poppedWaiters.set(id, resolve)) };
}

/** Pushes a standard page route on top of the stack; the screens below keep their state. */
export function pushPage(page: ReactElement): RouteResult {
  const params = register(page);
  const result = track(params.id);
  navigationRef.dispatch(StackActions.push('page', params));
  return result;
}

/** Pops the top route, if there is one below it. */
export function popPage(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.dispatch(StackActions.pop());
  return true;
}

/** Makes `page` the only route: every route that was on the stack is removed. */
export function replaceAllWith(page: ReactElement): RouteResult {
  const params = register(page);
  const result = track(params.id);
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'page', params }] }));
  return result;
}

/** Ids of the routes now on the stack, bottom first. */
export function liveRouteIds(): string[] {
  if (!navigationRef.isReady()) return [];
  const state = navigationRef.getRootState();
  if (!state) return [];
  return state.routes
    .map((r) => (r.params as { id: string } | undefined)?.id)
    .filter((x): x is string => !!x);
}
