/**
 * The phone's system bars, drawn over the top and bottom of the app's frame
 * as Android draws them over an edge-to-edge window: a transparent status bar
 * with the clock, and a navigation bar of three buttons or a gesture handle.
 * The app's window still spans the whole frame; it learns the bars' heights
 * as its insets (see `system_bar_insets`).
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PreviewDevice } from '../device';
import { useDeviceState } from './device_panel';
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
      <Text style={styles.statusText}>▾ ◢ ▮</Text>
    </View>
  );
}

function NavigationKey({ label, name, onPress }: { label: string; name: string; onPress?: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={styles.key}
      testID={`navigation-${name.toLowerCase()}`}
    >
      <Text style={styles.keyText}>{label}</Text>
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
      <NavigationKey label="◁" name="Back" onPress={() => device.app.back()} />
      <NavigationKey label="○" name="Home" />
      <NavigationKey label="□" name="Recents" />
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
  statusText: { color: '#ffffff', fontSize: 12, fontWeight: '600', fontVariant: ['tabular-nums'] },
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
  keyText: { color: '#e8eaed', fontSize: 20 },
  handle: { width: 108, height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.85)' },
});
