/**
 * The device shell: the page around the phone. The app runs in a frame of a
 * phone's size (so it sees a real phone viewport), the device panel beside it.
 * Reloading the frame restarts the app; its storage stays, as on a phone.
 */
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PreviewDevice } from '../device';
import { DevicePanel } from './device_panel';
import { SystemBars } from './system_bars';

export const FRAME_WIDTH = 412;
export const FRAME_HEIGHT = 900;
export const FRAME_ID = 'kalvrin-frame';

function PhoneFrame({ device, src }: { device: PreviewDevice; src: string }) {
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);

  useEffect(() => {
    if (!frame) return undefined;
    device.internal.setLauncher({
      restart() {
        if (frame.contentWindow) frame.contentWindow.location.replace(src);
        else frame.src = src;
      },
    });
    return () => device.internal.setLauncher(null);
  }, [device, frame, src]);

  return (
    <View style={styles.bezel}>
      <View style={styles.speaker} />
      <View style={styles.screen}>
        {createElement('iframe', {
          id: FRAME_ID,
          'data-testid': 'device-frame',
          title: 'Kalvrin',
          src,
          ref: setFrame,
          style: {
            width: FRAME_WIDTH,
            height: FRAME_HEIGHT,
            border: 'none',
            borderRadius: 28,
            background: '#000',
            display: 'block',
          },
        })}
        {/* Drawn over the app's full-window frame, as Android draws them over an edge-to-edge app. */}
        <SystemBars device={device} width={FRAME_WIDTH} height={FRAME_HEIGHT} />
      </View>
    </View>
  );
}

export function createShellRoot(device: PreviewDevice, frameSrc: string): ComponentType {
  return function ShellRoot() {
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <PhoneFrame device={device} src={frameSrc} />
          <Text style={styles.caption}>Kalvrin · preview device (Android)</Text>
        </View>
        <DevicePanel device={device} />
      </ScrollView>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0c10' },
  content: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    justifyContent: 'center',
    gap: 28,
    padding: 24,
  },
  column: { alignItems: 'center', gap: 10 },
  bezel: {
    padding: 12,
    paddingTop: 26,
    backgroundColor: '#1c1e24',
    borderRadius: 44,
    borderWidth: 2,
    borderColor: '#33363f',
    alignItems: 'center',
  },
  speaker: {
    position: 'absolute',
    top: 10,
    width: 70,
    height: 6,
    borderRadius: 3,
    backgroundColor: '#33363f',
  },
  screen: { position: 'relative', width: FRAME_WIDTH, height: FRAME_HEIGHT },
  caption: { color: '#6b7079', fontSize: 12 },
});
