/**
 * A ceiling on the feedback records the store takes in an hour from everyone together. The
 * access key ships in every copy of the app, so anyone may post; past the per-address limit, many
 * addresses together must still not fill the disk. Counted per minute over the last sixty.
 */
const MINUTE_MS = 60_000;
const WINDOW_MINUTES = 60;

export class HourlyCeiling {
  /** Records taken, by minute (ms since the epoch / 60 000). */
  private readonly minutes = new Map<number, number>();
  private total = 0;
  /** Whether the ceiling was reached in the current stretch (logged once per stretch). */
  private reached = false;

  constructor(
    readonly perHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  private expire(minute: number): void {
    for (const [start, count] of this.minutes) {
      if (start > minute - WINDOW_MINUTES) continue;
      this.minutes.delete(start);
      this.total -= count;
    }
  }

  /**
   * Takes one record if the last hour holds fewer than the ceiling. The answer says whether it
   * was taken, whether this refusal is the first of its stretch, and, if not taken, in how many
   * seconds the oldest counted minute leaves the window.
   */
  take(): { taken: true; release: () => void } | { taken: false; first: boolean; retryAfterS: number } {
    const at = this.now();
    const minute = Math.floor(at / MINUTE_MS);
    this.expire(minute);
    if (this.total >= this.perHour) {
      const first = !this.reached;
      this.reached = true;
      const oldest = Math.min(...this.minutes.keys());
      const freed = (oldest + WINDOW_MINUTES) * MINUTE_MS;
      return { taken: false, first, retryAfterS: Math.max(1, Math.ceil((freed - at) / 1000)) };
    }
    this.reached = false;
    this.minutes.set(minute, (this.minutes.get(minute) ?? 0) + 1);
    this.total++;
    let released = false;
    // A record that was not stored after all gives its place back.
    const release = (): void => {
      if (released) return;
      released = true;
      const count = this.minutes.get(minute);
      if (count === undefined) return;
      if (count <= 1) this.minutes.delete(minute);
      else this.minutes.set(minute, count - 1);
      this.total--;
    };
    return { taken: true, release };
  }
}
