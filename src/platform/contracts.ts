/**
 * What the app needs of the phone, one contract per service. App code talks to
 * these interfaces only; the Android build wires them to the real SDKs
 * (src/platform/android) and the preview device to its stand-ins
 * (src/preview). Tests wire the stand-ins or small fakes.
 */
import type { ComponentType, ReactNode } from 'react';

/* ------------------------------------------------------------------ core */

/** The operating system the app believes it runs on, by the names Firebase option sets are chosen for. */
export type OsName = 'android' | 'ios' | 'macos' | 'linux' | 'windows' | 'fuchsia' | 'web';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface FirebaseCore {
  /** The platform as Firebase option sets are chosen for it. */
  readonly os: OsName;
  /** Brings up the default Firebase app; resolves once it is ready. */
  initializeApp(options: FirebaseOptions): Promise<void>;
}

/* --------------------------------------------------------- crash reports */

export interface ViewErrorDetails {
  /** React's component stack of the view that failed, when known. */
  componentStack?: string | null;
  /** A short name of the place that caught it (a tile, a row, a screen body). */
  context?: string;
}

export interface CrashReporter {
  /**
   * Brings the reporting SDK up; the crash hook calls it before it takes the
   * global error handler over. Crashlytics puts its own handler in place when
   * it starts (one that reports fatal), so ours must be installed after it,
   * around it. A second call does nothing.
   */
  start(): void;
  /** Records an error the UI framework caught while building a view; never fatal. Before `start` it only logs. */
  recordViewError(error: unknown, details: ViewErrorDetails): void;
}

/* -------------------------------------------------------- push messaging */

/** The texts of a message's notification part: the app reads these and nothing else of it. */
export interface RemoteNotificationPart {
  title?: string | null;
  body?: string | null;
}

export interface RemoteMessage {
  messageId?: string | null;
  /** The message's data; values are texts as the sender wrote them. */
  data: Record<string, unknown>;
  notification?: RemoteNotificationPart | null;
}

export type Unsubscribe = () => void;

/**
 * A message that arrives while no listener of its stream is registered is
 * lost. Listeners run one after another; one that throws ends the delivery of
 * that message (on the phone the error reaches the global error handler).
 */
export interface PushMessaging {
  /**
   * The message whose tap started the app from a closed state, if any; given
   * once, then null. Null too while the app has no activity (the message is
   * read from the activity's intent), and it stays there for a later call.
   */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** Messages whose system notification was tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /**
   * Must be called at bundle load, before the root component is registered: a
   * message for a closed app loads the bundle without a screen (on Android a
   * headless task, which mounts no root) and runs only this handler.
   */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
}

/* ------------------------------------------------------------------- ads */

export interface AdSize {
  width: number;
  height: number;
}

/** An ad request: the app asks without targeting, so it sets nothing in it. */
export type AdRequest = Record<string, never>;

export interface BannerAdOptions {
  unitId: string;
  size: AdSize;
  request: AdRequest;
}

export type BannerAdState = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

/**
 * One banner ad object. It owns the lifetime of its ad: `load` asks the
 * network once however often it is called. Its ad shows only in the first
 * view it ever gets (a second view, at once or later, stays empty), and it is
 * gone for good once that view unmounts: a slot that must show it again has
 * to keep its view mounted.
 */
export interface BannerAd {
  readonly unitId: string;
  readonly size: AdSize;
  readonly state: BannerAdState;
  /**
   * Asks for the ad; a second call on a loading or loaded ad does nothing. An
   * ad whose request gets no answer in time (Android sends none while the app
   * has no activity) ends as failed, so its slot stays empty.
   */
  load(): void;
  /** Releases the ad; a second call, or one on an ad never loaded, does nothing. */
  dispose(): void;
  /** Notified on every state change (for the view). */
  subscribe(listener: () => void): Unsubscribe;
}

export interface RewardItem {
  amount: number;
  type: string;
}

export interface FullScreenCallbacks {
  onAdShowedFullScreenContent?: (ad: RewardedAd) => void;
  onAdDismissedFullScreenContent?: (ad: RewardedAd) => void;
  onAdFailedToShowFullScreenContent?: (ad: RewardedAd, error: Error) => void;
}

export interface RewardedAd {
  readonly unitId: string;
  setImmersiveMode(on: boolean): Promise<void>;
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /**
   * Resolves when the show request is accepted; `onEarned` runs when the
   * reward is earned. Rejects for an ad that was disposed of or already shown.
   */
  show(onEarned: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
  dispose(): void;
}

export interface RewardedLoadOptions {
  unitId: string;
  request: AdRequest;
  onLoaded: (ad: RewardedAd) => void;
  onFailedToLoad: (error: Error) => void;
}

export interface MobileAds {
  /**
   * Gathers the reader's ad consent (the consent form shows only where it is
   * required), then starts the SDK; the app never waits for it. Ads are
   * requested only after consent is known, and only where the consent
   * platform allows it: a banner that may not be requested fails to load,
   * a rewarded load ends in `onFailedToLoad`.
   */
  initialize(): Promise<void>;
  /**
   * Resolves once the run's first gathering of consent has ended: the consent
   * form, where one went up, has closed. Other first-run prompts wait for it,
   * so that two system prompts never stack. Never rejects.
   */
  firstConsentGathered(): Promise<void>;
  /** Once consent is known: whether the app must offer the privacy options form. */
  privacyOptionsRequired(): Promise<boolean>;
  /** Shows the consent platform's privacy options form; resolves once it closed. */
  showPrivacyOptionsForm(): Promise<void>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  /** The SDK's view of a banner; may only be mounted after `load` was asked. */
  readonly BannerAdView: ComponentType<{ ad: BannerAd }>;
  /** Exactly one of the callbacks runs, and the promise settles only after it has. */
  loadRewardedAd(options: RewardedLoadOptions): Promise<void>;
}

/* ---------------------------------------------------- local notifications */

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance, 0 to 5 (4 is high). */
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  groupId: string | null;
}

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelAction: 'createIfNotExists';
  importance: number;
  /** Android priority, -2 to 2 (1 is high). */
  priority: number;
  autoCancel: boolean;
  playSound: boolean;
  enableVibration: boolean;
  channelShowBadge: boolean;
  enableLights: boolean;
}

