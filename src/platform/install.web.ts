/**
 * The web build's platform: the preview device. The top-level page is the
 * device shell; the app runs inside its phone frame with the device's
 * stand-ins installed. Runs at import time, before the app's first module.
 */
import type { ComponentType } from 'react';
import { BackHandler, Keyboard } from 'react-native';
import { BackHandler as MaterialBackHandler } from 'react-native-paper/lib/module/utils/BackHandler/BackHandler';

import { routeBackHandler, createBackEmitter } from '../preview/back_handler';
import { installErrorUtils } from '../preview/error_utils';
import { createConsentFormPresenter } from '../preview/consent_form';
import { installFontScale } from '../preview/font_scale';
import {
  createPageCacheStores,
  draftChannel,
  draftPictureBase,
  draftRewriter,
} from '../preview/draft_channel';
import { createIndexedDbCacheStores } from '../preview/indexeddb_cache_store';
import { installKeyboardStandIn, keepFocusInPhone, keyboardSourceOf } from '../preview/keyboard';
import { installNetworkStandIn } from '../preview/network';
import { createOverlayPresenter } from '../preview/overlay_host';
import { appPageUrl, closedPageUrl, pageRole } from '../preview/page_role';
import { createPreviewPlatform } from '../preview/platform';
import { createClosedScreen } from '../preview/shell/closed_screen';
import { createShellRoot } from '../preview/shell/shell_root';
import { installSystemBarInsets } from '../preview/system_bar_insets';
import { obtainDevice } from '../preview/window_device';
import { Env, settings } from '../constants/env';
import { installPlatform } from './index';

export interface Installed {
  /** This window runs the app (the phone frame, or a standalone app page). */
  runsApp: boolean;
  /** The root to register instead of the app: the device shell or the closed screen. */
  ShellRoot: ComponentType | null;
}

function install(): Installed {
  const win = window;
  const role = pageRole(win.location, win.top === win);
  const { device, fromParent } = obtainDevice(win);
  const appUrl = appPageUrl(win.location);
  if (!fromParent && role !== 'shell') {
    // No shell around this page: restarting the app reloads the page itself.
    device.internal.setLauncher({ restart: () => win.location.replace(appUrl) });
  }

  const back = createBackEmitter(() => {
    device.internal.markClosed();
    win.location.replace(closedPageUrl(win.location));
  });
  const draft = draftChannel(win.location);
  const { services, binding } = createPreviewPlatform(device, {
    presenter: createOverlayPresenter(win.document),
    consentForm: createConsentFormPresenter(win.document),
    back,
    cacheStores: draft ? createPageCacheStores() : createIndexedDbCacheStores(win.indexedDB),
  });
  installPlatform(services);

  if (role === 'shell') {
    win.addEventListener('pagehide', keepFocusInPhone(win.document));
    return { runsApp: false, ShellRoot: createShellRoot(device, appUrl) };
  }
  if (role === 'closed') {
    device.internal.markClosed();
    return { runsApp: false, ShellRoot: createClosedScreen(() => device.app.restart()) };
  }

  let rewrite: ((url: string) => string) | undefined;
  if (draft) {
    rewrite = draftRewriter(draft, [Env.baseUrl]);
    // Read at each picture's address; the draft's pictures come from the draft channel too.
    (settings as { imageBaseUrl: string }).imageBaseUrl = draftPictureBase(draft, settings.imageBaseUrl);
  }
  installNetworkStandIn(
    win,
    {
      get online() {
        return device.network.online;
      },
      recordRequest: (request) => {
        const seq = device.internal.recordRequest(request);
        return (status) => device.internal.recordAnswer(seq, status);
      },
    },
    rewrite,
  );
  if (fromParent) {
    // The phone frame draws the system bars over this window: the app gets their insets.
    const removeInsets = installSystemBarInsets(win.document, {
      insets: () => device.systemBars.insets(),
      onChange: (listener) => device.onChange(listener),
    });
    win.addEventListener('pagehide', removeInsets);
  }
  win.addEventListener('pagehide', installErrorUtils(win));
  // The phone's font size, as the app's process starts with it.
  installFontScale(device.display.fontScale);
  const removeKeyboard = installKeyboardStandIn(win, Keyboard, keyboardSourceOf(device));
  win.addEventListener('pagehide', removeKeyboard);
  routeBackHandler(BackHandler, back);
  routeBackHandler(MaterialBackHandler, back);
  const detach = device.internal.attachApp(binding);
  win.addEventListener('pagehide', detach);
  return { runsApp: true, ShellRoot: null };
}

export const installed: Installed = install();
