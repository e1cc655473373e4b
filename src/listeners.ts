/**
 * A set of listeners, for the places that tell others of a change.
 *
 * Every `add` is a subscription of its own, as with React Native's event
 * emitters: the same function added twice hears twice, and each remover takes
 * away only its own subscription. `emit` calls the listeners subscribed when it
 * starts, oldest first: one removed by an earlier listener during the call
 * still hears this once, one added during it hears from the next call on.
 *
 * A listener that throws ends the call and the error goes to the caller,
 * unless `onError` is given: then the error goes there and the rest still hear.
 */
export interface Listeners<T = void> {
  /** Subscribes `listener`; returns its remover. */
  add(listener: (value: T) => void): () => void;
  /** Calls every listener with `value`; returns how many it called. */
  emit(value: T): number;
  /** Subscriptions now. */
  readonly size: number;
  /** Removes every subscription. */
  clear(): void;
}

export function createListeners<T = void>(onError?: (error: unknown) => void): Listeners<T> {
  // One entry per subscription, even for the same function.
  const entries = new Set<{ listener: (value: T) => void }>();
  return {
    add(listener) {
      const entry = { listener };
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
    emit(value) {
      const called = [...entries];
      for (const { listener } of called) {
        if (!onError) {
          listener(value);
          continue;
        }
        try {
          listener(value);
        } catch (error) {
          onError(error);
        }
      }
      return called.length;
    },
    get size() {
      return entries.size;
    },
    clear() {
      entries.clear();
    },
  };
}
