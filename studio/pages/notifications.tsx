/**
 * The notification composer: the fields of a push message for the app,
 * checked as the app reads them, previewed in the embedded phone, and
 * exported for Firebase. The studio sends nothing to readers.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, RadioButton, Text, TextInput } from 'react-native-paper';

import type { PreviewDevice } from '../../src/preview/device';
import {
  LINK_TYPES,
  NOTIFICATION_TYPES,
  reviewNotification,
  type ComposedNotification,
  type NotificationReview,
  type NotificationType,
} from '../service/notification_payload';
import { FieldProblems } from '../widgets/problems';
import { deviceOf, phoneFrame } from '../widgets/phone';

export const NO_SENDING_TEXT =
  'The studio sends nothing. Send the message from Firebase (the console or the HTTP v1 API): ' +
  'the app reads no registration token and subscribes to no topic, so only Firebase can reach its readers.';

function pushInput(review: NotificationReview) {
  const { title, body } = review.data;
  return {
    data: review.data,
    notification:
      title !== undefined || body !== undefined ? { title: title ?? null, body: body ?? null } : null,
  };
}

/**
 * Delivers the message to the app in the foreground, as Firebase does while
 * the app is open; with `tap`, then taps the notification the app posts for
 * it in the shade, which runs the app's tap handler.
 */
export function previewInPhone(
  device: PreviewDevice,
  review: NotificationReview,
  tap: boolean,
): Promise<string> {
  const before = new Set(device.shade.notifications().map((n) => n.id));
  const delivered = device.push.send(pushInput(review), { mode: 'foreground' });
  if (delivered === 0) return Promise.resolve('The app in the phone is not running: start it and try again.');
  if (!tap) return Promise.resolve('Sent to the app in the phone as a foreground message.');
  return new Promise((resolve) => {
    const tapNew = (): boolean => {
      const posted = device.shade.notifications().find((n) => !before.has(n.id));
      if (!posted) return false;
      device.shade.tap(posted.id);
      resolve('Tapped in the phone’s notification shade.');
      return true;
    };
    if (tapNew()) return;
    const off = device.onChange(() => {
      if (tapNew()) off();
    });
  });
}

export function NotificationsPage() {
  const [draft, setDraft] = useState<ComposedNotification>({
    type: 'view',
    title: '',
    body: '',
    url: '',
    route: '',
  });
  const [message, setMessage] = useState<string | null>(null);
  const review = useMemo(() => reviewNotification(draft), [draft]);
  const ok = review.problems.length === 0;
  const set = (change: Partial<ComposedNotification>) => setDraft((d) => ({ ...d, ...change }));

  function preview(tap: boolean) {
    const device = deviceOf(phoneFrame.current);
    if (!device) {
      setMessage('The phone has not started yet.');
      return;
    }
    previewInPhone(device, review, tap).then(setMessage);
  }

  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Notification</Text>
      <Text testID="no-sending">{NO_SENDING_TEXT}</Text>
      <Text variant="titleSmall">Type (what a tap does)</Text>
      <RadioButton.Group value={draft.type} onValueChange={(v) => set({ type: v as NotificationType })}>
        {NOTIFICATION_TYPES.map((t) => (
          <RadioButton.Item key={t.type} value={t.type} label={t.label} testID={`type-${t.type}`} />
        ))}
      </RadioButton.Group>
      <TextInput
        mode="outlined"
        label="Title"
        value={draft.title}
        onChangeText={(title) => set({ title })}
        testID="n-title"
      />
      <FieldProblems problems={review.problems} field="title" />
      <TextInput
        mode="outlined"
        label="Text"
        multiline
        value={draft.body}
        onChangeText={(body) => set({ body })}
        testID="n-body"
      />
      <TextInput
        mode="outlined"
        label={
          LINK_TYPES.includes(draft.type)
            ? 'Link (opened by the tap)'
            : 'Link (only for launch and askLaunch)'
        }
        value={draft.url}
        onChangeText={(url) => set({ url })}
        autoCapitalize="none"
        testID="n-url"
      />
      <FieldProblems problems={review.problems} field="url" />
      {review.warnings.map((w, i) => (
        <HelperText key={i} type="info" visible testID="n-warning">
          Warning: {w.message}
        </HelperText>
      ))}
      <TextInput
        mode="outlined"
        label="Route (carried along; the app does nothing with it)"
        value={draft.route}
        onChangeText={(route) => set({ route })}
        autoCapitalize="none"
        testID="n-route"
      />
      <View style={styles.line}>
        <Button mode="outlined" disabled={!ok} onPress={() => preview(false)} testID="n-preview-foreground">
          Preview: foreground message
        </Button>
        <Button mode="outlined" disabled={!ok} onPress={() => preview(true)} testID="n-preview-tap">
          Preview: tap from the shade
        </Button>
      </View>
      {message && <Text testID="n-preview-message">{message}</Text>}
      <Text variant="titleSmall">FCM HTTP v1 (projects.messages.send)</Text>
      <Text selectable style={styles.code} testID="n-fcm-json">
        {JSON.stringify(review.fcmV1, null, 2)}
      </Text>
      <Text variant="titleSmall">Firebase console: custom data</Text>
      <View testID="n-console-data">
        {review.consoleData.map(([k, v]) => (
          <Text key={k} selectable style={styles.code}>
            {k} = {v}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 10 },
  line: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  code: { fontFamily: 'monospace', fontSize: 13, backgroundColor: '#111', padding: 8, borderRadius: 6 },
});
