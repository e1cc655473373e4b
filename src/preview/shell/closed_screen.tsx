/** What the phone screen shows after the app exited through the back key. */
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loadShellFonts, SHELL_FONT_FAMILY } from './shell_font';

export function createClosedScreen(openAgain: () => void): ComponentType {
  loadShellFonts();
  return function ClosedScreen() {
    return (
      <View style={styles.screen} testID="app-closed">
        <Text style={styles.text}>Kalvrin was closed</Text>
        <Pressable
          testID="app-open-again"
          accessibilityRole="button"
          onPress={openAgain}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Open again</Text>
        </Pressable>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', gap: 20 },
  text: { color: '#e8eaed', fontFamily: SHELL_FONT_FAMILY, fontSize: 18 },
  button: { backgroundColor: '#1a73e8', paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20 },
  buttonText: { color: '#ffffff', fontFamily: SHELL_FONT_FAMILY, fontSize: 15, fontWeight: '600' },
});
