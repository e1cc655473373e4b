/**
 * The start order of an ads SDK that serves readers where the law asks for
 * their consent: update the consent information and show the consent form
 * only where it is required; then start the SDK, and let ads be requested
 * only when the consent platform allows it. It runs once per run, started by
 * `initialize` or by the first ad that asks, whichever comes first. Both the
 * Android adapter and the preview stand-in go through it, each with its own
 * consent platform.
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
  /** Settles once consent is known and, where ads may be requested, the SDK was started. Never rejects. */
  ready(): Promise<ConsentInfo>;
  /** The outcome once `ready` has settled; null before. */
  readonly known: ConsentInfo | null;
  /** Runs the gate, then waits for the SDK's own start where it was started. */
  initialize(): Promise<void>;
  /** Shows the privacy options form once consent is known; its new answer holds for later requests. */
  showPrivacyOptions(): Promise<void>;
}

const NOTHING_KNOWN: ConsentInfo = { canRequestAds: false, privacyOptionsRequired: false };

export function createConsentGate(consent: ConsentPlatform, startSdk: () => Promise<void>): ConsentGate {
  let outcome: Promise<ConsentInfo> | null = null;
  let known: ConsentInfo | null = null;
  let sdk: Promise<void> | null = null;

  const startOnce = (): Promise<void> => {
    if (!sdk) {
      sdk = Promise.resolve().then(startSdk);
      // Its failure is the caller of `initialize`'s to see; nobody else waits for it.
      sdk.catch(() => {});
    }
    return sdk;
  };

  const settle = async (): Promise<ConsentInfo> => {
    let info: ConsentInfo;
    try {
      info = await consent.gather();
    } catch {
      // A failed update or form leaves the previous run's consent in force.
      try {
        info = await consent.lastKnown();
      } catch {
        info = NOTHING_KNOWN;
      }
    }
    info = {
      canRequestAds: info.canRequestAds === true,
      privacyOptionsRequired: info.privacyOptionsRequired === true,
    };
    if (info.canRequestAds) startOnce();
    known = info;
    return info;
  };

  const ready = () => (outcome ??= settle());

  return {
    ready,
    get known() {
      return known;
    },
    async initialize() {
      const info = await ready();
      if (info.canRequestAds) await startOnce();
    },
    async showPrivacyOptions() {
      await ready();
      const info = await consent.showPrivacyOptions();
      const next = {
        canRequestAds: info.canRequestAds === true,
        privacyOptionsRequired: info.privacyOptionsRequired === true,
      };
      if (next.canRequestAds) startOnce();
      known = next;
      outcome = Promise.resolve(next);
    },
  };
}
