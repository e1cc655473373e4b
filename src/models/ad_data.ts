/** The ad-free allowance as read at one moment. */
export class AdData {
  constructor(
    /** Rewarded ads counted today: 0, 1 or 2 in normal use; 2 while ads are not active yet. */
    readonly todaysAds: number,
    /** Today's ad-free state was reached (or ads are not active yet): every banner slot stays empty. */
    readonly adsCompleted: boolean,
  ) {
    Object.freeze(this);
  }
}
