/**
 * The device shell's text: set in the font the app ships, as the app is. A
 * browser may have no Devanagari font at all (the tests' Chromium has none),
 * and then Hindi titles, bodies and shared texts on the panel would draw
 * blank. A character the shipped font lacks falls back to the browser's own
 * sans-serif. Symbols are drawn as icons from the shipped icon font instead
 * of characters, which few browsers' fonts carry.
 */

import { HINDI_FONT, loadAppFonts } from '../../utils/fonts';

export const SHELL_FONT_FAMILY = `${HINDI_FONT}, sans-serif`;

/** Starts loading the shipped font for a shell page (text shows in the fallback meanwhile). */
export function loadShellFonts(): void {
  loadAppFonts();
}
