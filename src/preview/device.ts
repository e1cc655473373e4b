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
 */
import type { AdSize, BannerAdState, NotificationChannel, Rect, RemoteMessage } from '../platform/contracts';
import { createListeners } from '../utils/listeners';

/* ------------------------------------------------------------ handle types */

export interface AdvanceBy {
  ms?: number;
  minutes?: number;
  hours?: number;
  days?: number;
}

export interface DeviceClock {
  /** Milliseconds since the epoch as the app sees them. */
  now(): number;
  readonly offsetMs: number;
  setOffset(ms: number): void;
  /** Moves the clock by the sum of the parts; negative parts move it back. */
  advance(by: AdvanceBy): void;
  reset(): void;
}

export interface RequestRecord {
  seq: number;
  method: string;
  url: string;
  /** Device clock time of the request. */
  time: number;
  /** True when the device was offline and the request failed without leaving the phone. */
  offline: boolean;
}

/** A substring of the URL, a regular expression (anything with `test`), or a predicate. */
export type RequestFilter = string | { test(url: string): boolean } | ((request: RequestRecord) => boolean);

export interface DeviceNetwork {
  readonly online: boolean;
  setOnline(online: boolean): void;
  requests(): RequestRecord[];
  requestCount(filter?: RequestFilter): number;
  clearRequests(): void;
}

export interface BannerRecord {
  id: string;
  unitId: string;
  size: AdSize;
  /** Ad requests sent for this object (0 or 1: load is idempotent). */
  requests: number;
  state: BannerAdState;
  /** Ad views currently mounted for this object. */
  views: number;
  createdAt: number;
}

export type RewardedState = 'loading' | 'failed' | 'loaded' | 'showing' | 'dismissed';

export interface RewardedRecord {
  id: string;
  unitId: string;
  state: RewardedState;
  immersive: boolean;
  earned: boolean;
  disposed: boolean;
  createdAt: number;
}

export interface DeviceRewarded {
  /** Every rewarded load request, oldest first. */
  loads(): RewardedRecord[];
  /** The rewarded ad on screen, if any. */
  readonly showing: RewardedRecord | null;
  /** Plays the ad on screen to its end: the reward is earned, then the ad is dismissed. False if none shows. */
  watchToEnd(): boolean;
  /** Closes the ad on screen before its end: dismissed without reward. False if none shows. */
  closeEarly(): boolean;
}

export interface DeviceAds {
  readonly fill: boolean;
  setFill(fill: boolean): void;
  readonly initialized: boolean;
  /** Every banner ad object the app made, oldest first. */
  bannerRequests(): BannerRecord[];
  /** Total banner ad requests, optionally of one unit. */
  bannerRequestCount(unitId?: string): number;
  rewarded: DeviceRewarded;
  /** Forgets the banner and rewarded records (not the fill setting). */
  clear(): void;
}

/** Where the reader stands with the consent platform: the panel sets it; a form answer makes it 'obtained'. */
export type ConsentSetting = 'required' | 'obtained' | 'not required';

export interface DeviceConsent {
  readonly setting: ConsentSetting;
  /** Sets it as a new reader in that place would find it ('obtained' as consented). */
  set(setting: ConsentSetting): void;
  /** The reader said "Do not consent" on the last form: the ads SDK then serves no ads. */
  readonly declined: boolean;
  /** Consent forms shown, oldest first: 'consent' at start, 'privacy' from the app's privacy options. */
  forms(): { kind: 'consent' | 'privacy'; answer: 'consent' | 'decline' | null; time: number }[];
}

export type LogKind =
  'link' | 'share' | 'review' | 'crash' | 'notification' | 'permission' | 'push' | 'app' | 'error';

export interface LogEntry {
  seq: number;
  kind: LogKind;
  /** Device clock time. */
  time: number;
  detail: Record<string, unknown>;
}

export interface ShareDetail {
  time: number;
  text: string;
  subject: string;
  anchor: Rect | null;
}

