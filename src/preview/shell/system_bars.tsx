/**
 * The phone's system bars, drawn over the top and bottom of the app's frame
 * as Android draws them over an edge-to-edge window: a transparent status bar
 * with the clock, and a navigation bar of three buttons or a gesture handle.
 * The app's window still spans the whole frame; it learns the bars' heights
 * as its insets (see `system_bar_insets`).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PreviewDevice } from '../device';
import { useDeviceState } from './device_panel';
import { SHELL_FONT_FAMILY } from './shell_font';
import { SoftKeyboard } from './soft_keyboard';

const pad = (n: number) => String(n).padStart(2, '0');

export function statusBarTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function StatusBar({ device }: { device: PreviewDevice }) {
  return (
    // Taps here reach the app, as on a phone: only a swipe down belongs to the system.
    <View
      pointerEvents="none"
      style={[styles.statusBar, { height: device.systemBars.statusBarHeight }]}
      testID="status-bar"
    >
      <Text style={styles.statusText} testID="status-bar-clock">
        {statusBarTime(device.clock.now())}
      </Text>
      <View style={styles.statusIcons} testID="status-bar-icons">
        <MaterialIcons
          name={device.network.online ? 'network-wifi' : 'signal-wifi-off'}
          size={14}
          color={STATUS_COLOR}
          testID="status-bar-wifi"
        />
        <MaterialIcons name="signal-cellular-4-bar" size={14} color={STATUS_COLOR} />
        <MaterialIcons name="battery-full" size={14} color={STATUS_COLOR} style={styles.battery} />
      </View>
    </View>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function NavigationKey({
  icon,
  name,
  onPress,
  turn,
}: {
  icon: IconName;
  name: string;
  onPress?: () => void;
  /** Degrees the icon is turned by (the back key is a triangle pointing left). */
  turn?: number;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={styles.key}
      testID={`navigation-${name.toLowerCase()}`}
    >
      <MaterialIcons
        name={icon}
        size={22}
        color={KEY_COLOR}
        style={turn ? { transform: [{ rotate: `${turn}deg` }] } : undefined}
      />
    </Pressable>
  );
}

function NavigationBar({ device }: { device: PreviewDevice }) {
  const { navigationMode, navigationBarHeight } = device.systemBars;
  if (navigationMode === 'gesture') {
    // The gesture strip takes no taps; the system reads only swipes there.
    return (
      <View
        pointerEvents="none"
        style={[styles.navigationBar, { height: navigationBarHeight }]}
        testID="navigation-bar"
      >
        <View style={styles.handle} />
      </View>
    );
  }
  // The three keys are the system's: taps on them never reach the app.
  return (
    <View
      style={[styles.navigationBar, styles.buttonBar, { height: navigationBarHeight }]}
      testID="navigation-bar"
    >
      <NavigationKey icon="change-history" turn={-90} name="Back" onPress={() => device.app.back()} />
      <NavigationKey icon="panorama-fish-eye" name="Home" />
      <NavigationKey icon="crop-square" name="Recents" />
    </View>
  );
}

/** Both bars, laid over a frame of the given size. */
export function SystemBars({
  device,
  width,
  height,
}: {
  device: PreviewDevice;
  width: number;
  height: number;
}) {
  useDeviceState(device);
  return (
    <View pointerEvents="box-none" style={[styles.layer, { width, height }]} testID="system-bars">
      <StatusBar device={device} />
      <SoftKeyboard device={device} />
      <NavigationBar device={device} />
    </View>
  );
}

const STATUS_COLOR = '#ffffff';
const KEY_COLOR = '#e8eaed';

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0, borderRadius: 28, overflow: 'hidden' },
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 26,
  },
  statusText: {
    color: STATUS_COLOR,
    fontFamily: SHELL_FONT_FAMILY,
    fontSize: 12,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
  },
  statusIcons: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  battery: { transform: [{ rotate: '90deg' }] },
  navigationBar: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Android lays a translucent scrim behind the three keys of an edge-to-edge window.
  buttonBar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: 'rgba(10, 10, 12, 0.8)',
  },
  key: { width: 64, height: 40, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 108, height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.85)' },
});
