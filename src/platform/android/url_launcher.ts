import { Linking } from 'react-native';

import type { UrlLauncher } from '../contracts';

export const urlLauncher: UrlLauncher = {
  async openExternal(url: string) {
    try {
      // canOpenURL is not asked first: from Android 11 it answers false for other
      // apps' activities unless the manifest declares them in <queries>.
      // Android's openURL starts the activity registered for the address, which
      // for web links is the browser, never a view inside the app.
      await Linking.openURL(url);
      return true;
    } catch {
      // No app answers the address's scheme (ActivityNotFoundException), or it is empty.
      return false;
    }
  },
};
