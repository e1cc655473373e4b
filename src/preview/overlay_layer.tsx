/**
 * A full-window layer for the preview's stand-ins of the phone's own screens
 * (a full-screen ad, the consent form): its own React root on an element
 * fixed over the whole app window, so the app needs no host component for it.
 * It shows one item at a time; `hide` only hides the item still shown.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { AppRegistry } from 'react-native';

import { createListeners, type Listeners } from '../listeners';

export interface LayerItem<Id> {
  id: Id;
}

export interface LayerPresenter<T extends LayerItem<T['id']>> {
  show(item: T): void;
  hide(id: T['id']): void;
}

interface Store<T> {
  current: T | null;
  listeners: Listeners;
}

export function createLayerPresenter<T extends LayerItem<T['id']>>(
  document: Document,
  layerOptions: { appKey: string; elementId: string; zIndex: number; render: (item: T) => ReactElement },
): LayerPresenter<T> {
  const store: Store<T> = { current: null, listeners: createListeners() };
  function LayerRoot() {
    const item = useSyncExternalStore(
      (listener) => store.listeners.add(listener),
      () => store.current,
    );
    return item ? layerOptions.render(item) : null;
  }
  let layer: HTMLDivElement | null = null;

  const update = (item: T | null) => {
    store.current = item;
    if (!layer) {
      layer = document.createElement('div');
      layer.id = layerOptions.elementId;
      Object.assign(layer.style, {
        position: 'fixed',
        inset: '0',
        zIndex: String(layerOptions.zIndex),
        display: 'none',
        flexDirection: 'column',
      });
      document.body.appendChild(layer);
      AppRegistry.registerComponent(layerOptions.appKey, () => LayerRoot);
      AppRegistry.runApplication(layerOptions.appKey, { rootTag: layer });
    }
    layer.style.display = item ? 'flex' : 'none';
    store.listeners.emit();
  };

  return {
    show: (item) => update(item),
    hide(id) {
      if (store.current?.id === id) update(null);
    },
  };
}
