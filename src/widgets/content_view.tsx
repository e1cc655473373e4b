/**
 * The body of a screen built from a content request: the value when there is
 * one, the error view with "Try again" when the request failed, otherwise a
 * centred spinner. A value that decoded to nothing leaves the spinner.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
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
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel={loadingLabel} />
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
