/**
 * The embedded phone: the preview device (its shell, with the device's own
 * panel for width, font scale and navigation bar) in a frame, showing the
 * draft. Restart reloads the app inside, which fetches the draft again.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { PreviewDevice } from '../../src/preview/device';
import { Frame } from './dom';

export const DEVICE_URL = '/studio/device/?draft=1';

/** The preview device of the embedded phone, once its shell has loaded. */
export function deviceOf(frame: HTMLIFrameElement | null): PreviewDevice | null {
  try {
    return (
      (frame?.contentWindow as (Window & { kalvrinDevice?: PreviewDevice }) | null)?.kalvrinDevice ?? null
    );
  } catch {
    return null;
  }
}

/** The one phone of the page; the notification composer reaches its device. */
export const phoneFrame: { current: HTMLIFrameElement | null } = { current: null };

export function EmbeddedPhone() {
  const ref = useRef<HTMLIFrameElement | null>(null);
  const setRef = useCallback((el: HTMLIFrameElement | null) => {
    ref.current = el;
    phoneFrame.current = el;
  }, []);
  return (
    <View style={styles.pane}>
      <View style={styles.bar}>
        <Text variant="titleMedium">Phone (draft)</Text>
        <Button
          icon="refresh"
          compact
          onPress={() => deviceOf(ref.current)?.app.restart()}
          testID="phone-restart"
        >
          Restart app
        </Button>
      </View>
      <Frame
        src={DEVICE_URL}
        title="Phone preview of the draft"
        width="100%"
        height={1000}
        frameRef={setRef}
        testID="studio-phone"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1, minWidth: 480, gap: 8 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
