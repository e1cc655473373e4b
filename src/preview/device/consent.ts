/** Where the reader stands with the consent platform, and the consent forms the app showed. */
import type { DeviceCore } from './core';

/** Where the reader stands with the consent platform: the panel sets it; a form answer makes it 'obtained'. */
export type ConsentSetting = 'required' | 'obtained' | 'not required';

interface ConsentForm {
  kind: 'consent' | 'privacy';
  answer: 'consent' | 'decline' | null;
  time: number;
}

export interface DeviceConsent {
  readonly setting: ConsentSetting;
  /**
   * Sets it as a new reader in that place would find it ('obtained' as
   * consented). Settles once the shell shows it.
   */
  set(setting: ConsentSetting): Promise<void>;
  /** The reader said "Do not consent" on the last form: the ads SDK then serves no ads. */
  readonly declined: boolean;
  /**
   * The consent platform holds information on this phone: an update succeeded
   * on some run since the setting was set ('obtained' counts, a choice having
   * been made). Without it a failed update leaves the status unknown.
   */
  readonly known: boolean;
  /** Consent forms shown, oldest first: 'consent' at start, 'privacy' from the app's privacy options. */
  forms(): ConsentForm[];
}

export interface ConsentInternal {
  /** A consent form went up; returns its index for `answerConsentForm`. */
  addConsentForm(kind: 'consent' | 'privacy'): number;
  answerConsentForm(index: number, answer: 'consent' | 'decline'): void;
  /** An update of the consent information succeeded; the platform keeps it across runs. */
  markConsentUpdated(): void;
}

export function createConsent(core: DeviceCore): { consent: DeviceConsent; internal: ConsentInternal } {
  let consentSetting: ConsentSetting = 'not required';
  let consentDeclined = false;
  let consentKnown = false;
  const consentForms: ConsentForm[] = [];

  const consent: DeviceConsent = {
    get setting() {
      return consentSetting;
    },
    set(setting) {
      if (setting !== 'required' && setting !== 'obtained' && setting !== 'not required')
        throw new TypeError(`Unknown consent setting: ${String(setting)}`);
      consentSetting = setting;
      consentDeclined = false;
      consentKnown = setting === 'obtained';
      return core.changed();
    },
    get declined() {
      return consentDeclined;
    },
    get known() {
      return consentKnown;
    },
    forms: () => consentForms.map((f) => ({ ...f })),
  };

  const internal: ConsentInternal = {
    addConsentForm(kind) {
      consentForms.push({ kind: kind === 'privacy' ? 'privacy' : 'consent', answer: null, time: core.now() });
      core.changed();
      return consentForms.length - 1;
    },
    answerConsentForm(index, answer) {
      const form = consentForms[index];
      if (!form) return;
      form.answer = answer === 'decline' ? 'decline' : 'consent';
      // Either answer is a choice: the platform no longer asks, and ad requests may go out.
      consentSetting = 'obtained';
      consentDeclined = form.answer === 'decline';
      consentKnown = true;
      core.changed();
    },
    markConsentUpdated() {
      if (consentKnown) return;
      consentKnown = true;
      core.changed();
    },
  };

  return { consent, internal };
}
