import type { ReactElement } from 'react';
import { replaceAllWith } from '../utils/navigation';
import type { ViewContext } from '../utils/view_context';

/**
 * Makes `page` the only screen: every route on the stack is removed, so back
 * then leaves the app. Despite its name any page may be given. Resolves when
 * the new route is popped; callers do not wait for it.
 */
export function refreshHomePage(_context: ViewContext, page: ReactElement): Promise<void> {
  return replaceAllWith(page).popped;
}
