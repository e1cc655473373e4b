/**
 * The app's life on the device: the app window attached to it, starts and
 * restarts, the close by the back key, and the calls into the running app.
 */
import type { DeviceCore } from './core';
import type { LogInternal } from './log';
import type { PushMode } from './push';
import type { RemoteMessage } from '../../platform/contracts';

export interface DeviceApp {
  /** An app window is attached and running. */
  readonly running: boolean;
  /** The app exited (back key with nothing left to handle it). */
  readonly closed: boolean;
  /** App starts since the device was made. */
  readonly launchCount: number;
  /**
   * The running app has an activity on screen (Android's current activity).
   * Without one (between activities, say) what needs it fails as on the phone:
   * banner views request nothing, consent gathering and the permission prompt
   * are refused, and the message that started the app cannot be read yet.
   */
  readonly activity: boolean;
  setActivity(present: boolean): void;
  /** Restarts the app (or opens it again after it closed); storage survives. */
  restart(): void;
  /** The phone's back key. True when a listener of the app handled it. */
  back(): boolean;
}

/** What an app window offers the device while it runs. */
export interface AppBinding {
  deliverPush(message: RemoteMessage, mode: PushMode): number;
  tapNotification(response: { id: number; payload: string | null }): void;
  back(): boolean;
  rewardedWatchToEnd(): boolean;
  rewardedCloseEarly(): boolean;
}

/** Starts the app anew: the shell reloads its frame, a standalone page reloads itself. */
export interface AppLauncher {
  restart(): void;
}

export interface AppInternal {
  attachApp(binding: AppBinding): () => void;
  setLauncher(launcher: AppLauncher | null): void;
  markClosed(): void;
}

/** Calls into the running app; `fallback` when none runs or the call fails. */
export type ToApp = <T>(call: (app: AppBinding) => T, fallback: T) => T;

/** The input method, which sees the app start and takes the back key first. */
export interface BackKeyFirst {
  /** True when it took the back key. */
  takeBackKey(): boolean;
  appStarted(): void;
}

export interface AppSession {
  app: DeviceApp;
  internal: AppInternal;
  toApp: ToApp;
  restart(): void;
}

export function createAppSession(
  core: DeviceCore,
  addLog: LogInternal['log'],
  inputMethod: BackKeyFirst,
): AppSession {
  let binding: AppBinding | null = null;
  let launcher: AppLauncher | null = null;
  let closed = false;
  let launchCount = 0;
  let activity = true;

  function restart(): void {
    if (launcher) launcher.restart();
  }

  /** An app window that has just gone away counts as not running. */
  const toApp: ToApp = (call, fallback) => {
    if (!binding) return fallback;
    try {
      return call(binding);
    } catch (error) {
      console.error(error);
      return fallback;
    }
  };

  const app: DeviceApp = {
    get running() {
      return binding !== null;
    },
    get closed() {
      return closed;
    },
    get launchCount() {
      return launchCount;
    },
    get activity() {
      return activity;
    },
    setActivity(present) {
      activity = Boolean(present);
      core.changed();
    },
    restart,
    back() {
      if (inputMethod.takeBackKey()) return true;
      return toApp((a) => a.back(), false);
    },
  };

  const internal: AppInternal = {
    attachApp(next) {
      binding = next;
      inputMethod.appStarted();
      closed = false;
      launchCount += 1;
      addLog('app', { event: 'started', launch: launchCount });
      return () => {
        if (binding !== next) return;
        binding = null;
        core.changed();
      };
    },
    setLauncher(next) {
      launcher = next;
    },
    markClosed() {
      if (closed) return;
      closed = true;
      binding = null;
      addLog('app', { event: 'closed' });
    },
  };

  return { app, internal, toApp, restart };
}
