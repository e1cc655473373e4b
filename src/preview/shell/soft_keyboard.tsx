/**
 * The soft keyboard, drawn over the phone frame above the navigation bar
 * while the device's keyboard is up. It takes the taps that land on it, as a
 * phone's keyboard does; the app learns of it only through keyboard events.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PreviewDevice } from '../device';
import { useDeviceState } from './device_panel';
import { SHELL_FONT_FAMILY } from './shell_font';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A key shows its letter, or the icon of a function key. */
type Key = string | { icon: IconName; name: string; wide?: boolean };

const ROWS: readonly (readonly Key[])[] = [
  'qwertyuiop'.split(''),
  'asdfghjkl'.split(''),
  [
    { icon: 'keyboard-capslock', name: 'shift' },
    ...'zxcvbnm'.split(''),
    { icon: 'backspace', name: 'delete' },
  ],
  [
    '?123',
    ',',
    { icon: 'space-bar', name: 'space', wide: true },
    '.',
    { icon: 'keyboard-return', name: 'enter' },
  ],
];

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
      {ROWS.map((row, index) => (
        <View key={index} style={styles.row}>
          {row.map((key) =>
            typeof key === 'string' ? (
              <View key={key} style={styles.key}>
                <Text style={styles.keyText}>{key}</Text>
              </View>
            ) : (
              <View
                key={key.name}
                style={[styles.key, key.wide ? styles.space : null]}
                testID={`soft-keyboard-${key.name}`}
              >
                <MaterialIcons name={key.icon} size={20} color={KEY_COLOR} />
              </View>
            ),
          )}
        </View>
      ))}
    </View>
  );
}

const KEY_COLOR = '#e8eaed';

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
  keyText: { color: KEY_COLOR, fontFamily: SHELL_FONT_FAMILY, fontSize: 16 },
});
