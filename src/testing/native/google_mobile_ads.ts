/**
 * The native side of the ads library, for tests: its TurboModules (the ads
 * SDK, rewarded ads, the consent platform, the app module behind its event
 * emitter) and its native banner view. The library's own JavaScript runs
 * on top, so a test sees exactly what crosses into native code.
 *
 * Import this module before anything that imports the library: the library
 * looks its modules up when it loads. Each stub checks its arguments the way
 * the library's Java/Kotlin reads them and throws where the native method
 * would fail, so a wrong argument fails the test instead of passing unseen.
 *
 * Modelled on the native code of the versions below; an upgrade of one fails
 * native_versions.test.ts until this file is checked against the new code.
 * @models react-native-google-mobile-ads@17.0.0
 */
import { Component, createElement } from 'react';
import { DeviceEventEmitter, NativeModules } from 'react-native';

jest.mock(
  '../../../node_modules/react-native-google-mobile-ads/src/specs/components/GoogleMobileAdsBannerViewNativeComponent',
  () => jest.requireActual('./google_mobile_ads').bannerViewSpec,
);

type Args = unknown[];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(where: string, what: string): never {
  throw new TypeError(`${where}: ${what}`);
}

/**
 * Checks request options as ReactNativeGoogleMobileAdsCommon.buildAdRequest
 * reads them. The app asks without targeting, so only the library's own
 * requestAgent is modelled; any other key (keywords, a content link, ...)
 * fails, so that a request carrying one is seen.
 */
function checkAdRequest(where: string, options: Record<string, unknown>): void {
  // requestAgent: requireNonNull(getString("requestAgent")).
  if ('requestAgent' in options && typeof options.requestAgent !== 'string')
    fail(where, 'requestAgent is read with getString and must not be null');
  const others = Object.keys(options).filter((key) => key !== 'requestAgent');
  if (others.length > 0) fail(where, `request options not modelled here: ${others.join(', ')}`);
}

/** Whether the app has a current Activity (getCurrentActivity() is not null). */
let currentActivity = true;

function nullActivity(message: string): Promise<never> {
  // ReactNativeModule.rejectPromiseWithCodeAndMessage(promise, "null-activity", message).
  return Promise.reject(Object.assign(new Error(message), { code: 'null-activity' }));
}

/* ------------------------------------------------------------- events */

/** Sends an ad event as ReactNativeGoogleMobileAdsCommon.sendAdEvent does. */
function sendAdEvent(
  eventName: string,
  requestId: number,
  adUnitId: string,
  body: { type: string; error?: Record<string, unknown>; data?: Record<string, unknown> },
): void {
  // ReactNativeEventEmitter.emit: "rnapp_" + name, with ReactNativeGoogleMobileAdsEvent.getEventBody.
  DeviceEventEmitter.emit(`rnapp_${eventName}`, { body, requestId, adUnitId, eventName });
}

/* -------------------------------------------------------- banner view */

export interface BannerViewProps {
  sizeConfig?: { sizes?: unknown; maxHeight?: unknown; width?: unknown } | null;
  unitId?: unknown;
  request?: unknown;
  manualImpressionsEnabled?: unknown;
  onNativeEvent?: (event: { nativeEvent: Record<string, unknown> }) => void;
}

export interface NativeBannerView {
  /** The props the view manager holds now. */
  props: BannerViewProps;
  /** Ads this native view asked the network for (requestAd). */
  requests: number;
  /** The last request as the Java built it: unit, first size, request options. */
  lastRequest: { unitId: string; size: string; options: Record<string, unknown> } | null;
  /** onDropViewInstance ran: the ad view was destroyed. */
  dropped: boolean;
  /** initAdView made an AdView (it makes none without an Activity, and then nothing is ever sent). */
  hasAdView: boolean;
  /** Sends an event of the ad view to JS, as the view manager's sendEvent does. */
  emit(type: string, payload?: Record<string, unknown>): void;
}

const bannerViews: NativeBannerView[] = [];