export interface CrashDetail {
  time: number;
  name: string;
  message: string;
  stack: string | null;
  componentStack: string | null;
  context: string | null;
}

export interface DeviceLog {
  /** All entries, oldest first; only those of one kind when given. */
  entries(kind?: LogKind): LogEntry[];
  links(): { time: number; url: string }[];
  shares(): ShareDetail[];
  reviews(): { time: number }[];
  crashes(): CrashDetail[];
  clear(): void;
}

export type PushMode = 'foreground' | 'backgroundTap';

export interface PushInput {
  data: Record<string, unknown>;
  notification?: { title?: string | null; body?: string | null } | null;
  messageId?: string;
}

export interface DevicePush {
  /**
   * Delivers a message to the app: `foreground` to its onMessage listeners,
   * `backgroundTap` to its onMessageOpenedApp listeners. Returns how many
   * listeners received it. With the app closed, a `backgroundTap` message
   * starts the app and becomes its initial message; a foreground one is lost.
   */
  send(message: PushInput, options?: { mode?: PushMode }): number;
  /** True once the app registered its background message handler. */
  readonly backgroundHandlerRegistered: boolean;
}

export interface ShadeNotification {
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  payload: string | null;
  autoCancel: boolean;
  time: number;
}

export type ChannelRecord = NotificationChannel & { createdAt: number };

export type PermissionState = 'granted' | 'denied';

export interface DeviceShade {
  /** Notifications on the shade, newest first. */
  notifications(): ShadeNotification[];
  /**
   * Taps a notification: the app's tap handler runs with its payload and the
   * notification leaves the shade (dismiss on tap). With the app closed the
   * tap starts the app and is not routed. False if no such notification.
   */
  tap(id: number): boolean;
  channels(): ChannelRecord[];
  readonly permission: PermissionState;
  setPermission(permission: PermissionState): void;
  /** How often the app asked for the notification permission. */
  readonly permissionRequests: number;
  clear(): void;
}

export interface DeviceReview {
  /** Whether the system's in-app review is offered (off: Android uses the app's own dialog). */
  readonly available: boolean;
  setAvailable(available: boolean): void;
}

export interface DeviceApp {
  /** An app window is attached and running. */
  readonly running: boolean;
  /** The app exited (back key with nothing left to handle it). */
  readonly closed: boolean;
  /** App starts since the device was made. */
  readonly launchCount: number;
  /** Restarts the app (or opens it again after it closed); storage survives. */
  restart(): void;
  /** The phone's back key. True when a listener of the app handled it. */
  back(): boolean;
}

export type NavigationMode = 'threeButton' | 'gesture';

export interface SystemBarInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The phone's status and navigation bars, drawn over the app's edge-to-edge window. */
export interface DeviceSystemBars {
  /** Height of the status bar (dp). */
  readonly statusBarHeight: number;
  readonly navigationMode: NavigationMode;
  /** Height of the navigation bar in the current mode (dp). */
  readonly navigationBarHeight: number;
  /** Switches the navigation mode, as the phone's settings do; the app gets new insets at once. */
  setNavigationMode(mode: NavigationMode): void;
  /** The window insets the app receives: status bar above, navigation bar below. */
  insets(): SystemBarInsets;
}

/** The font sizes the panel offers (Android's font size setting, as a factor). */
export const FONT_SCALES = [1, 1.3, 2] as const;

export interface DeviceDisplay {
  /** The phone's font scale: text sizes in sp grow with it, layout in dp does not. */
  readonly fontScale: number;
  /** Changes the setting; the app restarts with it, as Android recreates the activity. */
  setFontScale(scale: number): void;
}

/** Height of the soft keyboard (dp), drawn above the navigation bar. */
export const SOFT_KEYBOARD_HEIGHT = 300;

