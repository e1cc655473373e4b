/**
 * The faces of the app's one font, Noto Sans Devanagari, by weight: the files
 * the Android build embeds (as one font family, so that a text's weight picks
 * its face) and the preview registers. Plain data, read by the build scripts
 * as well.
 */

/** The family name every text is set in (the font also carries Latin). */
export const HINDI_FONT = 'NotoSansDevanagari';

/** The package that ships the font's files. */
export const FONT_PACKAGE = '@expo-google-fonts/noto-sans-devanagari';

/**
 * Every weight the app draws: 400 and 500 for the material type scale, 600
 * for headings, 700 for app bars, labels and snack bars. The font has no
 * italic: an italic title is this family's face, slanted.
 */
export const FONT_FACES = [
  { weight: 400, file: '400Regular/NotoSansDevanagari_400Regular.ttf' },
  { weight: 500, file: '500Medium/NotoSansDevanagari_500Medium.ttf' },
  { weight: 600, file: '600SemiBold/NotoSansDevanagari_600SemiBold.ttf' },
  { weight: 700, file: '700Bold/NotoSansDevanagari_700Bold.ttf' },
] as const;

export type FontWeight = (typeof FONT_FACES)[number]['weight'];
