/** What can happen to the rating prompt; each is offered to every condition. */
export type RatePromptEvent =
  'initialised' | 'later' | 'nativeReviewRequested' | 'rated' | 'declined' | 'starDialogShown' | 'saved';
