import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { installFakePlatform } from '../testing/fake_platform';
import { DARK_LABEL, labelSpansOn, LIGHT_LABEL } from '../utils/contrast';
import { failureColors, successColors } from '../utils/styles';
import { paperTheme } from '../utils/theme';
import { SnackBarHost } from './gradient_snackbar';
import { SnackBarMessenger } from './snackbar_queue';

// The host keeps above the soft keyboard: it asks the platform's keyboard service.
beforeEach(() => installFakePlatform());

function show(colors: readonly [string, string], text: string) {
  const m = new SnackBarMessenger();
  render(
    <PaperProvider theme={paperTheme}>
      <SnackBarHost source={m} />
    </PaperProvider>,
  );
  act(() => {
    m.show(colors, text);
  });
  return m;
}

/** The coloured copies of the message, each with the stretch of the box it is cut to (its view). */
function copies(text: string) {
  return screen
    .getAllByText(text, { includeHiddenElements: true })
    .map((t) => {
      let view = t.parent;
      while (view && String(view.type) !== 'View') view = view.parent;
      return { text: StyleSheet.flatten(t.props.style), stretch: StyleSheet.flatten(view?.props.style) };
    })
    .filter((c) => c.text.opacity !== 0)
    .map((c) => ({ ...c, stretch: c.text.position === 'absolute' ? c.stretch : null }));
}

afterEach(() => jest.useRealTimers());

test.each([
  ['success', successColors, [LIGHT_LABEL, DARK_LABEL]],
  ['failure', failureColors, [DARK_LABEL]],
])(
  'on the %s gradient the message is drawn in the colours that read on each stretch',
  (_, colors, labels) => {
    jest.useFakeTimers();
    const text = 'Thank you for your awesome feedback!';
    const m = show(colors, text);
    // One text for screen readers, on the alert itself.
    expect(screen.getAllByText(text)).toHaveLength(1);
    expect(screen.getByRole('alert').props.accessibilityLabel).toBe(text);
    // The laid-out text is 380 wide; with the padding of 16 the box is 412.
    fireEvent(screen.getByText(text), 'layout', {
      nativeEvent: { layout: { x: 16, y: 16, width: 380, height: 26 } },
    });
    const spans = labelSpansOn(colors);
    const drawn = copies(text);
    expect(drawn.map((c) => c.text.color)).toEqual(labels);
    if (spans.length === 1) {
      // One colour for all of it: the text itself, nothing drawn twice.
      expect(screen.getAllByText(text, { includeHiddenElements: true })).toHaveLength(1);
      expect(drawn[0].stretch).toBeNull();
    }
    if (spans.length > 1)
      drawn.forEach((c, i) => {
        expect(c.stretch).toMatchObject({
          left: spans[i].from * 412,
          width: (spans[i].to - spans[i].from) * 412,
          overflow: 'hidden',
        });
        // The copy lies exactly on the laid-out text: 16 from the box's left edge, as wide.
        expect(c.text.left + spans[i].from * 412).toBeCloseTo(16);
        expect(c.text.width).toBe(380);
      });
    act(() => m.clear());
  },
);
