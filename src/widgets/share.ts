/**
 * Sharing the app: the platform share sheet with the app's invitation text,
 * anchored to the view it was asked from (platforms that show the sheet as a
 * pop-over point it there).
 */
import { ConstStrings } from '../constants/strings';
import { platform, type Rect } from '../platform';

/** The app's Hindi introduction, shared and shown in the about dialog alike. */
export const HINDI_INTRO_LINES: readonly string[] = Object.freeze([
  'इस एंड्रॉइड ऐप में डरावनी कहानियाँ  हैं।',
  'यदि आपको किसी भी कहानी  में कोई अस्पष्टता मिलती है तो आप फीडबैक पेज से प्रतिक्रिया दे सकते हैं।',
  'धन्यवाद।',
]);

/** The text the share sheet offers: the introduction, a download line and the store listing. */
export function shareText(): string {
  return [
    ...HINDI_INTRO_LINES,
    '',
    '',
    '',
    'डाउनलोड करे',
    'Get it on Google Play:- ',
    ConstStrings.storeLink,
  ].join('\n');
}

/** What sharing needs of the view it anchors to: its laid-out rectangle in window coordinates. */
export interface ShareAnchor {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

function measure(anchor: ShareAnchor): Promise<Rect> {
  return new Promise((resolve) => {
    anchor.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });
}

/**
 * Opens the share sheet and settles when it has finished. Without a view to
 * anchor to (not mounted yet) the sheet opens unanchored rather than not at all.
 */
export async function share(anchor: ShareAnchor | null): Promise<void> {
  const rect = anchor ? await measure(anchor) : null;
  await platform().shareSheet.share({ text: shareText(), subject: ConstStrings.appName, anchor: rect });
}
