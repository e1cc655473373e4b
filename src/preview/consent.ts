/**
 * The consent platform of the preview device, played as the UMP SDK plays it
 * on a phone: an update of the consent information needs the network; the
 * consent form goes up only while consent is required, and either answer on
 * it is a choice that lets ad requests go out (a "Do not consent" then gets
 * no ads served). An update that fails rejects as the Android library does
 * (code "consent-update-failed"); the information then stays what an earlier
 * update left, and where none ever succeeded on this phone the status is
 * unknown: ads may not be requested, and no privacy options are offered.
 * Without an activity every update and form is refused (code
 * "null-activity"), as the library refuses them.
 */
import type { ConsentInfo, ConsentPlatform } from '../platform/consent_gate';
import type { PreviewDevice } from './device';

export type ConsentAnswer = 'consent' | 'decline';

/** What the form on screen shows, and how the reader answers it. */
export interface ConsentForm {
  id: number;
  kind: 'consent' | 'privacy';
  answer(choice: ConsentAnswer): void;
}

export interface ConsentFormPresenter {
  show(form: ConsentForm): void;
  hide(id: number): void;
}

const noActivity = (what: string) =>
  Object.assign(new Error(`${what} but the current Activity was null.`), { code: 'null-activity' });

/** ConsentInformation before any update succeeded: status and privacy options UNKNOWN. */
const UNKNOWN: ConsentInfo = { canRequestAds: false, privacyOptionsRequired: false };

export function createPreviewConsent(
  device: PreviewDevice,
  presenter: ConsentFormPresenter | null,
): ConsentPlatform {
  const info = (): ConsentInfo => ({
    canRequestAds: device.consent.setting !== 'required',
    privacyOptionsRequired: device.consent.setting !== 'not required',
  });

  const showForm = (kind: 'consent' | 'privacy') =>
    new Promise<ConsentInfo>((resolve, reject) => {
      if (!presenter) {
        reject(new Error('The consent form could not be shown.'));
        return;
      }
      const id = device.internal.addConsentForm(kind);
      let answered = false;
      presenter.show({
        id,
        kind,
        answer(choice) {
          if (answered) return;
          answered = true;
          device.internal.answerConsentForm(id, choice);
          presenter.hide(id);
          resolve(info());
        },
      });
    });

  return {
    async gather() {
      if (!device.app.activity) throw noActivity('Attempted to request a consent info update');
      // requestInfoUpdate asks Google's servers.
      if (!device.network.online)
        throw Object.assign(new Error('Error making request.'), { code: 'consent-update-failed' });
      device.internal.markConsentUpdated();
      if (device.consent.setting === 'required') return showForm('consent');
      return info();
    },
    lastKnown: async () => (device.consent.known ? info() : UNKNOWN),
    showPrivacyOptions: async () => {
      if (!device.app.activity) throw noActivity('Privacy options form attempted to show');
      return showForm('privacy');
    },
  };
}
