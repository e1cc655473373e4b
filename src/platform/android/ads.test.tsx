import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
import { Text, View } from 'react-native';

import type { BannerAd, RewardedAd, RewardItem } from '../contracts';
import { createMobileAds } from './ads';

/*
 * A stand-in for the SDK that behaves like its native banner view where it
 * matters here: a request whenever a view is created and whenever its unit,
 * size or request props change.
 */
jest.mock('react-native-google-mobile-ads', () => {
  const React = jest.requireActual('react');
  const { View: RNView } = jest.requireActual('react-native');
  const requests: Record<string, any>[] = [];
  const created = new WeakSet<object>();
  class BannerAd extends React.Component<Record<string, any>> {
    static requests = requests;
    componentDidMount() {
      // One native view per component instance (StrictMode's simulated remount keeps it).
      if (created.has(this)) return;
      created.add(this);
      requests.push(this.props);
    }
    componentDidUpdate(prev: Record<string, any>) {
      const key = (p: Record<string, any>) => JSON.stringify([p.unitId, p.size, p.requestOptions]);
      if (key(prev) !== key(this.props)) requests.push(this.props);
    }
    render() {
      return React.createElement(RNView, { testID: 'sdk-banner' });
    }
  }
  class RewardedAd {
    static created: RewardedAd[] = [];
    static failOnCreate: Error | null = null;
    listeners = new Map<string, Set<(payload?: unknown) => void>>();
    loads = 0;
    shows: unknown[] = [];
    destroyed = 0;
    unitId: string;
    options: unknown;
    constructor(unitId: string, options: unknown) {
      this.unitId = unitId;
      this.options = options;
    }
    static createForAdRequest(unitId: string, options: unknown) {
      if (RewardedAd.failOnCreate) throw RewardedAd.failOnCreate;
      const ad = new RewardedAd(unitId, options);
      RewardedAd.created.push(ad);
      return ad;
    }
    addAdEventListener(type: string, listener: (payload?: unknown) => void) {
      const set = this.listeners.get(type) ?? new Set();
      this.listeners.set(type, set);
      set.add(listener);
      return () => set.delete(listener);
    }
    load() {
      this.loads += 1;
    }
    show(options: unknown) {
      this.shows.push(options);
      return Promise.resolve();
    }
    removeAllListeners() {
      this.listeners.clear();
    }
    destroy() {
      this.destroyed += 1;
    }
    emit(type: string, payload?: unknown) {
      for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
    }
    listenerCount() {
      return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
    }
  }
  const initialize = jest.fn(async () => []);
  return {
    __esModule: true,
    default: () => ({ initialize }),
    BannerAd,
    RewardedAd,
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed', CLICKED: 'clicked' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
  };
});

interface FakeRewarded {
  unitId: string;
  options: unknown;
  loads: number;
  shows: unknown[];
  destroyed: number;
  emit(type: string, payload?: unknown): void;
  listenerCount(): number;
}
const sdk = jest.requireMock('react-native-google-mobile-ads') as {
  BannerAd: { requests: Record<string, any>[] };
  RewardedAd: { created: FakeRewarded[]; failOnCreate: Error | null };
};
const requests = sdk.BannerAd.requests;

const ads = createMobileAds();
const { BannerAdView } = ads;

beforeEach(() => {
  requests.length = 0;
  sdk.RewardedAd.created.length = 0;
  sdk.RewardedAd.failOnCreate = null;
});

function makeBanner(listener = {}) {
  return ads.createBannerAd({
    unitId: 'ca-app-pub-0000000000000000/0000000001',
    size: { width: 320, height: 50 },
    request: {},
    listener,
  });
}

/** A slot as screens build it: ask for the ad on every build, then show its view. */
function Slot({ ad }: { ad: BannerAd }) {
  ad.load();
  return (
    <View style={{ height: 50 }}>
      <BannerAdView ad={ad} />
    </View>
  );
}

