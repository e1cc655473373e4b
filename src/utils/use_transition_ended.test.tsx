import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { TestApp } from '../testing/test_app';
import { installFakePlatform } from '../testing/fake_platform';
import { pushPage, replaceAllWith } from './navigation';
import { TRANSITION_FALLBACK_MS } from './screen_transition';
import { useTransitionEnded } from './use_transition_ended';

function Waiting({ name }: { name: string }) {
  const ended = useTransitionEnded();
  return <Text>{`${name} ${ended ? 'in' : 'coming'}`}</Text>;
}

/** What the native screen view of the page showing `text` reports to React Native as it appears or leaves. */
const nativeScreen = (text: string, event: 'appear' | 'disappear') =>
  fireEvent(screen.getByText(text), event);

beforeEach(() => {
  jest.useFakeTimers();
  installFakePlatform();
  render(<TestApp />);
});

afterEach(() => {
  jest.useRealTimers();
});

test('a pushed screen has come in when its native screen reports that it appeared, not before', () => {
  act(() => {
    pushPage(<Waiting name="A" />);
  });
  expect(screen.getByText('A coming')).toBeTruthy();
  // The end of a closing transition (the screen covered again at once) is not its coming in.
  act(() => nativeScreen('A coming', 'disappear'));
  expect(screen.getByText('A coming')).toBeTruthy();
  act(() => nativeScreen('A coming', 'appear'));
  expect(screen.getByText('A in')).toBeTruthy();
});

test.each([
  ['pushed, and the transition never reports its end', () => pushPage(<Waiting name="A" />)],
  ['the first screen of a reset stack', () => replaceAllWith(<Waiting name="A" />)],
])('%s: the screen counts as in after the fallback time', (_case, open) => {
  act(() => {
    open();
  });
  act(() => jest.advanceTimersByTime(TRANSITION_FALLBACK_MS - 1));
  expect(screen.getByText('A coming')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('A in')).toBeTruthy();
});

test('outside a navigator a view has nothing to wait for', () => {
  render(<Waiting name="B" />);
  expect(screen.getByText('B in')).toBeTruthy();
});