/** The request prop as ReactNativeGoogleMobileAdsBannerAdViewManager.setRequest reads it, or null. */
function parseRequest(value: unknown): Record<string, unknown> | null {
  // setRequest: new JSONObject(value); a JSONException leaves the view without a request.
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function firstSize(config: BannerViewProps['sizeConfig']): string | null {
  // setSizeConfig: only string entries of sizeConfig.sizes become AdSizes.
  const sizes = config?.sizes;
  if (!Array.isArray(sizes)) return null;
  const strings = sizes.filter((s): s is string => typeof s === 'string');
  return strings[0] ?? null;
}

function requestKey(props: BannerViewProps): string {
  return JSON.stringify([props.unitId, props.sizeConfig, props.request, props.manualImpressionsEnabled]);
}

/**
 * One native ad view per mounted component, as Fabric creates them: an ad
 * request when it is created with complete props and again whenever the
 * unit, sizes, request or manual-impressions props change
 * (onAfterUpdateTransaction); its ad is destroyed when it unmounts
 * (onDropViewInstance), and a dropped view sends no more events.
 */
class BannerViewStub extends Component<BannerViewProps> {
  private record: NativeBannerView | null = null;

  override componentDidMount() {
    if (this.record) {
      // StrictMode's simulated remount keeps the same native view.
      this.record.dropped = false;
      return;
    }
    const record: NativeBannerView = {
      props: this.props,
      requests: 0,
      lastRequest: null,
      dropped: false,
      hasAdView: false,
      emit: (type, payload = {}) => {
        if (record.dropped || !record.hasAdView) return;
        record.props.onNativeEvent?.({ nativeEvent: { type, ...payload } });
      },
    };
    this.record = record;
    bannerViews.push(record);
    this.requestAd();
  }

  override componentDidUpdate(previous: BannerViewProps) {
    if (!this.record) return;
    this.record.props = this.props;
    if (requestKey(previous) !== requestKey(this.props)) this.requestAd();
  }

  override componentWillUnmount() {
    if (this.record) this.record.dropped = true;
  }

  private requestAd() {
    const record = this.record;
    if (!record) return;
    const { unitId, manualImpressionsEnabled } = this.props;
    const size = firstSize(this.props.sizeConfig);
    const options = parseRequest(this.props.request);
    // requestAd returns without a request while any of these is null.
    if (typeof unitId !== 'string' || size === null || options === null) return;
    if (typeof manualImpressionsEnabled !== 'boolean') return;
    checkAdRequest('BannerAdViewManager.setRequest', options);
    // initAdView: without a current Activity it returns null, and requestAd loads nothing.
    record.hasAdView = currentActivity;
    if (!currentActivity) return;
    record.requests += 1;
    record.lastRequest = { unitId, size, options };
  }

  override render() {
    return createElement('RNGoogleMobileAdsBannerView', this.props);
  }
}

/** Stands in for the library's codegen spec module of the banner view. */
export const bannerViewSpec = {
  __esModule: true,
  default: BannerViewStub,
  Commands: { load: () => {}, recordManualImpression: () => {} },
};

/* ---------------------------------------------------- turbo modules */

export interface ModuleCall {
  module: string;
  method: string;
  args: Args;
}

const calls: ModuleCall[] = [];

function record(module: string, method: string, args: Args): void {
  calls.push({ module, method, args });
}

/** A module the library loads but the app never calls into: records and answers nothing. */
function inertModule(name: string): object {
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key === 'symbol') return undefined;
        if (key === 'getConstants') return () => ({});
        return (...args: Args) => {
          record(name, key, args);
          return undefined;
        };
      },
    },
  );
}

const appModule = {
  eventsNotifyReady: (ready: boolean) => record('RNAppModule', 'eventsNotifyReady', [ready]),
  eventsAddListener: (eventName: string) => {
    record('RNAppModule', 'eventsAddListener', [eventName]);
  },
  eventsRemoveListener: (eventName: string, all: boolean) =>
    record('RNAppModule', 'eventsRemoveListener', [eventName, all]),
  // NativeEventEmitter's bookkeeping on Android.
  addListener: () => {},
  removeListeners: () => {},
};

/* The ads SDK. */

let initializeAnswer: () => Promise<unknown[]> = async () => [];

const mobileAdsModule = {
  getConstants: () => ({ sdkVersion: 'test' }),
  initialize: () => {
    record('RNGoogleMobileAdsModule', 'initialize', []);
    return initializeAnswer();
  },
};

/* Rewarded ads. */

const REWARDED_EVENT = 'google_mobile_ads_rewarded_event';
const loadedSlots = new Map<number, string>();

