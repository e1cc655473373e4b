/**
 * The app's one font, Noto Sans Devanagari, shipped with the app: Hindi fonts
 * differ between Android makers and browsers, and some have none, so every
 * screen, the preview and every phone render alike. On Android its faces are
 * embedded in the app as one font family (the expo-font config plugin, from
 * `FONT_FACES`): there is nothing to load.
 */
export { HINDI_FONT } from './font_faces';

/** Starts loading the font where it must be loaded; nothing waits for it. Android: nothing to do. */
export function loadAppFonts(): void {}
