/**
 * The notification composer: the fields of a push message for the app,
 * checked by the server as the app reads them, previewed in the embedded
 * phone, and exported for Firebase. The studio sends nothing to readers.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, RadioButton, Text, TextInput } from 'react-native-paper';

import type { PreviewDevice } from '../../src/preview/device';
import { HINDI_FONT } from '../../src/utils/fonts';
import type { NotificationCheck, NotificationDraft } from '../service/api';
import { errorText, useSession } from '../service/context';
import {
  LINK_TYPES,
  NOTIFICATION_TYPES,
  pushInput,
  type NotificationType,
} from '../service/notification_payload';
import { FieldProblems } from '../widgets/problems';
import { deviceOf, phoneFrame } from '../widgets/phone';

export const NO_SENDING_TEXT =
  'The studio sends nothing to readers. Send the message from Firebase (its console, or the HTTP v1 API ' +
  'with your own target added): the app reads no registration token and subscribes to no topic.';

/** Pause after the last keystroke before the server checks the message again. */
const CHECK_DELAY_MS = 250;

/**
 * Delivers the message to the app in the foreground, as Firebase does while
 * the app is open; with `tap`, then taps the notification the app posts for
 * it in the shade, which runs the app's tap handler.
 */
export function previewInPhone(
  device: PreviewDevice,
  check: NotificationCheck,
  tap: boolean,
): Promise<string> {
  const before = new Set(device.shade.notifications().map((n) => n.id));
  const delivered = device.push.send(pushInput(check), { mode: 'foreground' });
  if (delivered === 0)
    return Promise.resolve('The app in the phone is not running: restart it and try again.');
  if (!tap) return Promise.resolve('Delivered to the app in the phone as a foreground message.');
  return new Promise((resolve) => {
    const tapNew = (): boolean => {
      const posted = device.shade.notifications().find((n) => !before.has(n.id));
      if (!posted) return false;
      device.shade.tap(posted.id);
      resolve(`Tapped in the phone's notification shade: the app ${check.tap}.`);
      return true;
    };
    if (tapNew()) return;
    const off = device.onChange(() => {
      if (tapNew()) off();
    });
  });
}

export function NotificationsPage() {
  const { api } = useSession();
  const [draft, setDraft] = useState<NotificationDraft>({
    type: 'view',
    title: '',
    body: '',
    url: '',
    route: '',
  });
  const [check, setCheck] = useState<NotificationCheck | null>(null);
  const [checkError, setCheckError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const set = (change: Partial<NotificationDraft>) => setDraft((d) => ({ ...d, ...change }));

  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      api.checkNotification(draft).then(
        (c) => {
          if (!live) return;
          setCheck(c);
          setCheckError(null);
        },
        (e: unknown) => live && setCheckError(errorText(e)),
      );
    }, CHECK_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [api, draft]);

  const problems = check?.problems ?? [];
  const warnings = check?.warnings ?? [];
  const ok = check !== null && problems.length === 0;

  function preview(tap: boolean) {
    const device = deviceOf(phoneFrame.current);
    if (!device || !check) {
      setMessage('The phone has not started yet.');
      return;
    }
    previewInPhone(device, check, tap).then(setMessage);
  }

  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Notification</Text>
      <Text testID="no-sending">{NO_SENDING_TEXT}</Text>
      <Text variant="titleSmall">Type</Text>
      <RadioButton.Group value={draft.type} onValueChange={(v) => set({ type: v as NotificationType })}>
        <View style={styles.line}>
          {NOTIFICATION_TYPES.map((t) => (
            <RadioButton.Item key={t} value={t} label={t} testID={`type-${t}`} />
          ))}
        </View>
      </RadioButton.Group>
      {check && <Text testID="n-tap">A tap {check.tap}.</Text>}
      <TextInput
        mode="outlined"
        label="Title"
        value={draft.title}
        onChangeText={(title) => set({ title })}
        testID="n-title"
      />
      <FieldProblems problems={problems} field="title" />
      <TextInput
        mode="outlined"
        label="Text"
        multiline
        value={draft.body}
        onChangeText={(body) => set({ body })}
        testID="n-body"
      />
      <FieldProblems problems={problems} field="body" />
      <TextInput
        mode="outlined"
        label={
          LINK_TYPES.includes(draft.type) ? 'Link (the tap opens it)' : 'Link (only for launch and askLaunch)'
        }
        value={draft.url}
        onChangeText={(url) => set({ url })}
        autoCapitalize="none"
        testID="n-url"
      />
      <FieldProblems problems={problems} field="url" />
      <TextInput
        mode="outlined"
        label="Route"
        value={draft.route}
        onChangeText={(route) => set({ route })}
        autoCapitalize="none"
        testID="n-route"
      />
      {warnings.map((w, i) => (
        <HelperText key={i} type="info" visible testID={`n-warning-${w.field}`}>
          Warning ({w.field}): {w.message}
        </HelperText>
      ))}
      {checkError && (
        <HelperText type="error" visible>
          {checkError}
        </HelperText>
      )}
      <View style={styles.line}>
        <Button mode="outlined" disabled={!ok} onPress={() => preview(false)} testID="n-preview-foreground">
          Preview: foreground message
        </Button>
        <Button mode="outlined" disabled={!ok} onPress={() => preview(true)} testID="n-preview-tap">
          Preview: tap from the shade
        </Button>
      </View>
      {message && <Text testID="n-preview-message">{message}</Text>}
      {check && (
        <>
          <Text variant="titleSmall">FCM HTTP v1 message (add your target)</Text>
          <Text selectable style={styles.code} testID="n-fcm-json">
            {JSON.stringify(check.fcmV1, null, 2)}
          </Text>
          <Text variant="titleSmall">
            Firebase console: title and text in its own fields, then custom data
          </Text>
          <View testID="n-console-data">
            {check.consoleData.length === 0 ? (
              <Text>(no custom data)</Text>
            ) : (
              check.consoleData.map(([k, v]) => (
                <Text key={k} selectable style={styles.code}>
                  {k} = {v}
                </Text>
              ))
            )}
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 10 },
  line: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', alignItems: 'center' },
  // Devanagari in the exported texts falls back to the app's font, which the page has loaded.
  code: {
    fontFamily: `monospace, ${HINDI_FONT}`,
    fontSize: 13,
    backgroundColor: '#111',
    padding: 8,
    borderRadius: 6,
  },
});