export interface NotificationResponse {
  /** The id the notification was shown with; absent for one the app did not post. */
  id?: number;
  payload?: string | null;
  input?: string | null;
}

export interface ShowNotificationRequest {
  /**
   * Any safe integer (no 32-bit limit): Android keys the notification by the
   * id's text, so a second one with the same id replaces the first. Other
   * numbers are refused with a RangeError.
   */
  id: number;
  title: string | null;
  body: string | null;
  details: AndroidNotificationDetails;
  payload: string;
}

export interface AndroidNotifications {
  /** Creating an existing channel again changes only its name and description. */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  /**
   * Asks for the notification permission (Android 13+); true when held. Never
   * rejects: a request that cannot be made (no activity to ask from) is false.
   */
  requestPermission(): Promise<boolean>;
}

export interface LocalNotifications {
  /** The Android side of the component; absent on other systems. */
  readonly android: AndroidNotifications | null;
  /**
   * Installs the handler that presents notifications posted in the foreground
   * and the tap handler. Every tap opens the app and reaches `onTap`. (The
   * small icon is the app's, fixed when it is built.)
   */
  initialize(settings: { onTap: (response: NotificationResponse) => void }): Promise<void>;
  /**
   * Posts one notification. In the foreground nothing shows before
   * `initialize`, and nothing without the permission; both resolve all the same.
   */
  show(request: ShowNotificationRequest): Promise<void>;
}

/* -------------------------------------------------------- in-app review */

export interface InAppReview {
  /**
   * Whether the rating prompt hands over to this review flow, where it can
   * run, instead of showing its own stars: not on Android, where the stars
   * lead to the store listing.
   */
  readonly replacesStarDialog: boolean;
  /** Whether the system's review flow can run (Android: the Play Store app is installed). */
  isAvailable(): Promise<boolean>;
  /**
   * Runs the system's review flow; rejects where it cannot run (not available).
   * Settling says nothing of whether a dialog was shown: the store decides that.
   */
  requestReview(): Promise<void>;
}

/* ----------------------------------------------------- links and sharing */

export interface UrlLauncher {
  /**
   * Opens the address in another application, chosen by its scheme; true when
   * one took it, false when none answers the scheme or there is no scheme.
   * Never rejects.
   */
  openExternal(url: string): Promise<boolean>;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareSheet {
  /**
   * Opens the system's share sheet; settles once it is open, never with the
   * reader's choice, and rejects when it cannot open. The anchor places a
   * pop-over where the system shows one (Android does not).
   */
  share(request: { text: string; subject: string; anchor: Rect | null }): Promise<void>;
}

/* ------------------------------------------------- response cache store */

/**
 * The on-device store behind the response cache: text values under text
 * keys. A damaged value is the cache's problem to detect (it parses what it
 * reads); the store only has to keep what it was given.
 */
export interface CacheStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface CacheStoreFactory {
  open(name: string): Promise<CacheStore>;
}

/* ---------------------------------------------------------------- clock */

export interface Clock {
  /** Milliseconds since the epoch; may carry a fraction (microseconds). */
  now(): number;
}

/* -------------------------------------------------------- soft keyboard */

/**
 * The soft keyboard over the edge-to-edge window, which keeps its size under
 * it: a screen with text fields makes room for it itself.
 */
export interface SoftKeyboard {
  /**
   * How far the keyboard covers the window from its bottom edge (dp), the
   * navigation bar beneath it included; 0 while it is down.
   */
  inset(): number;
  /**
   * Notified on each new inset: the keyboard rising or lowering, and a new
   * height while it stays up (a suggestions strip, another keyboard).
   */
  subscribe(listener: () => void): Unsubscribe;
  /**
   * Rendered around the app's root where the keyboard's reports need a view
   * there; null where they need none.
   */
  readonly Root: ComponentType<{ children: ReactNode }> | null;
}

/* ------------------------------------------------------------- registry */

export interface PlatformServices {
  firebase: FirebaseCore;
  crashReporter: CrashReporter;
  messaging: PushMessaging;
  ads: MobileAds;
  notifications: LocalNotifications;
  review: InAppReview;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  cacheStores: CacheStoreFactory;
  clock: Clock;
  keyboard: SoftKeyboard;
}