describe('banner ads', () => {
  test('the SDK view gets the unit, the size as WxH and a request without targeting', () => {
    render(<Slot ad={makeBanner()} />);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      unitId: 'ca-app-pub-0000000000000000/0000000001',
      size: '320x50',
      requestOptions: {},
    });
  });

  test('nothing is requested until load is asked, and nothing for an ad never shown', () => {
    const ad = makeBanner();
    render(<BannerAdView ad={ad} />);
    expect(requests).toHaveLength(0);
    expect(ad.state).toBe('new');
    act(() => ad.dispose());
    expect(ad.state).toBe('disposed');
  });

  test('load is idempotent and moves new -> loading -> loaded, notifying subscribers', () => {
    const onAdLoaded = jest.fn();
    const ad = makeBanner({ onAdLoaded });
    const seen: string[] = [];
    ad.subscribe(() => seen.push(ad.state));
    ad.load();
    ad.load();
    expect(ad.state).toBe('loading');
    render(<BannerAdView ad={ad} />);
    act(() => requests[0].onAdLoaded({ width: 320, height: 50 }));
    ad.load();
    expect(ad.state).toBe('loaded');
    expect(seen).toEqual(['loading', 'loaded']);
    expect(onAdLoaded).toHaveBeenCalledTimes(1);
  });

  test('a failed load reports an Error, leaves the slot empty and is not retried', () => {
    const onAdFailedToLoad = jest.fn();
    const ad = makeBanner({ onAdFailedToLoad });
    const view = render(<Slot ad={ad} />);
    act(() => requests[0].onAdFailedToLoad(new Error('No fill')));
    expect(ad.state).toBe('failed');
    expect(onAdFailedToLoad).toHaveBeenCalledWith(expect.objectContaining({ message: 'No fill' }));
    view.rerender(<Slot ad={ad} />);
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
    expect(requests).toHaveLength(1);
  });

  test('many rebuilds of a slot make one request and keep the same SDK view', () => {
    const ad = makeBanner();
    function Screen() {
      const [count, setCount] = useState(0);
      return (
        <View>
          <Text onPress={() => setCount(count + 1)}>rebuild {count}</Text>
          <Slot ad={ad} />
        </View>
      );
    }
    render(<Screen />);
    act(() => requests[0].onAdLoaded({ width: 320, height: 50 }));
    const shown = screen.getByTestId('sdk-banner');
    for (let i = 0; i < 10; i += 1) act(() => screen.getByText(`rebuild ${i}`).props.onPress());
    expect(requests).toHaveLength(1);
    expect(screen.getByTestId('sdk-banner')).toBe(shown);
  });

  test('a row that scrolls away and back does not request its ad again', () => {
    const ad = makeBanner();
    const view = render(<Slot ad={ad} />);
    act(() => requests[0].onAdLoaded({ width: 320, height: 50 }));
    view.rerender(<View />);
    view.rerender(<Slot ad={ad} />);
    view.rerender(<View />);
    view.rerender(<Slot ad={ad} />);
    expect(requests).toHaveLength(1);
    expect(ad.state).toBe('loaded');
  });

  test('under StrictMode the slot still shows its ad, requested once', () => {
    render(
      <StrictMode>
        <Slot ad={makeBanner()} />
      </StrictMode>,
    );
    expect(requests).toHaveLength(1);
    expect(screen.getAllByTestId('sdk-banner')).toHaveLength(1);
  });

  test('an ad shown in two slots at once is requested once', () => {
    const ad = makeBanner();
    render(
      <View>
        <Slot ad={ad} />
        <Slot ad={ad} />
      </View>,
    );
    expect(requests).toHaveLength(1);
    expect(screen.getAllByTestId('sdk-banner')).toHaveLength(1);
  });

  test('each ad object gets its own request, also when a slot swaps objects', () => {
    const first = makeBanner();
    const second = makeBanner();
    const view = render(<Slot ad={first} />);
    view.rerender(<Slot ad={second} />);
    view.rerender(<Slot ad={second} />);
    expect(requests).toHaveLength(2);
  });

  test('dispose removes the SDK view, is idempotent and silences late events', () => {
    const onAdLoaded = jest.fn();
    const ad = makeBanner({ onAdLoaded });
    render(<BannerAdView ad={(ad.load(), ad)} />);
    expect(screen.queryByTestId('sdk-banner')).not.toBeNull();
    act(() => ad.dispose());
    act(() => ad.dispose());
    expect(ad.state).toBe('disposed');
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
    requests[0].onAdLoaded({ width: 320, height: 50 });
    expect(onAdLoaded).not.toHaveBeenCalled();
    ad.load();
    expect(ad.state).toBe('disposed');
  });
});

