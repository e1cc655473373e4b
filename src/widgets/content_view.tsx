/**
 * The body of a screen built from a content request: the value when there is
 * one, the error view with "Try again" when the request failed, otherwise a
 * centred spinner. A value that decoded to nothing leaves the spinner. A
 * request still running after a few seconds has the spinner say so, so that
 * a slow network does not look like a stuck app.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { STILL_LOADING_TEXT } from '../constants/strings';
import { devanagariLineHeight } from '../utils/theme';
import type { Snapshot } from '../utils/use_future';
import { errorMessagesFor, ShowErrorMessage, TryAgainButton } from './show_error';

export interface ContentViewProps<T> {
  snapshot: Snapshot<T>;
  children: (value: T) => ReactNode;
  isLoading: boolean;
  onTryAgain: () => void;
  /** What a screen reader says while the request runs. */
  loadingLabel: string;
}

export function ContentView<T>({
  snapshot,
  children,
  isLoading,
  onTryAgain,
  loadingLabel,
}: ContentViewProps<T>) {
  if (snapshot.hasData && snapshot.data !== null && snapshot.data !== undefined)
    return children(snapshot.data);
  if (snapshot.hasError) {
    return (
      <ShowErrorMessage
        messages={errorMessagesFor(snapshot.error)}
        button={<TryAgainButton isLoading={isLoading} onPress={onTryAgain} />}
      />
    );
  }
  return <Waiting label={loadingLabel} pending={snapshot.state === 'waiting'} />;
}

/** How long a request runs before the spinner says it is still loading. */
export const STILL_LOADING_AFTER_MS = 4000;

function Waiting({ label, pending }: { label: string; pending: boolean }) {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => setSlow(true), STILL_LOADING_AFTER_MS);
    return () => clearTimeout(timer);
  }, [pending]);
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel={label} />
      {slow && pending ? (
        <Text style={styles.slow} accessibilityLiveRegion="polite" testID="still-loading">
          {STILL_LOADING_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  slow: { marginTop: 16, fontSize: 16, lineHeight: devanagariLineHeight(16), textAlign: 'center' },
});
