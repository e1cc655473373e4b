/**
 * The dialog a notification tap may open: the message's title and body and
 * one text button. A part the message leaves out is left out of the dialog
 * (no empty heading or blank line); the button is always there, and a tap
 * outside or back closes the dialog too.
 */
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { devanagariLineHeight } from '../utils/theme';
import { showDialog, type CloseDialog } from './dialog_host';
import { touchTarget } from './touch_target';
import type { NotificationDialogs } from '../service/notification_service';

export interface NotificationDialogButton {
  label: string;
  /** Runs on a press; `close` closes the dialog, and a press that does not call it leaves the dialog open. */
  onPress: (close: CloseDialog) => void;
}

export interface NotificationDialogProps {
  title: string | null;
  body: string | null;
  button: NotificationDialogButton;
  close: CloseDialog;
}

const TITLE_SIZE = 22;
const BODY_SIZE = 16;

export function NotificationDialog({ title, body, button, close }: NotificationDialogProps) {
  const { height } = useWindowDimensions();
  return (
    <>
      {title !== null ? (
        <Dialog.Title style={styles.title} accessibilityRole="header">
          {title}
        </Dialog.Title>
      ) : null}
      {body !== null ? (
        <Dialog.Content>
          {/* A long message scrolls inside the dialog instead of running off the screen. */}
          <ScrollView style={{ maxHeight: height * 0.5 }}>
            <Text style={styles.body}>{body}</Text>
          </ScrollView>
        </Dialog.Content>
      ) : null}
      <Dialog.Actions>
        <Button
          accessibilityRole="button"
          accessibilityLabel={button.label}
          onPress={() => button.onPress(close)}
          contentStyle={touchTarget.button}
        >
          {button.label}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Shows the dialog over whatever screen is on top; resolves when it closes. */
export function showNotificationDialog(content: {
  title: string | null;
  body: string | null;
  button: NotificationDialogButton;
}): Promise<unknown> {
  return showDialog((close) => <NotificationDialog {...content} close={close} />, { dismissible: true });
}

/** The dialogs the notification service shows, as it asks for them. */
export const notificationDialogs: NotificationDialogs = { show: showNotificationDialog };

const styles = StyleSheet.create({
  title: { fontSize: TITLE_SIZE, lineHeight: devanagariLineHeight(TITLE_SIZE) },
  body: { fontSize: BODY_SIZE, lineHeight: devanagariLineHeight(BODY_SIZE) },
});
