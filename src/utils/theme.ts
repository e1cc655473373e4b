/** The one theme of the app: dark, always, whatever the device is set to. */
import { DarkTheme as NavigationDark, type Theme as NavigationTheme } from '@react-navigation/native';
import { Platform } from 'react-native';
import { configureFonts, MD3DarkTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  blueAccent: '#448AFF',
  fieldOutline: '#1E45D0',
  red: '#F44336',
  orangeAccent: '#FFAB40',
  white: '#FFFFFF',
} as const;

/** Fonts with Devanagari first, so Hindi never falls back to a font without it (browsers only). */
export const fontFamily =
  '"Noto Sans Devanagari", "Noto Sans", Roboto, "Mangal", "Nirmala UI", system-ui, sans-serif';

/**
 * The font for Hindi text. Android's system font already carries Devanagari
 * (Noto), and a CSS stack is not a font name there, so only the web sets it.
 */
export const hindiFont: { fontFamily?: string } = Platform.OS === 'web' ? { fontFamily } : {};

export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  fonts: Platform.OS === 'web' ? configureFonts({ config: { fontFamily } }) : MD3DarkTheme.fonts,
  colors: {
    ...MD3DarkTheme.colors,
    primary: colors.blueAccent,
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDark,
  colors: { ...NavigationDark.colors, primary: colors.blueAccent },
};

/** App-bar look: blue-accent icons, centred bold italic titles. */
export const appBarTheme = {
  iconColor: colors.blueAccent,
  // The padding keeps the slanted last glyph (and Devanagari signs above it) inside the text box.
  titleStyle: {
    fontWeight: '700',
    fontStyle: 'italic',
    textAlign: 'center',
    paddingHorizontal: 6,
    lineHeight: 34,
  },
} as const;

/** Line height for Devanagari: matras above and below need room (at least 1.5 × size). */
export function devanagariLineHeight(fontSize: number): number {
  return Math.ceil(fontSize * 1.6);
}
