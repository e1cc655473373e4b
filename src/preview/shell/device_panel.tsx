/**
 * The device panel beside the phone frame: the clock, the network, ad fill,
 * the keys, a push-message composer, the notification shade and the log.
 * Every control drives the same device handle that tests use.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  FONT_SCALES,
  SCREEN_WIDTHS,
  SOFT_KEYBOARD_HEIGHT,
  SUGGESTIONS_STRIP_HEIGHT,
  type ConsentSetting,
  type LogEntry,
  type PreviewDevice,
  type PushInput,
  type PushMode,
} from '../device';
import { SHELL_FONT_FAMILY } from './shell_font';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Re-renders on every device change, and every second for the clock. Every
 * part of the shell renders a change in the same render as the shell root,
 * which tells the device once that render is committed.
 */
export function useDeviceState(device: PreviewDevice): number {
  const changes = useSyncExternalStore(device.onChange, () => device.internal.changes);
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return changes + tick;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function formatDeviceTime(ms: number): string {
  const d = new Date(ms);
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  return (
    `${days[d.getDay()]} ${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export function formatOffset(ms: number): string {
  if (ms === 0) return 'real time';
  const sign = ms < 0 ? '−' : '+';
  let rest = Math.abs(ms);
  const days = Math.floor(rest / 86_400_000);
  rest -= days * 86_400_000;
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.round(rest / 60_000);
  const parts = [days ? `${days} d` : '', hours ? `${hours} h` : '', minutes ? `${minutes} min` : ''].filter(
    Boolean,
  );
  return `${sign}${parts.join(' ') || '<1 min'}`;
}

/** A text's line breaks and runs of spaces as single spaces: a log entry is one line of the panel. */
const oneLine = (value: unknown) => String(value).replace(/\s+/g, ' ').trim();

/** One line per log entry, for the panel. */
export function describeLogEntry(entry: LogEntry): string {
  const d = entry.detail;
  switch (entry.kind) {
    case 'link':
      return `Opened ${String(d.url)}`;
    case 'share':
      return `Shared “${oneLine(d.subject)}”: ${oneLine(d.text)}`;
    case 'review':
      return 'Review requested';
    case 'crash':
      return `Crash report: ${String(d.message)}${d.context ? ` (${String(d.context)})` : ''}`;
    case 'notification':
      return `${d.dropped ? 'Dropped (no permission)' : 'Posted'} notification ${String(d.id)}: ${String(d.title)}`;
    case 'permission':
      return `Notification permission asked: ${d.granted ? 'granted' : 'denied'}`;
    case 'push':
      return `Push (${String(d.mode)}) ${String(d.messageId)}`;
    case 'app':
      return d.event === 'closed' ? 'App closed' : `App started (#${String(d.launch)})`;
    default:
      return `${String(d.source ?? 'error')}: ${String(d.message)}`;
  }
}

function Button({
  label,
  onPress,
  testID,
  active,
  icon,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  active?: boolean;
  /** Drawn before the label. */
  icon?: IconName;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, icon ? styles.buttonWithIcon : null, active ? styles.buttonActive : null]}
    >
      {icon && <MaterialIcons name={icon} size={15} color={TEXT_COLOR} testID={`${testID}-icon`} />}
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

function Field({
  label,
  value,
  onChange,
  testID,
  placeholder,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testID: string;
  placeholder?: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        style={styles.input}
        placeholderTextColor="#666"
        autoCapitalize="none"
      />
    </View>
  );
}

const DATA_KEYS = ['title', 'body', 'route', 'url', 'type'] as const;
type DataKey = (typeof DATA_KEYS)[number];

/** What the app makes of each data key, shown in its empty field. */
export const DATA_HINTS: Readonly<Record<DataKey, string>> = {
  title: 'heading of the notification and its dialog',
  body: 'text of the notification and its dialog',
  route: 'any text: carried along, nothing reads it',
  url: 'https://… opened by launch and askLaunch',
  type: 'view (default) · launch · askLaunch · route · none',
};

/** The message the composer sends: data keys only where filled in. */
export function composeMessage(
  fields: Record<DataKey, string>,
  notification: { enabled: boolean; title: string; body: string },
): PushInput {
  const data: Record<string, string> = {};
  for (const key of DATA_KEYS) if (fields[key] !== '') data[key] = fields[key];
  return {
    data,
    notification: notification.enabled
      ? { title: notification.title === '' ? null : notification.title, body: notification.body || null }
      : null,
  };
}

function PushComposer({ device }: { device: PreviewDevice }) {
  const [fields, setFields] = useState<Record<DataKey, string>>({
    title: 'A new story',
    body: 'Read it tonight',
    route: '',
    url: '',
    type: '',
  });
  const [withPart, setWithPart] = useState(false);
  const [partTitle, setPartTitle] = useState('');
  const [partBody, setPartBody] = useState('');
  const [result, setResult] = useState('');

  const send = (mode: PushMode) => {
    const delivered = device.push.send(
      composeMessage(fields, { enabled: withPart, title: partTitle, body: partBody }),
      { mode },
    );
    setResult(`Delivered to ${delivered} listener${delivered === 1 ? '' : 's'}`);
  };

  return (
    <Section title="Push message">
      {DATA_KEYS.map((key) => (
        <Field
          key={key}
          label={key}
          value={fields[key]}
          testID={`push-${key}`}
          placeholder={DATA_HINTS[key]}
          onChange={(value) => setFields((f) => ({ ...f, [key]: value }))}
        />
      ))}
      <Pressable
        testID="push-with-notification"
        accessibilityRole="checkbox"
        accessibilityState={{ checked: withPart }}
        onPress={() => setWithPart((on) => !on)}
        style={styles.row}
      >
        <MaterialIcons
          name={withPart ? 'check-box' : 'check-box-outline-blank'}
          size={18}
          color={TEXT_COLOR}
          testID="push-with-notification-box"
        />
        <Text style={styles.text}>With notification part</Text>
      </Pressable>
      {withPart && (
        <>
          <Field
            label="notification title"
            value={partTitle}
            onChange={setPartTitle}
            testID="push-notification-title"
          />
          <Field
            label="notification body"
            value={partBody}
            onChange={setPartBody}
            testID="push-notification-body"
          />
        </>
      )}
      <View style={styles.row}>
        <Button label="Send (foreground)" testID="push-send-foreground" onPress={() => send('foreground')} />
        <Button
          label="Send (tap from background)"
          testID="push-send-background-tap"
          onPress={() => send('backgroundTap')}
        />
      </View>
      {result !== '' && <Text style={styles.muted}>{result}</Text>}
    </Section>
  );
}

/** The phone's navigation setting: three buttons or gestures (the app's bottom inset follows). */
function NavigationModeSection({ device }: { device: PreviewDevice }) {
  const mode = device.systemBars.navigationMode;
  return (
    <Section title="System navigation">
      <View style={styles.row}>
        <Button
          label="Three buttons"
          testID="navigation-mode-three-button"
          active={mode === 'threeButton'}
          onPress={() => device.systemBars.setNavigationMode('threeButton')}
        />
        <Button
          label="Gestures"
          testID="navigation-mode-gesture"
          active={mode === 'gesture'}
          onPress={() => device.systemBars.setNavigationMode('gesture')}
        />
      </View>
    </Section>
  );
}

const CONSENT_SETTINGS: ConsentSetting[] = ['required', 'obtained', 'not required'];

/** Where the reader stands with the consent platform; it holds for the next start of the app. */
function ConsentControl({ device }: { device: PreviewDevice }) {
  const { setting, declined } = device.consent;
  return (
    <Section title="Ad consent">
      <View style={styles.row}>
        {CONSENT_SETTINGS.map((s) => (
          <Button
            key={s}
            label={s}
            testID={`consent-${s.replace(' ', '-')}`}
            active={setting === s}
            onPress={() => device.consent.set(s)}
          />
        ))}
      </View>
      <Text style={styles.muted} testID="consent-state">
        Consent {setting}
        {declined ? ' (declined: no ads served)' : ''} · applies from the next app start
      </Text>
    </Section>
  );
}

/** The phone's screen width and font size (the app restarts with a new one) and its soft keyboard. */
function DisplaySection({ device }: { device: PreviewDevice }) {
  const scale = device.display.fontScale;
  return (
    <Section title="Display and keyboard">
      <View style={styles.row}>
        <Text style={styles.muted}>Screen width</Text>
        {SCREEN_WIDTHS.map((option) => (
          <Button
            key={option}
            label={`${option} dp`}
            testID={`screen-width-${option}`}
            active={option === device.display.widthDp}
            onPress={() => device.display.setWidth(option)}
          />
        ))}
      </View>
      <View style={styles.row}>
        <Text style={styles.muted}>Font size</Text>
        {FONT_SCALES.map((option) => (
          <Button
            key={option}
            label={`${option.toFixed(1)}×`}
            testID={`font-scale-${option}`}
            active={option === scale}
            onPress={() => device.display.setFontScale(option)}
          />
        ))}
      </View>
      <View style={styles.row}>
        <Button
          label={device.keyboard.enabled ? 'Soft keyboard: on focus' : 'Soft keyboard: off (hardware)'}
          testID="keyboard-toggle"
          active={device.keyboard.enabled}
          onPress={() => device.keyboard.setEnabled(!device.keyboard.enabled)}
        />
        <Text style={styles.muted} testID="keyboard-state">
          {device.keyboard.shown ? `up, ${device.keyboard.height} dp` : 'down'}
        </Text>
      </View>
      <View style={styles.row}>
        <Button
          label="Suggestions strip"
          testID="keyboard-suggestions"
          active={device.keyboard.height > SOFT_KEYBOARD_HEIGHT}
          onPress={() =>
            device.keyboard.setHeight(
              device.keyboard.height > SOFT_KEYBOARD_HEIGHT
                ? SOFT_KEYBOARD_HEIGHT
                : SOFT_KEYBOARD_HEIGHT + SUGGESTIONS_STRIP_HEIGHT,
            )
          }
        />
        <Button
          label="React Native reports new height (Android 10 and earlier)"
          testID="keyboard-resize-events"
          active={device.keyboard.reportsNewHeight}
          onPress={() => device.keyboard.setReportsNewHeight(!device.keyboard.reportsNewHeight)}
        />
      </View>
    </Section>
  );
}

export function DevicePanel({ device }: { device: PreviewDevice }) {
  useDeviceState(device);
  const shade = device.shade.notifications();
  const entries = device.log.entries().reverse().slice(0, 60);
  const requests = device.network.requests();
  const offline = requests.filter((r) => r.offline).length;

  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent} testID="device-panel">
      {/* The phone's settings, then what goes in and out of the app; side by side where the panel is wide. */}
      <View style={styles.column}>
        <Section title="Clock">
          <Text style={styles.clock} testID="device-clock">
            {formatDeviceTime(device.clock.now())}
          </Text>
          <Text style={styles.muted} testID="device-clock-offset">
            {formatOffset(device.clock.offsetMs)}
          </Text>
          <View style={styles.row}>
            <Button
              label="+1 min"
              testID="clock-plus-minute"
              onPress={() => device.clock.advance({ minutes: 1 })}
            />
            <Button
              label="+1 h"
              testID="clock-plus-hour"
              onPress={() => device.clock.advance({ hours: 1 })}
            />
            <Button
              label="+1 day"
              testID="clock-plus-day"
              onPress={() => device.clock.advance({ days: 1 })}
            />
            <Button
              label="−1 day"
              testID="clock-minus-day"
              onPress={() => device.clock.advance({ days: -1 })}
            />
            <Button label="Reset" testID="clock-reset" onPress={() => device.clock.reset()} />
          </View>
        </Section>

        <Section title="Device">
          <View style={styles.row}>
            <Button
              label={device.network.online ? 'Online' : 'Offline'}
              testID="network-toggle"
              active={!device.network.online}
              onPress={() => device.network.setOnline(!device.network.online)}
            />
            <Button
              label={device.ads.fill ? 'Ads: fill' : 'Ads: no fill'}
              testID="ads-fill-toggle"
              active={!device.ads.fill}
              onPress={() => device.ads.setFill(!device.ads.fill)}
            />
            <Button label="Back" icon="arrow-back" testID="app-back" onPress={() => device.app.back()} />
            <Button label="Restart app" testID="app-restart" onPress={() => device.app.restart()} />
          </View>
          <Text style={styles.muted} testID="network-request-count">
            Requests: {requests.length}
            {offline > 0 ? ` (${offline} offline)` : ''} · banner ad requests:{' '}
            {device.ads.bannerRequestCount()} ·{' '}
            {device.app.closed ? 'app closed' : device.app.running ? 'app running' : 'app starting'}
          </Text>
        </Section>

        <NavigationModeSection device={device} />

        <ConsentControl device={device} />

        <DisplaySection device={device} />
      </View>

      <View style={styles.column}>
        <PushComposer device={device} />

        <Section title={`Notification shade (${shade.length})`}>
          {shade.length === 0 && <Text style={styles.muted}>No notifications</Text>}
          {shade.map((n) => (
            <Pressable
              key={n.id}
              testID={`shade-item-${n.id}`}
              accessibilityRole="button"
              onPress={() => device.shade.tap(n.id)}
              style={styles.notification}
            >
              <Text style={styles.notificationTitle}>{n.title ?? '(no title)'}</Text>
              <Text style={styles.text}>{n.body ?? '(no text)'}</Text>
              <Text style={styles.muted}>
                {n.channelId} · id {n.id} · {formatDeviceTime(n.time)}
              </Text>
            </Pressable>
          ))}
        </Section>

        <Section title="Log">
          <View style={styles.row}>
            <Button label="Clear log" testID="log-clear" onPress={() => device.log.clear()} />
          </View>
          <View testID="device-log">
            {entries.length === 0 && <Text style={styles.muted}>Nothing yet</Text>}
            {entries.map((entry) => (
              <Text key={entry.seq} style={styles.logLine} testID={`log-${entry.kind}`} numberOfLines={3}>
                <Text style={styles.muted}>{formatDeviceTime(entry.time).slice(4)} </Text>
                {describeLogEntry(entry)}
              </Text>
            ))}
          </View>
        </Section>
      </View>
    </ScrollView>
  );
}