const rewardedModule = {
  rewardedLoad(requestId: unknown, adUnitId: unknown, requestOptions: unknown) {
    const where = 'ReactNativeGoogleMobileAdsRewardedModule.rewardedLoad';
    // Kotlin signature (requestId: Int, adUnitId: String, adRequestOptions: ReadableMap): none may be null.
    if (!Number.isInteger(requestId)) fail(where, `requestId must be an Int, got ${String(requestId)}`);
    if (typeof adUnitId !== 'string') fail(where, 'adUnitId must be a String');
    if (!isPlainObject(requestOptions)) fail(where, 'adRequestOptions must be a ReadableMap');
    checkAdRequest(where, requestOptions);
    record('RNGoogleMobileAdsRewardedModule', 'rewardedLoad', [requestId, adUnitId, requestOptions]);
  },
  rewardedShow(requestId: unknown, adUnitId: unknown, showOptions: unknown): Promise<null> {
    const where = 'ReactNativeGoogleMobileAdsRewardedModule.rewardedShow';
    // FullScreenAdModule.show: showOptions.hasKey / getBoolean("immersiveModeEnabled") on a non-null map.
    if (!Number.isInteger(requestId)) fail(where, 'requestId must be an Int');
    if (typeof adUnitId !== 'string') fail(where, 'adUnitId must be a String');
    if (!isPlainObject(showOptions)) fail(where, 'showOptions must be a ReadableMap');
    if ('immersiveModeEnabled' in showOptions && typeof showOptions.immersiveModeEnabled !== 'boolean')
      fail(where, 'immersiveModeEnabled is read with getBoolean');
    record('RNGoogleMobileAdsRewardedModule', 'rewardedShow', [requestId, adUnitId, showOptions]);
    // FullScreenAdModule.show: no ad in the slot for the request rejects "not-ready".
    if (!loadedSlots.has(requestId as number)) {
      return Promise.reject(
        Object.assign(new Error('Ad attempted to show but was not ready.'), { code: 'not-ready' }),
      );
    }
    return Promise.resolve(null);
  },
  rewardedDestroy(requestId: unknown) {
    if (!Number.isInteger(requestId)) fail('rewardedDestroy', 'requestId must be an Int');
    record('RNGoogleMobileAdsRewardedModule', 'rewardedDestroy', [requestId]);
    loadedSlots.delete(requestId as number);
  },
};

/** The native side of rewarded ads: what the SDK answers for a load request. */
export const rewardedNative = {
  /** The load requests that crossed, oldest first. */
  loads(): { requestId: number; adUnitId: string; options: Record<string, unknown> }[] {
    return calls
      .filter((c) => c.module === 'RNGoogleMobileAdsRewardedModule' && c.method === 'rewardedLoad')
      .map((c) => ({
        requestId: c.args[0] as number,
        adUnitId: c.args[1] as string,
        options: c.args[2] as Record<string, unknown>,
      }));
  },
  shows(): { requestId: number; showOptions: Record<string, unknown> }[] {
    return calls
      .filter((c) => c.module === 'RNGoogleMobileAdsRewardedModule' && c.method === 'rewardedShow')
      .map((c) => ({ requestId: c.args[0] as number, showOptions: c.args[2] as Record<string, unknown> }));
  },
  destroyed(): number[] {
    return calls
      .filter((c) => c.module === 'RNGoogleMobileAdsRewardedModule' && c.method === 'rewardedDestroy')
      .map((c) => c.args[0] as number);
  },
  /** The latest load request, or throws when none crossed. */
  last() {
    const all = rewardedNative.loads();
    const last = all[all.length - 1];
    if (!last) throw new Error('No rewarded load crossed into native code.');
    return last;
  },
  /** The SDK loaded an ad for the request (AdLoadCallback.onAdLoaded). */
  loaded(requestId: number, adUnitId: string, reward = { type: 'reward', amount: 1 }) {
    loadedSlots.set(requestId, adUnitId);
    sendAdEvent(REWARDED_EVENT, requestId, adUnitId, { type: 'rewarded_loaded', data: { ...reward } });
  },
  /** The load failed (onAdFailedToLoad), with the error map buildAdErrorMap makes. */
  failedToLoad(requestId: number, adUnitId: string, code = 'no-fill', message = 'No fill.') {
    sendAdEvent(REWARDED_EVENT, requestId, adUnitId, {
      type: 'error',
      error: { code, message, reason: code, phase: 'load' },
    });
  },
  /** A full-screen callback of a shown ad: opened, closed, or an earned reward. */
  event(requestId: number, adUnitId: string, type: 'opened' | 'closed') {
    // onAdDismissedFullScreenContent evicts the slot before it sends "closed".
    if (type === 'closed') loadedSlots.delete(requestId);
    sendAdEvent(REWARDED_EVENT, requestId, adUnitId, { type });
  },
  earned(requestId: number, adUnitId: string, reward = { type: 'reward', amount: 1 }) {
    sendAdEvent(REWARDED_EVENT, requestId, adUnitId, { type: 'rewarded_earned_reward', data: { ...reward } });
  },
  failedToShow(requestId: number, adUnitId: string, message = 'The ad could not be shown.') {
    loadedSlots.delete(requestId);
    sendAdEvent(REWARDED_EVENT, requestId, adUnitId, {
      type: 'error',
      error: { code: 'internal-error', message, reason: 'internal-error', phase: 'show' },
    });
  },
};