/** The soft keyboard: up while a text field of the app has focus. */
export interface DeviceKeyboard {
  /** Whether focusing a text field raises the keyboard (off: as with a hardware keyboard attached). */
  readonly enabled: boolean;
  setEnabled(enabled: boolean): void;
  /** The keyboard is on screen. */
  readonly shown: boolean;
  /** Its height above the navigation bar (dp). */
  readonly height: number;
}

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
  /** Wiring for the stand-ins in the app window and for the shell; not for tests. */
  internal: DeviceInternal;
}

/* ---------------------------------------------------------------- wiring */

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

export interface PostedNotification {
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  payload: string | null;
  autoCancel: boolean;
}

export interface DeviceInternal {
  attachApp(binding: AppBinding): () => void;
  setLauncher(launcher: AppLauncher | null): void;
  markClosed(): void;
  recordRequest(request: { method: string; url: string; offline: boolean }): void;
  log(kind: LogKind, detail: Record<string, unknown>): void;
  setAdsInitialized(): void;
  /** A consent form went up; returns its index for `answerConsentForm`. */
  addConsentForm(kind: 'consent' | 'privacy'): number;
  answerConsentForm(index: number, answer: 'consent' | 'decline'): void;
  addBanner(unitId: string, size: AdSize): string;
  updateBanner(id: string, patch: Partial<Pick<BannerRecord, 'requests' | 'state' | 'views'>>): void;
  addRewarded(unitId: string): string;
  updateRewarded(id: string, patch: Partial<Omit<RewardedRecord, 'id' | 'unitId' | 'createdAt'>>): void;
  /** Creates the channel, or on an existing id updates only its name and description (as Android does). */
  upsertChannel(channel: NotificationChannel): void;
  hasChannel(id: string): boolean;
  requestPermission(): boolean;
  /** Puts a notification on the shade (same id replaces); false when the permission is denied. */
  postNotification(notification: PostedNotification): boolean;
  takeInitialMessage(): RemoteMessage | null;
  setBackgroundHandlerRegistered(): void;
  /** Whether an editable text field of the app window has the focus (a new focus raises a lowered keyboard). */
  setTextFocus(focused: boolean): void;
}

export const DEVICE_VERSION = 1;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const STATUS_BAR_HEIGHT = 24;
/** Navigation bar heights: three buttons, or the gesture handle's strip. */
export const NAVIGATION_BAR_HEIGHTS: Readonly<Record<NavigationMode, number>> = {
  threeButton: 48,
  gesture: 16,
};

