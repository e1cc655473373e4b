/** How taps and drags on the row of stars turn into a rating (whole stars, 0 to 5). */

export const STAR_COUNT = 5;
export const STAR_SIZE = 40;
export const STAR_PADDING = 2;
/** One star with its padding on either side. */
export const STAR_WIDTH = STAR_SIZE + 2 * STAR_PADDING;
/** A star's touch target is taller than the star, so that it is 48 high. */
export const STAR_TARGET_HEIGHT = 48;

/** A tap on star `star` (1 to 5); the first star taken back when it alone is lit. */
export function ratingAfterTap(current: number, star: number): number {
  return star === 1 && current === 1 ? 0 : star;
}

/** The rating at the end of a horizontal drag, `x` being the finger's distance from the row's start. */
export function ratingAfterDrag(x: number): number {
  const stars = Math.round(x / STAR_WIDTH);
  return Math.min(STAR_COUNT, Math.max(0, stars));
}
