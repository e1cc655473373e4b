/** The one theme of the app: dark, always, whatever the device is set to. */
import { DarkTheme as NavigationDark, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  blueAccent: '#448AFF',
  fieldOutline: '#1E45D0',
  red: '#F44336',
  orangeAccent: '#FFAB40',
  white: '#FFFFFF',
} as const;

/** Fonts with Devanagari first, so Hindi never falls back to a font without it. */
export const fontFamily =
  '"Noto Sans Devanagari", "Noto Sans", Roboto, "Mangal", "Nirmala UI", system-ui, sans-serif';

export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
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
  titleStyle: { fontWeight: '700', fontStyle: 'italic', textAlign: 'center' },
} as const;

/** Only English (United States) is declared. */
export const supportedLocales = [{ languageCode: 'en', countryCode: 'US' }] as const;

/** Theme changes animate over this long (the theme never changes in practice). */
export const themeAnimationDurationMs = 200;

/** Line height for Devanagari: matras above and below need room (at least 1.5 × size). */
export function devanagariLineHeight(fontSize: number): number {
  return Math.ceil(fontSize * 1.6);
}
