/** Presents the simulated rewarded ad on a layer over the whole app window. */
import type { RewardedPresenter, RewardedScreen } from './ads';
import { createLayerPresenter } from './overlay_layer';
import { RewardedOverlay } from './rewarded_overlay';

export function createOverlayPresenter(document: Document): RewardedPresenter {
  return createLayerPresenter<RewardedScreen>(document, {
    appKey: 'KalvrinPreviewOverlay',
    elementId: 'kalvrin-overlay',
    zIndex: 2147483000,
    render: (screen) => <RewardedOverlay key={screen.id} screen={screen} />,
  });
}
