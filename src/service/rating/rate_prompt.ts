/**
 * The rating prompt: counts launches and days in the preference store and,
 * once every condition holds, asks for stars. One instance per check; all
 * state that matters between runs is in the store.
 */
import { platform } from '../../platform';
import type { ViewContext } from '../../utils/view_context';
import { makeCondition, type PromptCondition } from './conditions';
import type { RatePromptConfig } from './config';
import type { RatePromptEvent } from './events';
import { asyncStoragePromptStore, type PromptStore } from './store';

/** The star dialog the prompt asks for: a title, a line of text, five stars and "OK". */
export interface StarDialogRequest {
  title: string;
  /** The line above the stars; the dialog has its own when it is left out. */
  message?: string;
  /**
   * Runs on each press of "OK" with the rating shown at that moment. `close`
   * closes the dialog without a result, which counts as a dismissal; a press
   * that does not call it leaves the dialog open.
   */
  onOk: (rating: number, close: () => void) => void;
}

/** How the prompt shows its dialog: the UI gives it one, so the service imports no view. */
export interface RatingDialogs {
  /** Shows the stars over the top screen; settles when the dialog closes, with undefined for a dismissal. */
  showStars(request: StarDialogRequest): Promise<unknown>;
}

export interface ShowStarDialogOptions extends StarDialogRequest {
  /** Runs when the dialog closes without a result, or could not be shown. */
  onDismissed: () => void;
}

const ignore = () => {};

export class RatePrompt {
  readonly conditions: readonly PromptCondition[];

  constructor(
    readonly config: RatePromptConfig,
    private readonly store: PromptStore = asyncStoragePromptStore,
  ) {
    this.conditions = config.conditions.map((kind) => makeCondition(kind, config));
  }

  private now(): number {
    return platform().clock.now();
  }

  /** Reads the stored values (defaults for missing ones), then counts this launch and saves. */
  async initialise(): Promise<void> {
    const now = this.now();
    for (const condition of this.conditions) await condition.readFromStore(this.store, now);
    await this.recordEvent('initialised');
  }

  /** True when every condition holds, checked in order. */
  shouldOpenDialog(): boolean {
    const now = this.now();
    return this.conditions.every((c) => c.isMet(now));
  }

  /**
   * Offers the event to every condition (the in-memory values change at
   * once) and saves when any of them changed.
   */
  async recordEvent(event: RatePromptEvent): Promise<void> {
    const now = this.now();
    let changed = false;
    for (const condition of this.conditions) changed = condition.onEvent(event, now) || changed;
    if (!changed) return;
    await this.save();
    await this.recordEvent('saved');
  }

  /** Writes every value as it is at the moment of its write, in the conditions' order. */
  async save(): Promise<void> {
    for (const condition of this.conditions) await condition.saveToStore(this.store);
  }

  /**
   * Asks `dialogs` for stars over the screen of `context`. Where the
   * platform's review flow replaces the stars (off Android) it is used when it
   * is available. Settles when the dialog has closed (and a dismissal has been
   * handed to `onDismissed`).
   */
  async showStarDialog(
    context: ViewContext,
    dialogs: RatingDialogs,
    { onDismissed, ...request }: ShowStarDialogOptions,
  ): Promise<void> {
    const services = platform();
    if (services.review.replacesStarDialog && (await services.review.isAvailable())) {
      this.recordEvent('nativeReviewRequested').catch(ignore);
      await services.review.requestReview();
      return;
    }
    this.recordEvent('starDialogShown').catch(ignore);
    if (!context.mounted) {
      onDismissed();
      return;
    }
    const result = await dialogs.showStars(request);
    if (result === undefined) onDismissed();
  }
}
