/**
 * The app's one snack-bar queue. Messages wait in order: a second one shows
 * only when the first has gone (after 4 s, or sooner when it is closed). The
 * queue is held at the app root, so a message outlives the page that asked
 * for it (the feedback form closes while its "thank you" stays visible).
 */
import { createListeners } from '../listeners';

export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarEntry {
  readonly id: number;
  readonly colors: readonly string[];
  readonly text: string;
}

export interface SnackBarController {
  readonly id: number;
  /** Hides this message now if it shows, or drops it from the queue. */
  close(): void;
  /** Settles when the message has gone. */
  readonly closed: Promise<void>;
}

type Queued = SnackBarEntry & { done: () => void };

export class SnackBarMessenger {
  private queue: Queued[] = [];
  private current: Queued | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = createListeners();
  private nextId = 0;

  constructor(private readonly durationMs = SNACK_BAR_DURATION_MS) {}

  show(colors: readonly string[], text: string): SnackBarController {
    const id = ++this.nextId;
    let done!: () => void;
    const closed = new Promise<void>((r) => (done = r));
    this.queue.push({ id, colors, text, done });
    if (!this.current) this.advance();
    return { id, closed, close: () => this.close(id) };
  }

  /** The message on screen, if any. */
  get showing(): SnackBarEntry | null {
    return this.current;
  }

  /** Messages waiting behind the one on screen. */
  get waiting(): number {
    return this.queue.length;
  }

  close(id: number): void {
    if (this.current?.id === id) {
      this.finishCurrent();
      return;
    }
    const i = this.queue.findIndex((q) => q.id === id);
    if (i >= 0) this.queue.splice(i, 1)[0].done();
  }

  /** Drops everything (the app is restarting). */
  clear(): void {
    for (const q of this.queue.splice(0)) q.done();
    if (this.current) this.finishCurrent();
  }

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  private finishCurrent(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const finished = this.current;
    this.current = null;
    finished?.done();
    this.advance();
  }

  private advance(): void {
    this.current = this.queue.shift() ?? null;
    if (this.current) this.timer = setTimeout(() => this.finishCurrent(), this.durationMs);
    this.listeners.emit();
  }
}

export const messenger = new SnackBarMessenger();
