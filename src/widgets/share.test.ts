import { ConstStrings } from '../constants/strings';
import { settings } from '../constants/env';
import { createDevice, type PreviewDevice } from '../preview/device';
import { createPreviewShareSheet } from '../preview/services';
import { installFakePlatform } from '../testing/fake_platform';
import { share, shareText, type ShareAnchor } from './share';

const SHARED = [
  'इस एंड्रॉइड ऐप में डरावनी कहानियाँ  हैं।',
  'यदि आपको किसी भी कहानी  में कोई अस्पष्टता मिलती है तो आप फीडबैक पेज से प्रतिक्रिया दे सकते हैं।',
  'धन्यवाद।',
  '',
  '',
  '',
  'डाउनलोड करे',
  'Get it on Google Play:- ',
  `https://${settings.storeHost}/store/apps/details?id=com.quorvane.kalvrin`,
].join('\n');

let device: PreviewDevice;

beforeEach(() => {
  device = createDevice();
  installFakePlatform({ shareSheet: createPreviewShareSheet(device) });
});

const anchorAt = (x: number, y: number, width: number, height: number): ShareAnchor => ({
  measureInWindow: (callback) => callback(x, y, width, height),
});

test('the shared text is the nine lines, with the store listing last and no final line feed', () => {
  expect(shareText()).toBe(SHARED);
  const lines = shareText().split('\n');
  expect(lines).toHaveLength(9);
  // The doubled spaces are part of the text as written.
  expect(lines[0]).toContain('कहानियाँ  हैं।');
  expect(lines[1]).toContain('कहानी  में');
  expect(lines[7]).toBe('Get it on Google Play:- ');
  expect(lines[8]).toBe(ConstStrings.storeLink);
});

test('the sheet gets the text, the subject "Kalvrin" and the measured rectangle as anchor', async () => {
  await share(anchorAt(0, 24, 304, 776));
  expect(device.log.shares()).toEqual([
    {
      time: expect.any(Number),
      text: SHARED,
      subject: 'Kalvrin',
      anchor: { x: 0, y: 24, width: 304, height: 776 },
    },
  ]);
});

test('without a view to anchor to, the sheet still opens, unanchored', async () => {
  await share(null);
  expect(device.log.shares()).toEqual([expect.objectContaining({ subject: 'Kalvrin', anchor: null })]);
});

test('share settles only when the sheet has finished, and reports its failure', async () => {
  let finish!: () => void;
  const sheet = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  installFakePlatform({ shareSheet: { share: sheet } });
  let settled = false;
  const sharing = share(anchorAt(1, 2, 3, 4)).then(() => (settled = true));
  await new Promise(setImmediate);
  expect(sheet).toHaveBeenCalledTimes(1);
  expect(settled).toBe(false);
  finish();
  await sharing;
  expect(settled).toBe(true);

  installFakePlatform({ shareSheet: { share: () => Promise.reject(new Error('no sheet')) } });
  await expect(share(anchorAt(1, 2, 3, 4))).rejects.toThrow('no sheet');
});