describe('rewarded ads', () => {
  function startLoad() {
    const order: string[] = [];
    let loaded: RewardedAd | null = null;
    const onLoaded = jest.fn((ad: RewardedAd) => {
      loaded = ad;
      order.push('loaded');
    });
    const onFailedToLoad = jest.fn(() => order.push('failed'));
    const promise = ads
      .loadRewardedAd({
        unitId: 'ca-app-pub-0000000000000000/0000000009',
        request: {},
        onLoaded,
        onFailedToLoad,
      })
      .then(() => order.push('settled'));
    const fake = sdk.RewardedAd.created[0];
    return { order, promise, fake, onLoaded, onFailedToLoad, ad: () => loaded as RewardedAd | null };
  }

  test('a loaded ad runs onLoaded only, and the promise settles after it', async () => {
    const load = startLoad();
    expect(load.fake.loads).toBe(1);
    await Promise.resolve();
    expect(load.order).toEqual([]);
    load.fake.emit('rewarded_loaded');
    load.fake.emit('error', new Error('late'));
    await load.promise;
    expect(load.order).toEqual(['loaded', 'settled']);
    expect(load.onFailedToLoad).not.toHaveBeenCalled();
    expect(load.ad()?.unitId).toBe('ca-app-pub-0000000000000000/0000000009');
  });

  test('a failed load runs onFailedToLoad only, with an Error, then settles', async () => {
    const load = startLoad();
    load.fake.emit('error', { code: 'no-fill', message: 'No fill' });
    load.fake.emit('rewarded_loaded');
    await load.promise;
    expect(load.order).toEqual(['failed', 'settled']);
    expect(load.onFailedToLoad.mock.calls[0]).toEqual([expect.any(Error)]);
    expect(load.onLoaded).not.toHaveBeenCalled();
  });

  test('an SDK that refuses the request synchronously still ends in onFailedToLoad', async () => {
    sdk.RewardedAd.failOnCreate = new Error('bad unit');
    const onFailedToLoad = jest.fn();
    await ads.loadRewardedAd({ unitId: 'x', request: {}, onLoaded: jest.fn(), onFailedToLoad });
    expect(onFailedToLoad).toHaveBeenCalledWith(sdk.RewardedAd.failOnCreate);
  });

  test('show passes immersive mode and maps the full-screen events', async () => {
    const load = startLoad();
    load.fake.emit('rewarded_loaded');
    await load.promise;
    const ad = load.ad() as RewardedAd;
    const events: string[] = [];
    await ad.setImmersiveMode(true);
    ad.setFullScreenCallbacks({
      onAdShowedFullScreenContent: (a) => events.push(`shown:${a === ad}`),
      onAdDismissedFullScreenContent: (a) => events.push(`dismissed:${a === ad}`),
      onAdFailedToShowFullScreenContent: (a, error) => events.push(`failed:${error.message}`),
    });
    const earned: RewardItem[] = [];
    await ad.show((a, reward) => {
      events.push(`earned:${a === ad}`);
      earned.push(reward);
    });
    expect(load.fake.shows).toEqual([{ immersiveModeEnabled: true }]);
    load.fake.emit('opened');
    load.fake.emit('rewarded_earned_reward', { amount: 10, type: 'coins' });
    load.fake.emit('closed');
    load.fake.emit('error', new Error('could not show'));
    expect(events).toEqual(['shown:true', 'earned:true', 'dismissed:true', 'failed:could not show']);
    expect(earned).toEqual([{ amount: 10, type: 'coins' }]);
  });

  test('dispose removes every listener, destroys once and may be repeated', async () => {
    const load = startLoad();
    load.fake.emit('rewarded_loaded');
    await load.promise;
    const ad = load.ad() as RewardedAd;
    const dismissed = jest.fn();
    ad.setFullScreenCallbacks({ onAdDismissedFullScreenContent: dismissed });
    ad.dispose();
    ad.dispose();
    load.fake.emit('closed');
    expect(dismissed).not.toHaveBeenCalled();
    expect(load.fake.destroyed).toBe(1);
    expect(load.fake.listenerCount()).toBe(0);
    await expect(ad.show(jest.fn())).rejects.toThrow();
  });
});

test('initialize starts the SDK', async () => {
  await ads.initialize();
  const { default: mobileAds } = jest.requireMock('react-native-google-mobile-ads');
  expect(mobileAds().initialize).toHaveBeenCalledTimes(1);
});
