import { Share } from 'react-native';

import type { ShareSheet } from '../contracts';

export const shareSheet: ShareSheet = {
  async share({ text, subject }) {
    // Android sends the title as the message's subject. The anchor rectangle
    // only places a pop-over sheet on tablets of other systems, and React
    // Native takes an anchor as a view tag rather than a rectangle, so it is
    // not passed on.
    await Share.share({ message: text, title: subject }, { subject });
  },
};
