/**
 * Room the screen on top keeps at its bottom above the navigation bar (its
 * banner), so a message sits above the ad instead of covering it.
 */
import { createListeners } from '../listeners';

class BottomInsets {
  private insets = new Map<object, number>();
  private readonly listeners = createListeners();
  private current = 0;

  set(owner: object, height: number | null): void {
    if (height === null) this.insets.delete(owner);
    else this.insets.set(owner, height);
    const next = Math.max(0, ...this.insets.values());
    if (next === this.current) return;
    this.current = next;
    this.listeners.emit();
  }

  get value(): number {
    return this.current;
  }

  subscribe = (listener: () => void) => {
    return this.listeners.add(listener);
  };
}

export const snackBarInsets = new BottomInsets();
