/**
 * What screen operations need of "the calling screen": whether it is still
 * on screen. Navigation and dialogs are app-wide (one navigator, one dialog
 * host), so a context is only a handle on the screen's lifetime.
 */
import { useEffect, useState } from 'react';

export interface ViewContext {
  readonly mounted: boolean;
  /** A name for logs and tests. */
  readonly name: string;
}

class ScreenContext implements ViewContext {
  private live = true;
  constructor(readonly name: string) {}
  get mounted(): boolean {
    return this.live;
  }
  setMounted(live: boolean): void {
    this.live = live;
  }
}

/** One handle per screen instance; it reads unmounted once the screen is gone. */
export function useViewContext(name: string): ViewContext {
  const [ctx] = useState(() => new ScreenContext(name));
  useEffect(() => {
    ctx.setMounted(true);
    return () => ctx.setMounted(false);
  }, [ctx]);
  return ctx;
}
