/*
 * Mounts a plain screen beside the dialog host and drives two stacked dialogs through it, checking
 * that the screen stays hidden from accessibility queries until the last dialog is closed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { paperTheme } from '../utils/theme';
import { BehindDialogs, DialogHost, showDialog } from './dialog_host';

function renderApp() {
  render(
    <PaperProvider theme={paperTheme}>
      <BehindDialogs>
        <Text>the screen</Text>
      </BehindDialogs>
      <DialogHost />
    </PaperProvider>,
  );
}

test('while a dialog is open, the screens behind it are out of the accessibility tree', async () => {
  renderApp();
  expect(screen.getByText('the screen')).toBeTruthy();
  // Assigned while the host renders the dialog, which happens inside the `act` below, so it can be
  // called only after that block.
  let close!: (value?: unknown) => void;
  let first!: Promise<unknown>;
  act(() => {
    first = showDialog((c) => {
      close = c;
      return <Text>first dialog</Text>;
    });
  });
  expect(screen.getByText('first dialog')).toBeTruthy();
  expect(screen.queryByText('the screen')).toBeNull();
  // Still on screen, only hidden from accessibility services (Android: no-hide-descendants).
  expect(screen.getByText('the screen', { includeHiddenElements: true })).toBeTruthy();
  expect(
    screen.getByTestId('behind-dialogs', { includeHiddenElements: true }).props.importantForAccessibility,
  ).toBe('no-hide-descendants');

  // A second dialog over the first: the screens stay hidden until the last one is gone.
  let closeSecond!: (value?: unknown) => void;
  act(() => {
    void showDialog((c) => {
      closeSecond = c;
      return <Text>second dialog</Text>;
    });
  });
  act(() => close());
  // Closing removes the entry before resolving the promise, so awaiting it shows that the first
  // dialog has settled while the second still covers the screen.
  await act(async () => {
    await first;
  });
  expect(screen.queryByText('the screen')).toBeNull();
  act(() => closeSecond());
  expect(screen.getByText('the screen')).toBeTruthy();
});
