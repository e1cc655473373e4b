import { Linking } from 'react-native';

import type { UrlLauncher } from '../contracts';

export const urlLauncher: UrlLauncher = {
  async openExternal(url: string) {
    try {
      // Android's openURL starts the activity registered for the address, which
      // for web links is the browser, never a view inside the app.
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
