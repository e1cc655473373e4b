/** The app's use of its rating prompt, started by every new home screen. */
import { ConstStrings } from '../constants/strings';
import { platform } from '../platform';
import type { ViewContext } from '../utils/view_context';
import { kalvrinRatePromptConfig } from './rating/config';
import { RatePrompt, type RatingDialogs } from './rating/rate_prompt';

export const RATE_DIALOG_TITLE = `Enjoying \n${ConstStrings.appName}?`;

const ignore = () => {};

export class AppUtilService {
  /**
   * Counts this launch and, when the days and launches have come, asks for
   * stars through `dialogs`. Returns once the prompt's start is under way; a
   * store that cannot be read (or holds a date out of range) shows nothing.
   * A low rating runs `openFeedback`, the calling screen's way to the
   * feedback form.
   */
  async rateApp(context: ViewContext, dialogs: RatingDialogs, openFeedback: () => void): Promise<void> {
    const prompt = new RatePrompt(kalvrinRatePromptConfig);
    prompt
      .initialise()
      .then(() => {
        if (!prompt.shouldOpenDialog()) return;
        return prompt.showStarDialog(context, dialogs, {
          title: RATE_DIALOG_TITLE,
          onOk: (rating, close) => answer(prompt, context, rating, close, openFeedback),
          onDismissed: () => void prompt.recordEvent('later').catch(ignore),
        });
      })
      .catch(ignore);
  }
}

/** "OK" with `rating`: a low one leads to the feedback form, a high one to the store listing. */
function answer(
  prompt: RatePrompt,
  context: ViewContext,
  rating: number,
  close: () => void,
  openFeedback: () => void,
): void {
  prompt.save().catch(ignore);
  if (rating <= 3) {
    prompt
      .recordEvent('later')
      .then(() => {
        // The form goes over the home screen; if that screen is gone there is nothing to go over.
        if (context.mounted) openFeedback();
      })
      .catch(ignore);
    // Closing without a result counts as a dismissal, which records `later` once more.
    close();
  } else {
    platform().urlLauncher.openExternal(ConstStrings.storeLink).catch(ignore);
  }
}