/* The consent platform (UMP). */

export type ConsentRegion = 'eea' | 'other';
export type ConsentChoice = 'consent' | 'decline';

interface ConsentState {
  region: ConsentRegion;
  /** The reader's stored choice: UMP keeps it across runs. */
  stored: ConsentChoice | null;
  /** UMP knows the status: updated this run, or cached from an earlier run. */
  known: boolean;
  /** The next requestInfoUpdate fails with this message (no network, say). */
  failUpdate: string | null;
  /** No network: every requestInfoUpdate fails, as the UMP SDK's request does. */
  offline: boolean;
  form: { kind: 'consent' | 'privacy'; answer: (choice: ConsentChoice) => void } | null;
  formsShown: ('consent' | 'privacy')[];
}

const consent: ConsentState = {
  region: 'other',
  stored: null,
  known: false,
  failUpdate: null,
  offline: false,
  form: null,
  formsShown: [],
};

function consentInfo() {
  // ReactNativeGoogleMobileAdsConsentModule.getConsentInformation.
  const status = !consent.known
    ? 'UNKNOWN'
    : consent.region === 'other'
      ? 'NOT_REQUIRED'
      : consent.stored
        ? 'OBTAINED'
        : 'REQUIRED';
  return {
    status,
    // ConsentInformation.canRequestAds: a choice was made, or none is needed.
    canRequestAds: status === 'OBTAINED' || status === 'NOT_REQUIRED',
    privacyOptionsRequirementStatus: !consent.known
      ? 'UNKNOWN'
      : consent.region === 'eea'
        ? 'REQUIRED'
        : 'NOT_REQUIRED',
    isConsentFormAvailable: consent.region === 'eea',
  };
}

function showForm(kind: 'consent' | 'privacy') {
  return new Promise<ReturnType<typeof consentInfo>>((resolve) => {
    consent.formsShown.push(kind);
    consent.form = {
      kind,
      answer: (choice) => {
        consent.form = null;
        consent.stored = choice;
        resolve(consentInfo());
      },
    };
  });
}

const consentModule = {
  requestInfoUpdate(options: unknown) {
    const where = 'ReactNativeGoogleMobileAdsConsentModule.requestInfoUpdate';
    // @Nonnull ReadableMap options; hasKey, then getArray / getInt / getBoolean.
    if (!isPlainObject(options)) fail(where, 'options must be a ReadableMap');
    if ('debugGeography' in options && !Number.isInteger(options.debugGeography))
      fail(where, 'debugGeography is read with getInt');
    if ('tagForUnderAgeOfConsent' in options && typeof options.tagForUnderAgeOfConsent !== 'boolean')
      fail(where, 'tagForUnderAgeOfConsent is read with getBoolean');
    if ('testDeviceIdentifiers' in options) {
      const ids = options.testDeviceIdentifiers;
      if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))
        fail(where, 'testDeviceIdentifiers is read with getArray / getString');
    }
    record('RNGoogleMobileAdsConsentModule', 'requestInfoUpdate', [options]);
    if (!currentActivity)
      return nullActivity('Attempted to request a consent info update but the current Activity was null.');
    if (consent.failUpdate || consent.offline) {
      // ConsentModule.requestInfoUpdate: the UMP FormError's message, under this code.
      const message = consent.failUpdate ?? 'Error making request.';
      consent.failUpdate = null;
      return Promise.reject(Object.assign(new Error(message), { code: 'consent-update-failed' }));
    }
    consent.known = true;
    return Promise.resolve(consentInfo());
  },
  loadAndShowConsentFormIfRequired() {
    record('RNGoogleMobileAdsConsentModule', 'loadAndShowConsentFormIfRequired', []);
    if (!currentActivity)
      return nullActivity(
        'Consent form attempted to load and show if required but the current Activity was null.',
      );
    // UserMessagingPlatform.loadAndShowConsentFormIfRequired: a form only while consent is required.
    if (consentInfo().status !== 'REQUIRED') return Promise.resolve(consentInfo());
    return showForm('consent');
  },
  showPrivacyOptionsForm() {
    record('RNGoogleMobileAdsConsentModule', 'showPrivacyOptionsForm', []);
    if (!currentActivity)
      return nullActivity('Privacy options form attempted to show but the current Activity was null.');
    return showForm('privacy');
  },
  getConsentInfo() {
    record('RNGoogleMobileAdsConsentModule', 'getConsentInfo', []);
    return Promise.resolve(consentInfo());
  },
};

