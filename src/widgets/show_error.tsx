import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { devanagariLineHeight } from '../utils/theme';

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
