/**
 * The start order of an ads SDK that serves readers where the law asks for
 * their consent: update the consent information and show the consent form
 * only where it is required; then start the SDK, and let ads be requested
 * only when the consent platform allows it. It runs when `initialize` or the
 * first ad asks, whichever comes first, and again when an ad asks after a
 * gathering that failed (a first start offline must not leave the whole run
 * without ads). Both the Android adapter and the preview stand-in go through
 * it, each with its own consent platform.
 */

/** What the consent platform says once consent has been gathered. */
export interface ConsentInfo {
  /** The consent platform allows ad requests (consent obtained, or not required). */
  canRequestAds: boolean;
  /** The app must offer a way back to the reader's choices (the privacy options form). */
  privacyOptionsRequired: boolean;
}

export interface ConsentPlatform {
  /** Updates the consent information, then shows the form if it is required; resolves once it closed. */
  gather(): Promise<ConsentInfo>;
  /** The information as last known: an earlier run's, when this run's update failed. */
  lastKnown(): Promise<ConsentInfo>;
  /** Shows the privacy options form; resolves once it closed. */
  showPrivacyOptions(): Promise<ConsentInfo>;
}

export interface ConsentGate {
  /**
   * Settles once consent is known and, where ads may be requested, the SDK was
   * started. Where the last gathering failed (no network, say) without an
   * earlier consent to fall back on, and none is under way, it gathers again
   * first, so an ad asked for once the network is back can be requested.
   * Never rejects.
   */
  ready(): Promise<ConsentInfo>;
  /** The outcome of the last gathering; null before one has settled, and while a failed one awaits another try. */
  readonly known: ConsentInfo | null;
  /** Settles once the run's first gathering has ended: its form, where one went up, has closed. Never rejects. */
  firstGathered(): Promise<void>;
  /** Runs the gate, then waits for the SDK's own start where it was started. */
  initialize(): Promise<void>;
  /** Shows the privacy options form once consent is known; its new answer holds for later requests. */
  showPrivacyOptions(): Promise<void>;
}

const NOTHING_KNOWN: ConsentInfo = { canRequestAds: false, privacyOptionsRequired: false };

const normalised = (info: ConsentInfo): ConsentInfo => ({
  canRequestAds: info.canRequestAds === true,
  privacyOptionsRequired: info.privacyOptionsRequired === true,
});

export function createConsentGate(consent: ConsentPlatform, startSdk: () => Promise<void>): ConsentGate {
  /** The latest gathering, under way or settled. */
  let outcome: Promise<ConsentInfo> | null = null;
  let first: Promise<ConsentInfo> | null = null;
  let known: ConsentInfo | null = null;
  /** The latest gathering failed and left ads unallowed: the next ad that asks gathers again. */
  let failed = false;
  let gathering = false;
  let sdk: Promise<void> | null = null;

  const startOnce = (): Promise<void> => {
    if (!sdk) {
      sdk = Promise.resolve().then(startSdk);
      // Its failure is the caller of `initialize`'s to see; nobody else waits for it.
      sdk.catch(() => {});
    }
    return sdk;
  };

  const gather = async (): Promise<ConsentInfo> => {
    let info: ConsentInfo;
    let ok = true;
    try {
      info = await consent.gather();
    } catch {
      ok = false;
      // A failed update or form leaves the previous run's consent in force.
      try {
        info = await consent.lastKnown();
      } catch {
        info = NOTHING_KNOWN;
      }
    }
    info = normalised(info);
    if (info.canRequestAds) startOnce();
    known = info;
    failed = !ok && !info.canRequestAds;
    gathering = false;
    return info;
  };

  const ready = (): Promise<ConsentInfo> => {
    // One gathering at a time: callers during one share it.
    if (!outcome || (failed && !gathering)) {
      gathering = true;
      outcome = gather();
      first ??= outcome;
    }
    return outcome;
  };

  return {
    ready,
    get known() {
      return failed ? null : known;
    },
    async firstGathered() {
      await (first ?? ready());
    },
    async initialize() {
      const info = await ready();
      if (info.canRequestAds) await startOnce();
    },
    async showPrivacyOptions() {
      await ready();
      const next = normalised(await consent.showPrivacyOptions());
      if (next.canRequestAds) startOnce();
      known = next;
      failed = false;
      outcome = Promise.resolve(next);
    },
  };
}
