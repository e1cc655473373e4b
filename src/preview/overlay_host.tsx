/**
 * Presents the simulated rewarded ad in its own React root on a layer fixed
 * over the whole app window, so the app needs no host component for it.
 */
import { useSyncExternalStore } from 'react';
import { AppRegistry } from 'react-native';

import type { RewardedPresenter, RewardedScreen } from './ads';
import { RewardedOverlay } from './rewarded_overlay';

const OVERLAY_APP_KEY = 'KalvrinPreviewOverlay';

interface ScreenStore {
  current: RewardedScreen | null;
  listeners: Set<() => void>;
}

function OverlayRoot({ store }: { store: ScreenStore }) {
  const screen = useSyncExternalStore(
    (listener) => {
      store.listeners.add(listener);
      return () => store.listeners.delete(listener);
    },
    () => store.current,
  );
  return screen ? <RewardedOverlay key={screen.id} screen={screen} /> : null;
}

export function createOverlayPresenter(document: Document): RewardedPresenter {
  const store: ScreenStore = { current: null, listeners: new Set() };
  let layer: HTMLDivElement | null = null;

  const update = (screen: RewardedScreen | null) => {
    store.current = screen;
    if (!layer) {
      layer = document.createElement('div');
      layer.id = 'kalvrin-overlay';
      Object.assign(layer.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '2147483000',
        display: 'none',
        flexDirection: 'column',
      });
      document.body.appendChild(layer);
      AppRegistry.registerComponent(OVERLAY_APP_KEY, () => OverlayRoot);
      AppRegistry.runApplication(OVERLAY_APP_KEY, { rootTag: layer, initialProps: { store } });
    }
    layer.style.display = screen ? 'flex' : 'none';
    for (const listener of [...store.listeners]) listener();
  };

  return {
    show: (screen) => update(screen),
    hide(id) {
      if (store.current?.id === id) update(null);
    },
  };
}