/** The consent platform's native side: where the reader is, what they chose, the form on screen. */
export const consentNative = {
  /** Sets the device's situation for the next run of the app. */
  set(state: { region: ConsentRegion; stored?: ConsentChoice | null; earlierRun?: boolean }) {
    consent.region = state.region;
    consent.stored = state.stored ?? null;
    consent.known = state.earlierRun ?? false;
    consent.offline = false;
  },
  /** The phone loses or regains its network. */
  setOffline(offline: boolean) {
    consent.offline = offline;
  },
  failNextUpdate(message = 'Network error.') {
    consent.failUpdate = message;
  },
  /** The form on screen, if any. */
  get form(): 'consent' | 'privacy' | null {
    return consent.form?.kind ?? null;
  },
  get formsShown(): ('consent' | 'privacy')[] {
    return [...consent.formsShown];
  },
  /** The reader answers the form on screen. */
  answer(choice: ConsentChoice) {
    if (!consent.form) throw new Error('No consent form is on screen.');
    consent.form.answer(choice);
  },
  /** Method names called on the consent module, in order. */
  methods(): string[] {
    return calls.filter((c) => c.module === 'RNGoogleMobileAdsConsentModule').map((c) => c.method);
  },
};

/** Every call that crossed into a native module, oldest first. */
export function nativeCalls(module?: string): ModuleCall[] {
  return calls.filter((c) => module === undefined || c.module === module);
}

/** Native banner views ever created, oldest first. */
export function nativeBannerViews(): NativeBannerView[] {
  return [...bannerViews];
}

/** The app gains or loses its current Activity (between activities, say). */
export function setCurrentActivity(present: boolean): void {
  currentActivity = present;
}

/** Lets the SDK's initialize answer as a test wants (a slow or failing start). */
export function answerInitializeWith(answer: () => Promise<unknown[]>): void {
  initializeAnswer = answer;
}

/** Forgets every call, view, slot and consent state; the next app run starts afresh. */
export function resetGoogleMobileAdsNatives(): void {
  calls.length = 0;
  bannerViews.length = 0;
  loadedSlots.clear();
  currentActivity = true;
  initializeAnswer = async () => [];
  Object.assign(consent, {
    region: 'other',
    stored: null,
    known: false,
    failUpdate: null,
    offline: false,
    form: null,
    formsShown: [],
  });
}

const MODULES: Record<string, object> = {
  RNAppModule: appModule,
  RNGoogleMobileAdsModule: mobileAdsModule,
  RNGoogleMobileAdsRewardedModule: rewardedModule,
  RNGoogleMobileAdsConsentModule: consentModule,
};
const INERT = [
  'RNGoogleMobileAdsAppOpenModule',
  'RNGoogleMobileAdsInterstitialModule',
  'RNGoogleMobileAdsRewardedInterstitialModule',
  'RNGoogleMobileAdsNativeModule',
  'RNGoogleMobileAdsPoolModule',
];

// TurboModuleRegistry falls back to NativeModules when no TurboModule proxy is installed (as in Jest).
for (const [name, module] of Object.entries(MODULES)) {
  Object.defineProperty(NativeModules, name, { value: module, configurable: true, enumerable: true });
}
for (const name of INERT) {
  Object.defineProperty(NativeModules, name, {
    value: inertModule(name),
    configurable: true,
    enumerable: true,
  });
}
