/**
 * The soft keyboard, drawn over the phone frame above the navigation bar
 * while the device's keyboard is up. It takes the taps that land on it, as a
 * phone's keyboard does; the app learns of it only through keyboard events.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PreviewDevice } from '../device';
import { useDeviceState } from './device_panel';

const ROWS = ['q w e r t y u i o p', 'a s d f g h j k l', '⇧ z x c v b n m ⌫', '?123 , ␣ . ⏎'];

export function SoftKeyboard({ device }: { device: PreviewDevice }) {
  useDeviceState(device);
  if (!device.keyboard.shown) return null;
  return (
    <View
      style={[
        styles.keyboard,
        { height: device.keyboard.height, bottom: device.systemBars.navigationBarHeight },
      ]}
      testID="soft-keyboard"
      accessibilityLabel="Soft keyboard"
    >
      {ROWS.map((row) => (
        <View key={row} style={styles.row}>
          {row.split(' ').map((key) => (
            <View key={key} style={[styles.key, key === '␣' ? styles.space : null]}>
              <Text style={styles.keyText}>{key}</Text>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  keyboard: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: '#202124',
    paddingVertical: 12,
    paddingHorizontal: 4,
    justifyContent: 'space-around',
  },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  key: {
    minWidth: 32,
    height: 48,
    paddingHorizontal: 4,
    borderRadius: 6,
    backgroundColor: '#3c4043',
    alignItems: 'center',
    justifyContent: 'center',
  },
  space: { minWidth: 150 },
  keyText: { color: '#e8eaed', fontSize: 16 },
});
