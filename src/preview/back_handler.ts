/**
 * The phone's back key for the preview. React Native Web ships a BackHandler
 * that does nothing; this emitter behaves like Android's: the listener added
 * last runs first, one that returns true ends the chain, and when none
 * handles the key the app exits.
 */

export type BackListener = () => boolean | null | undefined;

export interface BackSubscription {
  remove(): void;
}

export interface BackEmitter {
  addEventListener(eventName: string, listener: BackListener): BackSubscription;
  removeEventListener(eventName: string, listener: BackListener): void;
  exitApp(): void;
  /** Presses the back key; true when a listener handled it. */
  press(): boolean;
}

const EVENT = 'hardwareBackPress';

export function createBackEmitter(onExit: () => void): BackEmitter {
  // One entry per registration, so the same function added twice needs two removals.
  let entries: { listener: BackListener }[] = [];

  const emitter: BackEmitter = {
    addEventListener(eventName, listener) {
      if (eventName !== EVENT) return { remove() {} };
      const entry = { listener };
      entries.push(entry);
      return {
        remove() {
          entries = entries.filter((e) => e !== entry);
        },
      };
    },
    removeEventListener(eventName, listener) {
      if (eventName !== EVENT) return;
      const index = entries.map((e) => e.listener).lastIndexOf(listener);
      if (index >= 0) entries = entries.filter((_, i) => i !== index);
    },
    exitApp() {
      onExit();
    },
    press() {
      // A listener may add or remove listeners while it runs; walk a snapshot.
      for (const entry of [...entries].reverse()) {
        if (!entries.includes(entry)) continue;
        if (entry.listener() === true) return true;
      }
      emitter.exitApp();
      return false;
    },
  };
  return emitter;
}

/** Points a BackHandler-shaped object (React Native Web's, the material library's) at the emitter. */
export function routeBackHandler(target: object, emitter: BackEmitter): void {
  Object.assign(target, {
    addEventListener: (eventName: string, listener: BackListener) =>
      emitter.addEventListener(eventName, listener),
    removeEventListener: (eventName: string, listener: BackListener) =>
      emitter.removeEventListener(eventName, listener),
    exitApp: () => emitter.exitApp(),
  });
}
