/**
 * The share sheet contract, one table for both sides: the Android adapter
 * over React Native's own Share.js (its ShareModule stubbed as ShareModule.kt
 * answers) and the preview's stand-in.
 *
 * Inherent: Android shows no pop-over, so the anchor does not cross there; the
 * preview records it.
 */
// First: React Native reads its module registry once, when Share is first used.
import { shareModule } from '../../testing/native/react_native_modules';

import { shareSheet } from '../android/share_sheet';
import type { ShareSheet } from '../contracts';
import { createDevice } from '../../preview/device';
import { createPreviewShareSheet } from '../../preview/services';

interface Side {
  sheet: ShareSheet;
  /** The sheets that opened, with what they offered. */
  opened(): { text: string | null; subject: string | null }[];
  /** The app loses its current activity. */
  loseActivity(): void;
}

const sides: [string, () => Side][] = [
  [
    'Android',
    () => {
      shareModule.reset();
      return {
        sheet: shareSheet,
        opened: () => shareModule.opened.map(({ text, subject }) => ({ text, subject })),
        loseActivity: () => void (shareModule.foreground = false),
      };
    },
  ],
  [
    'preview',
    () => {
      const device = createDevice();
      return {
        sheet: createPreviewShareSheet(device),
        opened: () => device.log.shares().map(({ text, subject }) => ({ text, subject })),
        loseActivity: () => device.app.setActivity(false),
      };
    },
  ],
];

const anchor = { x: 0, y: 0, width: 280, height: 640 };
const hindi =
  'इस एंड्रॉइड ऐप में डरावनी कहानियाँ  हैं।\n\n\nडाउनलोड करे\nGet it on Google Play:- \nhttps://play.example/x?id=1';

describe.each(sides)('%s', (_, setUp) => {
  test.each([
    ['the app text, kept exactly (double spaces, empty lines, trailing space)', hindi, anchor],
    ['an empty text', '', null],
  ])('a sheet opens with %s and its subject, and settles', async (__, text, where) => {
    const side = setUp();
    await expect(side.sheet.share({ text, subject: 'Kalvrin', anchor: where })).resolves.toBeUndefined();
    expect(side.opened()).toEqual([{ text, subject: 'Kalvrin' }]);
  });

  test('without an activity the sheet cannot open: share rejects and nothing opens', async () => {
    const side = setUp();
    side.loseActivity();
    await expect(side.sheet.share({ text: 'Read', subject: 'Kalvrin', anchor: null })).rejects.toThrow();
    expect(side.opened()).toEqual([]);
  });

  test.each([
    ['a text that is not a text', { text: undefined, subject: 'Kalvrin' }],
    ['a subject that is not a text', { text: 'Read', subject: 7 }],
  ])('%s is refused and no sheet opens', async (__, request) => {
    const side = setUp();
    const bad = { ...request, anchor: null } as unknown as Parameters<ShareSheet['share']>[0];
    await expect(side.sheet.share(bad)).rejects.toThrow();
    expect(side.opened()).toEqual([]);
  });
});
