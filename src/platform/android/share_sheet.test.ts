import { Share } from 'react-native';

import { shareSheet } from './share_sheet';

afterEach(() => jest.restoreAllMocks());

test('the share sheet gets the text as message and the subject as title and subject', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  await shareSheet.share({
    text: 'Read this',
    subject: 'Kalvrin',
    anchor: { x: 1, y: 2, width: 3, height: 4 },
  });
  expect(share).toHaveBeenCalledWith({ message: 'Read this', title: 'Kalvrin' }, { subject: 'Kalvrin' });
});
