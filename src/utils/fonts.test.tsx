import { act, render, screen } from '@testing-library/react-native';
import { requireNativeModule } from 'expo-modules-core';
import { Text } from 'react-native';

import { AppHost, runApp } from '../main';
import { loadAppFonts } from './fonts';
import { FONT_FACES, HINDI_FONT } from './font_faces';
import { appBarTheme, paperTheme } from './theme';

// The root's first screen stands in for the home screen, which has tests of its own.
jest.mock('../pages/home_page', () => ({ HomePage: () => null }));

/** The native font loader, as expo-font finds it (jest-expo's stand-in of the module). */
const fontLoader = requireNativeModule<{ loadAsync: (...args: unknown[]) => Promise<void> }>(
  'ExpoFontLoader',
);

test('the first screen shows as soon as start-up asks for it: nothing waits for a font', () => {
  const loads = jest.spyOn(fontLoader, 'loadAsync');
  render(<AppHost />);
  loadAppFonts();
  // No asynchronous step in between: the root is there in the same update that shows it.
  act(() => runApp(() => <Text>first screen</Text>));
  expect(screen.getByText('first screen')).toBeTruthy();
  // On Android the faces are embedded in the app; nothing is loaded at run time.
  expect(loads).not.toHaveBeenCalled();
});

test('every weight of the theme has a face of its own, and all text is in the shipped family', () => {
  const faces = FONT_FACES.map((f) => String(f.weight));
  const fonts = Object.values(paperTheme.fonts) as { fontFamily?: string; fontWeight?: string }[];
  for (const font of fonts) {
    expect(font.fontFamily).toBe(HINDI_FONT);
    expect(faces).toContain(font.fontWeight);
  }
  expect(faces).toContain(appBarTheme.titleStyle.fontWeight);
});
