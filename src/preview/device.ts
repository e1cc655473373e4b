/**
 * The preview device: the state of the simulated phone (clock, network, ad
 * fill, notification shade, logs) and the script handle that tests and the
 * device panel drive it through.
 *
 * One device lives in the top window of the preview; the app inside the phone
 * frame reaches the same object through its parent window, so the state
 * survives app restarts. Everything on the handle is plain data and plain
 * functions because it crosses window realms: no classes, no instanceof.
 * Data coming in from the app is copied into plain objects here, so entries
 * stay readable after the app window that wrote them has gone.
 *
 * Each part of the phone lives in its own module under `device/`; this one
 * puts them together and is the one to import.
 */
import { createListeners } from '../listeners';
import { createAds, type AdsInternal, type DeviceAds } from './device/ads';
import { createAppSession, type AppInternal, type DeviceApp } from './device/app';
import { createClock, type DeviceClock } from './device/clock';
import { createConsent, type ConsentInternal, type DeviceConsent } from './device/consent';
import type { DeviceCore } from './device/core';
import { createDrawnTracker } from './device/drawn';
import { createDisplay, createSystemBars, type DeviceDisplay, type DeviceSystemBars } from './device/display';
import { createKeyboard, type DeviceKeyboard, type KeyboardInternal } from './device/keyboard';
import { createLog, type DeviceLog, type LogInternal } from './device/log';
import { createNetwork, type DeviceNetwork, type NetworkInternal } from './device/network';
import { createPush, type DevicePush, type PushInternal } from './device/push';
import { createReview, type DeviceReview } from './device/review';
import { createShade, type DeviceShade, type ShadeInternal } from './device/shade';

export type { BannerRecord, DeviceAds, DeviceRewarded, RewardedRecord, RewardedState } from './device/ads';
export type { AppBinding, AppLauncher, DeviceApp } from './device/app';
export type { AdvanceBy, DeviceClock } from './device/clock';
export type { ConsentSetting, DeviceConsent } from './device/consent';
export type { DeviceDisplay, DeviceSystemBars, NavigationMode, SystemBarInsets } from './device/display';
export { FONT_SCALES, NAVIGATION_BAR_HEIGHTS, SCREEN_WIDTHS, STATUS_BAR_HEIGHT } from './device/display';
export type { DeviceKeyboard } from './device/keyboard';
export { SOFT_KEYBOARD_HEIGHT, SUGGESTIONS_STRIP_HEIGHT } from './device/keyboard';
export type { CrashDetail, DeviceLog, LogEntry, LogKind, ShareDetail } from './device/log';
export type { DeviceNetwork, RequestFilter, RequestRecord } from './device/network';
export type { DevicePush, PushInput, PushMode } from './device/push';
export type { DeviceReview } from './device/review';
export type {
  ChannelRecord,
  DeviceShade,
  PermissionState,
  PostedNotification,
  ShadeNotification,
} from './device/shade';

export interface PreviewDevice {
  readonly version: number;
  clock: DeviceClock;
  network: DeviceNetwork;
  ads: DeviceAds;
  consent: DeviceConsent;
  log: DeviceLog;
  push: DevicePush;
  shade: DeviceShade;
  review: DeviceReview;
  app: DeviceApp;
  systemBars: DeviceSystemBars;
  display: DeviceDisplay;
  keyboard: DeviceKeyboard;
  /** Called after every change of the device's state. */
  onChange(listener: () => void): () => void;
  /** Settles once the shell has drawn every change so far (at once when no shell draws this device). */
  drawn(): Promise<void>;
  /** Wiring for the stand-ins in the app window and for the shell; not for tests. */
  internal: DeviceInternal;
}

/** How the shell tells the device what it has drawn. */
export interface ShellInternal {
  /** The number of the latest change: the shell reads it while it renders. */
  readonly changes: number;
  /** The shell is mounted: setters now settle only once it has drawn their change. Returns its detach. */
  attachShell(): () => void;
  /** The shell committed a render that read `changes` as given. */
  shellDrew(changes: number): void;
}

/** Wiring for the stand-ins in the app window and for the shell: each part's own. */
export interface DeviceInternal
  extends
    ShellInternal,
    AppInternal,
    NetworkInternal,
    LogInternal,
    AdsInternal,
    ConsentInternal,
    ShadeInternal,
    PushInternal,
    KeyboardInternal {}

export const DEVICE_VERSION = 1;

export interface DeviceOptions {
  /** The real wall clock; Date.now by default. */
  realNow?: () => number;
}

export function createDevice(options: DeviceOptions = {}): PreviewDevice {
  const realNow = options.realNow ?? (() => Date.now());
  // A listener of a window that has gone away must not break the others.
  const listeners = createListeners((error) => console.error(error));
  const drawn = createDrawnTracker();
  const changed = () => {
    const shown = drawn.changed();
    listeners.emit();
    return shown;
  };
  const clock = createClock(realNow, changed);
  let seq = 0;
  const core: DeviceCore = { now: clock.now, nextSeq: () => ++seq, changed, drawn: drawn.drawn };

  const log = createLog(core);
  // The keyboard is up only over a running app, and takes the app's back key first.
  const keyboard = createKeyboard(core, () => session.app.running);
  const session = createAppSession(core, log.internal.log, keyboard);
  const network = createNetwork(core);
  const ads = createAds(core, session.toApp);
  const consent = createConsent(core);
  const push = createPush(core, log.internal.log, session);
  const shade = createShade(core, log.internal.log, session);

  return {
    version: DEVICE_VERSION,
    clock,
    network: network.network,
    ads: ads.ads,
    consent: consent.consent,
    log: log.log,
    push: push.push,
    shade: shade.shade,
    review: createReview(core),
    app: session.app,
    systemBars: createSystemBars(core),
    display: createDisplay(core, session.restart),
    keyboard: keyboard.keyboard,
    onChange: (listener) => listeners.add(listener),
    drawn: drawn.drawn,
    internal: {
      get changes() {
        return drawn.changes;
      },
      attachShell: drawn.attachShell,
      shellDrew: drawn.shellDrew,
      ...session.internal,
      ...network.internal,
      ...log.internal,
      ...ads.internal,
      ...consent.internal,
      ...shade.internal,
      ...push.internal,
      ...keyboard.internal,
    },
  };
}
