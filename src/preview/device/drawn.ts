/**
 * Tracks which of the device's changes the shell has drawn, so that a setter
 * can settle only once the shell shows its change: a test that switches the
 * navigation mode and then measures the bar reads the new bar, not the old.
 *
 * Every change gets the next number. The shell, while it is mounted, reports
 * the number its committed render reflects; a wait settles when that number
 * reaches the change's. Without a shell (the app's own page, unit tests)
 * nothing draws the device, so waits settle at once.
 */
export interface DrawnTracker {
  /** Counts one change; settles once the shell has drawn it. */
  changed(): Promise<void>;
  /** Settles once the shell has drawn every change so far. */
  drawn(): Promise<void>;
  /** The number of the latest change, for the shell to read while it renders. */
  readonly changes: number;
  /** The shell is mounted: waits now last until it reports. Returns its detach. */
  attachShell(): () => void;
  /** The shell committed a render that reflects every change up to `changes`. */
  shellDrew(changes: number): void;
}

export function createDrawnTracker(): DrawnTracker {
  let changes = 0;
  let drawnUpTo = 0;
  let shells = 0;
  let waiting: { upTo: number; resolve: () => void }[] = [];

  function settle(all: boolean) {
    const due = waiting.filter((w) => all || w.upTo <= drawnUpTo);
    waiting = waiting.filter((w) => !due.includes(w));
    for (const w of due) w.resolve();
  }

  function drawn(): Promise<void> {
    if (shells === 0 || drawnUpTo >= changes) return Promise.resolve();
    return new Promise((resolve) => waiting.push({ upTo: changes, resolve }));
  }

  return {
    changed() {
      changes += 1;
      return drawn();
    },
    drawn,
    get changes() {
      return changes;
    },
    attachShell() {
      shells += 1;
      let attached = true;
      return () => {
        if (!attached) return;
        attached = false;
        shells -= 1;
        // Nothing draws these changes any more: no wait may hang on a shell that has gone.
        if (shells === 0) settle(true);
      };
    },
    shellDrew(upTo) {
      if (upTo > drawnUpTo) drawnUpTo = Math.min(upTo, changes);
      settle(false);
    },
  };
}
