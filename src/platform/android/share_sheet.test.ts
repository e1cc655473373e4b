// First: React Native reads its module registry once, when Share is first used.
import { shareModule } from '../../testing/native/react_native_modules';

import { shareSheet } from './share_sheet';

const anchor = { x: 1, y: 2, width: 3, height: 4 };

beforeEach(() => shareModule.reset());

test('the text crosses as the message and the subject as the title, and nothing else', async () => {
  await expect(
    shareSheet.share({ text: 'Read this\nhttps://x', subject: 'Kalvrin', anchor }),
  ).resolves.toBeUndefined();
  expect(shareModule.calls).toHaveLength(1);
  const [{ content, dialogTitle }] = shareModule.calls;
  // ShareModule.kt share: getString("title") becomes EXTRA_SUBJECT and getString("message") EXTRA_TEXT.
  expect(content).toEqual({ title: 'Kalvrin', message: 'Read this\nhttps://x' });
  // No chooser title: Android shows its own.
  expect(dialogTitle).toBeUndefined();
});

test('a sheet that cannot open (no activity in the foreground) rejects with the native code', async () => {
  shareModule.foreground = false;
  await expect(
    shareSheet.share({ text: 'Read this', subject: 'Kalvrin', anchor: null }),
  ).rejects.toMatchObject({
    code: 'E_UNABLE_TO_OPEN_DIALOG',
  });
});

test('a text that is not a text is refused before it reaches native code', async () => {
  const bad = { text: undefined as unknown as string, subject: 'Kalvrin', anchor: null };
  await expect(shareSheet.share(bad)).rejects.toThrow('At least one of URL or message is required');
  expect(shareModule.calls).toEqual([]);
});