const TEXT_COLOR = '#e8eaed';

const styles = StyleSheet.create({
  // At most the page's width, so that on a phone's browser it sits below the phone without a side scroll.
  panel: { width: 400, maxWidth: '100%', maxHeight: 940, backgroundColor: '#15171c', borderRadius: 12 },
  panelContent: { padding: 14, gap: 14, flexDirection: 'row', flexWrap: 'wrap' },
  column: { flexGrow: 1, flexShrink: 1, flexBasis: 330, gap: 14 },
  section: { gap: 6 },
  sectionTitle: {
    fontFamily: SHELL_FONT_FAMILY,
    color: '#8ab4f8',
    fontSize: 13,
    fontWeight: '700',
    textTransform: 'uppercase',
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  button: {
    backgroundColor: '#2a2d35',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
  },
  buttonWithIcon: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  buttonActive: { backgroundColor: '#8c2f2f' },
  buttonText: { fontFamily: SHELL_FONT_FAMILY, color: '#e8eaed', fontSize: 13 },
  clock: { fontFamily: SHELL_FONT_FAMILY, color: '#ffffff', fontSize: 20, fontVariant: ['tabular-nums'] },
  text: { fontFamily: SHELL_FONT_FAMILY, color: '#e8eaed', fontSize: 13 },
  muted: { fontFamily: SHELL_FONT_FAMILY, color: '#9aa0a6', fontSize: 12 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fieldLabel: { fontFamily: SHELL_FONT_FAMILY, color: '#9aa0a6', fontSize: 12, width: 110 },
  input: {
    flex: 1,
    fontFamily: SHELL_FONT_FAMILY,
    color: '#e8eaed',
    backgroundColor: '#0f1115',
    borderColor: '#3c4043',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 4,
    fontSize: 13,
  },
  notification: { backgroundColor: '#22252c', borderRadius: 8, padding: 8, gap: 2 },
  notificationTitle: { fontFamily: SHELL_FONT_FAMILY, color: '#ffffff', fontSize: 14, fontWeight: '700' },
  // Margins, not padding: a clamped text's padding would show the top of its first hidden line.
  logLine: { fontFamily: SHELL_FONT_FAMILY, color: '#e8eaed', fontSize: 12, marginVertical: 2 },
});
