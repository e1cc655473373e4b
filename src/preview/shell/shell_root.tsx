/**
 * The device shell: the page around the phone. The app runs in a frame of a
 * phone's size (so it sees a real phone viewport), the device panel beside it.
 * Reloading the frame restarts the app; its storage stays, as on a phone.
 */
import {
  createElement,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { PreviewDevice } from '../device';
import { DevicePanel } from './device_panel';
import { loadShellFonts, SHELL_FONT_FAMILY } from './shell_font';
import { SystemBars } from './system_bars';

/** The widest screen the device offers; the phone's bezel and the page are laid out for it. */
export const FRAME_WIDTH = 412;
export const FRAME_HEIGHT = 900;
export const FRAME_ID = 'kalvrin-frame';

const BEZEL_SIDE = 12;
const BEZEL_TOP = 26;
const BEZEL_BORDER = 2;
/** The phone with its bezel, as laid out at full size. */
export const PHONE_WIDTH = FRAME_WIDTH + 2 * (BEZEL_SIDE + BEZEL_BORDER);
export const PHONE_HEIGHT = FRAME_HEIGHT + BEZEL_TOP + BEZEL_SIDE + 2 * BEZEL_BORDER;
const PAGE_PADDING = 24;
const NARROW_PAGE_PADDING = 8;

/**
 * How much the phone is shrunk to fit a page of this width (a phone's browser);
 * the app inside keeps its own viewport, only its picture is smaller.
 */
export function phoneScale(pageWidth: number): number {
  const padding = pageWidth < PHONE_WIDTH + 2 * PAGE_PADDING ? NARROW_PAGE_PADDING : PAGE_PADDING;
  return Math.min(1, Math.max(0.25, (pageWidth - 2 * padding) / PHONE_WIDTH));
}

/** The device's screen width, following the panel's setting. */
function useScreenWidth(device: PreviewDevice): number {
  const [width, setWidth] = useState(device.display.widthDp);
  useEffect(() => device.onChange(() => setWidth(device.display.widthDp)), [device]);
  return width;
}

function PhoneFrame({ device, src }: { device: PreviewDevice; src: string }) {
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  const screenWidth = useScreenWidth(device);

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
      <View style={[styles.screen, { width: screenWidth }]}>
        {createElement('iframe', {
          id: FRAME_ID,
          'data-testid': 'device-frame',
          title: 'Kalvrin',
          src,
          ref: setFrame,
          style: {
            width: screenWidth,
            height: FRAME_HEIGHT,
            border: 'none',
            borderRadius: 28,
            background: '#000',
            display: 'block',
          },
        })}
        {/* Drawn over the app's full-window frame, as Android draws them over an edge-to-edge app. */}
        <SystemBars device={device} width={screenWidth} height={FRAME_HEIGHT} />
      </View>
    </View>
  );
}

/**
 * Re-renders the whole shell on every device change and tells the device
 * which change each commit shows, so that a setter settles only once the
 * shell draws its change.
 */
function useReportDrawn(device: PreviewDevice): void {
  const changes = useSyncExternalStore(device.onChange, () => device.internal.changes);
  useLayoutEffect(() => device.internal.attachShell(), [device]);
  useLayoutEffect(() => device.internal.shellDrew(changes), [device, changes]);
}

export function createShellRoot(device: PreviewDevice, frameSrc: string): ComponentType {
  loadShellFonts();
  return function ShellRoot() {
    useReportDrawn(device);
    const { width } = useWindowDimensions();
    const scale = phoneScale(width);
    const narrow = scale < 1;
    return (
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.content, narrow ? styles.narrowContent : null]}
      >
        <View style={styles.column}>
          {/* Layout takes the shrunk size; the phone itself is drawn scaled from its top left corner. */}
          <View style={{ width: PHONE_WIDTH * scale, height: PHONE_HEIGHT * scale }} testID="device-phone">
            <View
              style={[
                styles.phone,
                scale < 1 ? { transform: [{ scale }], transformOrigin: 'top left' } : null,
              ]}
            >
              <PhoneFrame device={device} src={frameSrc} />
            </View>
          </View>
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
    padding: PAGE_PADDING,
  },
  narrowContent: { padding: NARROW_PAGE_PADDING, gap: 16 },
  column: { alignItems: 'center', gap: 10 },
  phone: { width: PHONE_WIDTH, height: PHONE_HEIGHT, alignItems: 'center' },
  bezel: {
    padding: BEZEL_SIDE,
    paddingTop: BEZEL_TOP,
    backgroundColor: '#1c1e24',
    borderRadius: 44,
    borderWidth: BEZEL_BORDER,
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
  caption: { color: '#6b7079', fontFamily: SHELL_FONT_FAMILY, fontSize: 12 },
});