/** Copies data into plain objects of this window's realm. */
function plain<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function matches(filter: RequestFilter | undefined, request: RequestRecord): boolean {
  if (filter === undefined) return true;
  if (typeof filter === 'string') return request.url.includes(filter);
  if (typeof filter === 'function') return filter(request);
  if (filter && typeof filter.test === 'function') return filter.test(request.url);
  return false;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export interface DeviceOptions {
  /** The real wall clock; Date.now by default. */
  realNow?: () => number;
}

export function createDevice(options: DeviceOptions = {}): PreviewDevice {
  const realNow = options.realNow ?? (() => Date.now());
  // A listener of a window that has gone away must not break the others.
  const listeners = createListeners((error) => console.error(error));

  let offsetMs = 0;
  let online = true;
  let fill = true;
  let adsInitialized = false;
  let consentSetting: ConsentSetting = 'not required';
  let consentDeclined = false;
  const consentForms: { kind: 'consent' | 'privacy'; answer: 'consent' | 'decline' | null; time: number }[] =
    [];
  let permission: PermissionState = 'granted';
  let permissionRequests = 0;
  let reviewAvailable = false;
  let backgroundHandlerRegistered = false;
  let navigationMode: NavigationMode = 'threeButton';
  let fontScale = 1;
  let keyboardEnabled = false;
  let textFocused = false;
  // The back key lowers the keyboard; the field keeps its focus until it is left.
  let keyboardLowered = false;

  let seq = 0;
  let requests: RequestRecord[] = [];
  let logEntries: LogEntry[] = [];
  let banners: BannerRecord[] = [];
  let rewardedLoads: RewardedRecord[] = [];
  let shade: ShadeNotification[] = [];
  const channels: ChannelRecord[] = [];

  let binding: AppBinding | null = null;
  let launcher: AppLauncher | null = null;
  let closed = false;
  let launchCount = 0;
  let initialMessage: RemoteMessage | null = null;

  const now = () => realNow() + offsetMs;

  function emit(): void {
    listeners.emit();
  }

  function addLog(kind: LogKind, detail: Record<string, unknown>): void {
    logEntries.push({ seq: ++seq, kind, time: now(), detail: plain(detail) });
    emit();
  }

  function details<T>(kind: LogKind): (T & { time: number })[] {
    return logEntries
      .filter((entry) => entry.kind === kind)
      .map((entry) => ({ time: entry.time, ...(entry.detail as T) }));
  }

  function restart(): void {
    if (launcher) launcher.restart();
  }

  /** Calls into the running app; an app window that has just gone away counts as not running. */
  function toApp<T>(call: (app: AppBinding) => T, fallback: T): T {
    if (!binding) return fallback;
    try {
      return call(binding);
    } catch (error) {
      console.error(error);
      return fallback;
    }
  }

  const clock: DeviceClock = {
    now,
    get offsetMs() {
      return offsetMs;
    },
    setOffset(ms) {
      if (!Number.isFinite(ms))
        throw new TypeError('The clock offset must be a finite number of milliseconds.');
      offsetMs = ms;
      emit();
    },
    advance(by) {
      const delta = (by.ms ?? 0) + (by.minutes ?? 0) * MINUTE + (by.hours ?? 0) * HOUR + (by.days ?? 0) * DAY;
      clock.setOffset(offsetMs + delta);
    },
    reset() {
      clock.setOffset(0);
    },
  };

  const network: DeviceNetwork = {
    get online() {
      return online;
    },
    setOnline(value) {
      online = Boolean(value);
      emit();
    },
    requests: () => requests.map((r) => ({ ...r })),
    requestCount: (filter) => requests.filter((r) => matches(filter, r)).length,
    clearRequests() {
      requests = [];
      emit();
    },
  };

  function findRewarded(id: string): RewardedRecord | undefined {
    return rewardedLoads.find((r) => r.id === id);
  }

  const ads: DeviceAds = {
    get fill() {
      return fill;
    },
    setFill(value) {
      fill = Boolean(value);
      emit();
    },
    get initialized() {
      return adsInitialized;
    },
    bannerRequests: () => banners.map((b) => ({ ...b, size: { ...b.size } })),
    bannerRequestCount: (unitId) =>
      banners
        .filter((b) => unitId === undefined || b.unitId === unitId)
        .reduce((sum, b) => sum + b.requests, 0),
    rewarded: {
      loads: () => rewardedLoads.map((r) => ({ ...r })),
      get showing() {
        const current = rewardedLoads.find((r) => r.state === 'showing');
        return current ? { ...current } : null;
      },
      watchToEnd: () => toApp((a) => a.rewardedWatchToEnd(), false),
      closeEarly: () => toApp((a) => a.rewardedCloseEarly(), false),
    },
    clear() {
      banners = [];
      rewardedLoads = [];
      emit();
    },
  };

  const consent: DeviceConsent = {
    get setting() {
      return consentSetting;
    },
    set(setting) {
      if (setting !== 'required' && setting !== 'obtained' && setting !== 'not required')
        throw new TypeError(`Unknown consent setting: ${String(setting)}`);
      consentSetting = setting;
      consentDeclined = false;
      emit();
    },
    get declined() {
      return consentDeclined;
    },
    forms: () => consentForms.map((f) => ({ ...f })),
  };

  const log: DeviceLog = {
    entries: (kind) =>
      logEntries
        .filter((e) => kind === undefined || e.kind === kind)
        .map((e) => ({ ...e, detail: { ...e.detail } })),
    links: () => details<{ url: string }>('link'),
    shares: () => details<Omit<ShareDetail, 'time'>>('share'),
    reviews: () => details<Record<string, never>>('review'),
    crashes: () => details<Omit<CrashDetail, 'time'>>('crash'),
    clear() {
      logEntries = [];
      emit();
    },
  };

  let messageSeq = 0;
  const push: DevicePush = {
    send(input, sendOptions) {
      const mode: PushMode = sendOptions?.mode ?? 'foreground';
      const notification = input.notification
        ? { title: text(input.notification.title), body: text(input.notification.body) }
        : null;
      const message: RemoteMessage = {
        messageId: input.messageId ?? `preview-${Date.now()}-${++messageSeq}`,
        data: plain(input.data ?? {}),
        notification,
      };
      addLog('push', { mode, messageId: message.messageId, data: message.data, notification });
      if (binding) return toApp((a) => a.deliverPush(message, mode), 0);
      if (mode === 'backgroundTap') {
        // Tapping the system notification of a closed app starts it with that message.
        initialMessage = message;
        restart();
      }
      return 0;
    },
    get backgroundHandlerRegistered() {
      return backgroundHandlerRegistered;
    },
  };

  const deviceShade: DeviceShade = {
    notifications: () => shade.map((n) => ({ ...n })),
    tap(id) {
      const entry = shade.find((n) => n.id === id);
      if (!entry) return false;
      if (entry.autoCancel) {
        shade = shade.filter((n) => n !== entry);
        emit();
      }
      if (binding) {
        toApp((a) => a.tapNotification({ id: entry.id, payload: entry.payload }), undefined);
      } else {
        // The app is not running: the tap only starts it.
        restart();
      }
      return true;
    },
    channels: () => channels.map((c) => ({ ...c })),
    get permission() {
      return permission;
    },
    setPermission(value) {
      permission = value === 'denied' ? 'denied' : 'granted';
      emit();
    },
    get permissionRequests() {
      return permissionRequests;
    },
    clear() {
      shade = [];
      emit();
    },
  };

  const review: DeviceReview = {
    get available() {
      return reviewAvailable;
    },
    setAvailable(value) {
      reviewAvailable = Boolean(value);
      emit();
    },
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
    restart,
    back() {
      if (keyboard.shown) {
        // Android's input method takes the back key first: it only lowers the keyboard.
        keyboardLowered = true;
        emit();
        return true;
      }
      return toApp((a) => a.back(), false);
    },
  };

  const display: DeviceDisplay = {
    get fontScale() {
      return fontScale;
    },
    setFontScale(scale) {
      if (!Number.isFinite(scale) || scale < 0.5 || scale > 3)
        throw new RangeError(`Font scale out of range: ${String(scale)}`);
      if (scale === fontScale) return;
      fontScale = scale;
      emit();
      restart();
    },
  };

  const keyboard: DeviceKeyboard = {
    get enabled() {
      return keyboardEnabled;
    },
    setEnabled(value) {
      keyboardEnabled = Boolean(value);
      keyboardLowered = false;
      emit();
    },
    get shown() {
      return keyboardEnabled && textFocused && !keyboardLowered && binding !== null;
    },
    height: SOFT_KEYBOARD_HEIGHT,
  };

  const systemBars: DeviceSystemBars = {
    statusBarHeight: STATUS_BAR_HEIGHT,
    get navigationMode() {
      return navigationMode;
    },
    get navigationBarHeight() {
      return NAVIGATION_BAR_HEIGHTS[navigationMode];
    },
    setNavigationMode(mode) {
      if (mode !== 'threeButton' && mode !== 'gesture')
        throw new TypeError(`Unknown navigation mode: ${String(mode)}`);
      if (mode === navigationMode) return;
      navigationMode = mode;
      emit();
    },
    insets: () => ({
      top: STATUS_BAR_HEIGHT,
      bottom: NAVIGATION_BAR_HEIGHTS[navigationMode],
      left: 0,
      right: 0,
    }),
  };

  const internal: DeviceInternal = {
    attachApp(next) {
      binding = next;
      textFocused = false;
      closed = false;
      launchCount += 1;
      addLog('app', { event: 'started', launch: launchCount });
      return () => {
        if (binding !== next) return;
        binding = null;
        emit();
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
    recordRequest(request) {
      requests.push({
        seq: ++seq,
        method: String(request.method).toUpperCase(),
        url: String(request.url),
        time: now(),
        offline: Boolean(request.offline),
      });
      emit();
    },
    log: addLog,
    setAdsInitialized() {
      adsInitialized = true;
      emit();
    },
    addConsentForm(kind) {
      consentForms.push({ kind: kind === 'privacy' ? 'privacy' : 'consent', answer: null, time: now() });
      emit();
      return consentForms.length - 1;
    },
    answerConsentForm(index, answer) {
      const form = consentForms[index];
      if (!form) return;
      form.answer = answer === 'decline' ? 'decline' : 'consent';
      // Either answer is a choice: the platform no longer asks, and ad requests may go out.
      consentSetting = 'obtained';
      consentDeclined = form.answer === 'decline';
      emit();
    },
    addBanner(unitId, size) {
      const id = `banner-${++seq}`;
      banners.push({
        id,
        unitId: String(unitId),
        size: { width: Number(size.width), height: Number(size.height) },
        requests: 0,
        state: 'new',
        views: 0,
        createdAt: now(),
      });
      emit();
      return id;
    },
    updateBanner(id, patch) {
      const record = banners.find((b) => b.id === id);
      if (!record) return;
      Object.assign(record, plain(patch));
      emit();
    },
    addRewarded(unitId) {
      const id = `rewarded-${++seq}`;
      rewardedLoads.push({
        id,
        unitId: String(unitId),
        state: 'loading',
        immersive: false,
        earned: false,
        disposed: false,
        createdAt: now(),
      });
      emit();
      return id;
    },
    updateRewarded(id, patch) {
      const record = findRewarded(id);
      if (!record) return;
      Object.assign(record, plain(patch));
      emit();
    },
    upsertChannel(channel) {
      const copy = plain(channel);
      const existing = channels.find((c) => c.id === copy.id);
      if (existing) {
        existing.name = copy.name;
        existing.description = copy.description;
      } else {
        channels.push({ ...copy, createdAt: now() });
      }
      emit();
    },
    hasChannel: (id) => channels.some((c) => c.id === id),
    requestPermission() {
      permissionRequests += 1;
      addLog('permission', { granted: permission === 'granted' });
      return permission === 'granted';
    },
    postNotification(posted) {
      const entry: ShadeNotification = { ...plain(posted), time: now() };
      if (permission !== 'granted') {
        addLog('notification', {
          id: entry.id,
          title: entry.title,
          channelId: entry.channelId,
          dropped: true,
        });
        return false;
      }
      shade = [entry, ...shade.filter((n) => n.id !== entry.id)];
      addLog('notification', {
        id: entry.id,
        title: entry.title,
        channelId: entry.channelId,
        dropped: false,
      });
      return true;
    },
    takeInitialMessage() {
      const message = initialMessage;
      initialMessage = null;
      return message;
    },
    setBackgroundHandlerRegistered() {
      backgroundHandlerRegistered = true;
      emit();
    },
    setTextFocus(focused) {
      textFocused = Boolean(focused);
      keyboardLowered = false;
      emit();
    },
  };

  return {
    version: DEVICE_VERSION,
    clock,
    network,
    ads,
    consent,
    log,
    push,
    shade: deviceShade,
    review,
    app,
    systemBars,
    display,
    keyboard,
    onChange: (listener) => listeners.add(listener),
    internal,
  };
}
