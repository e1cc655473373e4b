/**
 * The app's one font, Noto Sans Devanagari, shipped with the app through
 * expo-font: Hindi fonts differ between Android makers and browsers, and some
 * have none, so every screen, the preview and every phone render alike.
 */
import { loadAsync } from 'expo-font';
import { NotoSansDevanagari_400Regular } from '@expo-google-fonts/noto-sans-devanagari/400Regular';
import { useEffect, useState } from 'react';

/** The family name every Hindi text is set in (the font also carries Latin). */
export const HINDI_FONT = 'NotoSansDevanagari';

/** How long the first screen waits for the font before it shows with the system font. */
export const FONT_WAIT_MS = 3000;

let fontsSettled = false;
let settling: Promise<void> | null = null;

/**
 * Loads the font once. Settles when it has loaded, failed (the system font
 * stands in; a warning says why) or taken longer than `FONT_WAIT_MS`; never
 * rejects, so nothing waits on it forever.
 */
export function loadAppFonts(waitMs = FONT_WAIT_MS): Promise<void> {
  settling ??= new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      console.warn(`${HINDI_FONT} has not loaded within ${waitMs} ms; showing the system font meanwhile`);
      resolve();
    }, waitMs);
    loadAsync({ [HINDI_FONT]: NotoSansDevanagari_400Regular })
      .catch((error: unknown) => {
        console.warn(`${HINDI_FONT} could not be loaded; the system font stands in:`, error);
      })
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  }).then(() => {
    fontsSettled = true;
  });
  return settling;
}

/** True once `loadAppFonts` has settled; starts it on first use. */
export function useAppFontsSettled(): boolean {
  const [settled, setSettled] = useState(fontsSettled);
  useEffect(() => {
    if (settled) return;
    let live = true;
    loadAppFonts().then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, [settled]);
  return settled;
}
