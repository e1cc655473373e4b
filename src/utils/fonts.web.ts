/**
 * The preview's copy of the app's font: one face per weight, the same files
 * the Android build embeds, loaded in the background. The browser may slant a
 * face for italic, as Android does, but never thickens one for a weight: a
 * weight that has no face of its own would show, not hide behind a fake bold.
 */
import { Asset } from 'expo-asset';
import { NotoSansDevanagari_400Regular } from '@expo-google-fonts/noto-sans-devanagari/400Regular';
import { NotoSansDevanagari_500Medium } from '@expo-google-fonts/noto-sans-devanagari/500Medium';
import { NotoSansDevanagari_600SemiBold } from '@expo-google-fonts/noto-sans-devanagari/600SemiBold';
import { NotoSansDevanagari_700Bold } from '@expo-google-fonts/noto-sans-devanagari/700Bold';

import { FONT_FACES, HINDI_FONT, type FontWeight } from './font_faces';

export { HINDI_FONT } from './font_faces';

const SOURCES: Record<FontWeight, number> = {
  400: NotoSansDevanagari_400Regular as number,
  500: NotoSansDevanagari_500Medium as number,
  600: NotoSansDevanagari_600SemiBold as number,
  700: NotoSansDevanagari_700Bold as number,
};

let started = false;

/** One face's rule: the family name the styles use, with its weight. */
function fontFaceRule(weight: FontWeight, uri: string): string {
  return (
    `@font-face { font-family: ${JSON.stringify(HINDI_FONT)}; src: url(${JSON.stringify(uri)}) format("truetype"); ` +
    `font-weight: ${weight}; font-style: normal; font-display: block; }`
  );
}

/**
 * Registers every face and starts fetching it; returns at once. Text drawn
 * before a face arrives is held back briefly by the browser (`font-display:
 * block`), then shown in it; no request and no screen waits here.
 */
export function loadAppFonts(): void {
  if (started || typeof document === 'undefined') return;
  started = true;
  const rules = FONT_FACES.map(({ weight }) => fontFaceRule(weight, Asset.fromModule(SOURCES[weight]).uri));
  const style = document.createElement('style');
  style.id = 'kalvrin-fonts';
  // A weight without a face of its own is drawn from another face as it is, never thickened.
  style.textContent = [...rules, ':root { font-synthesis: style; }'].join('\n');
  document.head.appendChild(style);
  for (const { weight } of FONT_FACES) {
    document.fonts.load(`${weight} 16px ${HINDI_FONT}`).catch((error: unknown) => {
      console.warn(`${HINDI_FONT} ${weight} could not be loaded; the browser's font stands in:`, error);
    });
  }
}
