/**
 * The about dialog: the app's title, the developer's credit and a short
 * introduction in Hindi and English.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { settings } from '../constants/env';
import { ConstStrings } from '../constants/strings';
import { headingText } from '../utils/styles';
import { colors, devanagariLineHeight, hindiFont } from '../utils/theme';
import { showDialog } from './dialog_host';
import { touchTarget } from './touch_target';
import { HINDI_INTRO_LINES } from './share';

/** The credit under the title; the name is a build setting. */
export function aboutCredit(): string {
  return `Developed By   \n${settings.developerName}`;
}

/** The introduction: the Hindi lines, two empty lines, then the English ones. */
export const ABOUT_TEXT = [
  ...HINDI_INTRO_LINES,
  '',
  '',
  'This app has many horror stories in hindi.',
  'if you find any mistake kindly give feedback from feedback page.',
  'If you like it share it with your friends.',
  'Thank you!',
].join('\n');

export interface CustomAboutDialogProps {
  /** Closes the dialog (its one button). */
  close: () => void;
}

/** The dialog's parts, to be placed inside a Paper `Dialog` (see `showAboutDialog`). */
export function CustomAboutDialog({ close }: CustomAboutDialogProps) {
  return (
    <>
      <View style={styles.title} accessibilityRole="header">
        <Text style={styles.appName}>{ConstStrings.appName.toUpperCase()}</Text>
        <View style={styles.gap} />
        <Text style={styles.credit}>{aboutCredit()}</Text>
      </View>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.scrollContent}>
          <Text style={styles.body}>{ABOUT_TEXT}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button
          mode="text"
          onPress={close}
          labelStyle={styles.closeLabel}
          contentStyle={touchTarget.button}
          accessibilityRole="button"
          accessibilityLabel="Close"
        >
          Close
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Shows the about dialog over whatever is on screen; settles when it is closed or dismissed. */
export function showAboutDialog(): Promise<void> {
  return showDialog<void>((close) => <CustomAboutDialog close={() => close()} />, {
    // Shrinks to the screen at large font scales; the text scrolls inside.
    style: { borderRadius: 16, flexShrink: 1 },
  }).then(() => undefined);
}

const styles = StyleSheet.create({
  title: { alignItems: 'center', marginTop: 24, marginBottom: 16, paddingHorizontal: 24 },
  appName: { ...headingText, textAlign: 'center' },
  gap: { height: 5 },
  credit: { ...headingText, color: colors.blueAccent, fontWeight: '500', textAlign: 'center' },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, marginBottom: 0 },
  scrollContent: { paddingVertical: 4 },
  body: {
    fontSize: 18,
    fontWeight: '400',
    lineHeight: devanagariLineHeight(18),
    textAlign: 'center',
    ...hindiFont,
  },
  closeLabel: { fontSize: 18, fontWeight: '600', letterSpacing: 1.5, lineHeight: 24 },
});
