import { render } from '@testing-library/react-native';
import { StrictMode, useEffect, type ReactElement } from 'react';
import { installFakePlatform } from '../testing/fake_platform';
import { useScreenAds } from './use_screen_ads';

interface FakeAd {
  disposed: boolean;
  dispose(): void;
}

const fakeAd = (): FakeAd => ({
  disposed: false,
  dispose() {
    this.disposed = true;
  },
});

/** Reports every ad a committed render shows. */
function Screen({ onShown }: { onShown: (ad: FakeAd) => void }) {
  const { ads } = useScreenAds(
    () => ({ ad: fakeAd() }),
    (a) => [a.ad],
  );
  useEffect(() => onShown(ads.ad));
  return null;
}

beforeEach(() => {
  installFakePlatform();
});

test.each([
  ['plain', (node: ReactElement) => node],
  ['StrictMode', (node: ReactElement) => <StrictMode>{node}</StrictMode>],
])('%s: the ads a mounted screen shows are live, and all are disposed of once it goes', (_mode, wrap) => {
  const shown = new Set<FakeAd>();
  let last: FakeAd | null = null;
  const view = render(
    wrap(
      <Screen
        onShown={(ad) => {
          shown.add(ad);
          last = ad;
        }}
      />,
    ),
  );
  expect(last).not.toBeNull();
  expect(last!.disposed).toBe(false);
  view.unmount();
  expect([...shown].every((ad) => ad.disposed)).toBe(true);
});
