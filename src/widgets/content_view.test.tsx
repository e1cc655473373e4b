import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { STILL_LOADING_TEXT } from '../constants/strings';
import { Failure } from '../models/failure';
import { deferred } from '../testing/async';
import { paperTheme } from '../utils/theme';
import { useFuture } from '../utils/use_future';
import { ContentView, STILL_LOADING_AFTER_MS } from './content_view';

function Screen({ request }: { request: Promise<unknown> }) {
  const snapshot = useFuture(request);
  return (
    <ContentView snapshot={snapshot} isLoading={false} onTryAgain={() => {}} loadingLabel="Loading topics">
      {(value) => <Text>{String(value)}</Text>}
    </ContentView>
  );
}

/** The screen with a request that the test settles. */
function controlled() {
  const request = deferred<unknown>();
  render(
    <PaperProvider theme={paperTheme}>
      <Screen request={request.promise} />
    </PaperProvider>,
  );
  return request;
}

const line = () => screen.queryByText(STILL_LOADING_TEXT);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a request still running after the wait has the spinner say so, until it settles', async () => {
  const settle = controlled();
  act(() => jest.advanceTimersByTime(STILL_LOADING_AFTER_MS - 1));
  expect(screen.getByLabelText('Loading topics')).toBeTruthy();
  expect(line()).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(line()).toBeTruthy();
  expect(screen.getByLabelText('Loading topics')).toBeTruthy();
  await act(async () => settle.resolve('the topics'));
  expect(screen.getByText('the topics')).toBeTruthy();
  expect(line()).toBeNull();
});

test('a request that settles within the wait never shows the line', async () => {
  const settle = controlled();
  act(() => jest.advanceTimersByTime(STILL_LOADING_AFTER_MS / 2));
  await act(async () => settle.reject(Failure.noInternet));
  act(() => jest.advanceTimersByTime(STILL_LOADING_AFTER_MS * 2));
  expect(screen.getByText('No Internet Connection')).toBeTruthy();
  expect(line()).toBeNull();
});

test('a value that decoded to nothing keeps the spinner but does not claim to be loading', async () => {
  const settle = controlled();
  await act(async () => settle.resolve(null));
  act(() => jest.advanceTimersByTime(STILL_LOADING_AFTER_MS * 2));
  expect(screen.getByLabelText('Loading topics')).toBeTruthy();
  expect(line()).toBeNull();
});
