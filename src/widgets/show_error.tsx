import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Failure } from '../models/failure';
import { elevatedStyle } from '../utils/styles';
import { touchTarget } from './touch_target';
import { devanagariLineHeight } from '../utils/theme';
import { LoadingProgressBar } from './loading_bar';

export interface ShowErrorMessageProps {
  button: ReactNode;
  messages: readonly string[];
}

/** The error view of a screen: its lines, a gap of 20, then the retry button, all centred. */
export function ShowErrorMessage({ button, messages }: ShowErrorMessageProps) {
  return (
    <View style={styles.fill}>
      <View style={styles.column} accessibilityRole="alert">
        {messages.map((line, i) => (
          <Text key={i} style={styles.line}>
            {line}
          </Text>
        ))}
        <View style={styles.gap} />
        {button}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  column: { alignItems: 'center', maxWidth: '100%', paddingHorizontal: 8 },
  line: { fontSize: 18, lineHeight: devanagariLineHeight(18), textAlign: 'center', flexShrink: 1 },
  gap: { height: 20 },
});

/** The lines under a failed content request: the failure's own text, or fixed lines for an answer that did not open. */
export function errorMessagesFor(error: unknown): string[] {
  if (error instanceof Failure) return [error.message, KINDLY_MAIL];
  return ['Try again', KINDLY_MAIL];
}

export const KINDLY_MAIL = 'Kindly mail happy to help you!';

/** The retry button of an error view: "Try again", or the spinner while the retry runs. */
export function TryAgainButton({ isLoading, onPress }: { isLoading: boolean; onPress: () => void }) {
  return (
    <Button
      {...elevatedStyle()}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Try again"
      accessibilityState={{ busy: isLoading }}
      testID="try-again"
      contentStyle={touchTarget.button}
    >
      {isLoading ? <LoadingProgressBar /> : 'Try again'}
    </Button>
  );
}
