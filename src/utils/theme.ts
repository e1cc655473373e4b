/** The one theme of the app: dark, always, whatever the device is set to. */
import { DarkTheme as NavigationDark, type Theme as NavigationTheme } from '@react-navigation/native';
import { configureFonts, MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { HINDI_FONT } from './fonts';

export const colors = {
  blueAccent: '#448AFF',
  fieldOutline: '#1E45D0',
  red: '#F44336',
  orangeAccent: '#FFAB40',
  white: '#FFFFFF',
  /** Dialogs: blue accent on it is 4.9:1 (on the theme's raised surface, 4.1:1). */
  dialogSurface: '#211F26',
} as const;

/** The app's own font (`utils/fonts`), on Android and in the preview alike. */
export const fontFamily = HINDI_FONT;

/** The font for Hindi text outside the theme's own text styles. */
export const hindiFont: { fontFamily: string } = { fontFamily };

export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  // Every text Paper draws (app bars, buttons, fields, dialogs) is set in it too.
  fonts: configureFonts({ config: { fontFamily } }),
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
