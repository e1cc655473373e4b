/**
 * Modal dialogs shown over whatever screen is on top. `showDialog` resolves
 * with the value a dialog closes with, or undefined when it is dismissed
 * (a tap outside it or back) — callers tell the two apart.
 */
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { createListeners } from '../listeners';
import { colors } from '../utils/theme';

export type CloseDialog = (result?: unknown) => void;

interface OpenDialog {
  id: number;
  render: (close: CloseDialog) => ReactNode;
  dismissible: boolean;
  style?: ViewStyle;
  resolve: (result: unknown) => void;
}

class DialogStack {
  private open: OpenDialog[] = [];
  private readonly listeners = createListeners();
  private nextId = 0;

  show<T>(
    render: (close: CloseDialog) => ReactNode,
    options: { dismissible?: boolean; style?: ViewStyle } = {},
  ) {
    const id = ++this.nextId;
    const result = new Promise<T | undefined>((resolve) => {
      this.open = [
        ...this.open,
        {
          id,
          render,
          dismissible: options.dismissible ?? true,
          style: options.style,
          resolve: resolve as (r: unknown) => void,
        },
      ];
    });
    this.emit();
    return { id, result, close: (value?: unknown) => this.close(id, value) };
  }

  close(id: number, result?: unknown): void {
    const entry = this.open.find((d) => d.id === id);
    if (!entry) return;
    this.open = this.open.filter((d) => d.id !== id);
    this.emit();
    entry.resolve(result);
  }

  get entries(): readonly OpenDialog[] {
    return this.open;
  }

  subscribe = (listener: () => void) => {
    return this.listeners.add(listener);
  };

  private emit() {
    this.listeners.emit();
  }
}

export const dialogs = new DialogStack();

export function showDialog<T = unknown>(
  render: (close: CloseDialog) => ReactNode,
  options?: { dismissible?: boolean; style?: ViewStyle },
): Promise<T | undefined> {
  return dialogs.show<T>(render, options).result;
}

export function DialogHost() {
  const entries = useSyncExternalStore(dialogs.subscribe, () => dialogs.entries);
  return (
    <Portal>
      {entries.map((d) => (
        <Fragment key={d.id}>
          <Dialog
            visible
            dismissable={d.dismissible}
            dismissableBackButton={d.dismissible}
            onDismiss={() => dialogs.close(d.id)}
            style={[styles.surface, d.style]}
          >
            {d.render((value) => dialogs.close(d.id, value))}
          </Dialog>
        </Fragment>
      ))}
    </Portal>
  );
}

/**
 * The app's screens, hidden from screen readers while a dialog is open over
 * them (on Android their views are not important for accessibility, in a
 * browser they are aria-hidden), so that only the dialog can be read.
 */
export function BehindDialogs({ children }: { children: ReactNode }) {
  const covered = useSyncExternalStore(dialogs.subscribe, () => dialogs.entries.length > 0);
  return (
    <View
      style={styles.fill}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      testID="behind-dialogs"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Dark enough that the theme's blue-accent texts and text buttons read on it.
  surface: { backgroundColor: colors.dialogSurface },
});
