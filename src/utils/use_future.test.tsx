import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useFuture } from './use_future';
import { deferred } from '../testing/async';

function View({ p }: { p: Promise<string> }) {
  const s = useFuture(p);
  if (s.hasData) return <Text>{`value ${s.data} ${s.state}`}</Text>;
  if (s.hasError) return <Text>{`error ${String(s.error)} ${s.state}`}</Text>;
  return <Text>spinner</Text>;
}

test('pending, then value; a newer promise keeps the value until it settles; a replaced one settles unseen', async () => {
  const a = deferred<string>();
  const { rerender } = render(<View p={a.promise} />);
  expect(screen.getByText('spinner')).toBeTruthy();
  await act(async () => a.resolve('A'));
  expect(screen.getByText('value A done')).toBeTruthy();

  const b = deferred<string>();
  const c = deferred<string>();
  rerender(<View p={b.promise} />);
  expect(screen.getByText('value A waiting')).toBeTruthy();
  rerender(<View p={c.promise} />);
  await act(async () => b.resolve('B'));
  expect(screen.getByText('value A waiting')).toBeTruthy();
  await act(async () => c.reject('offline'));
  expect(screen.getByText('error offline done')).toBeTruthy();

  const d = deferred<string>();
  rerender(<View p={d.promise} />);
  expect(screen.getByText('error offline waiting')).toBeTruthy();
  await act(async () => d.resolve('D'));
  expect(screen.getByText('value D done')).toBeTruthy();
});
