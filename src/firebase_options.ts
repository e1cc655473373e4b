/** The cloud project's options; only Android is configured. */
import { settings } from './constants/env';
import { platform, type FirebaseOptions } from './platform';

export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

const android: FirebaseOptions = Object.freeze({ ...settings.firebase });

export class DefaultFirebaseOptions {
  private constructor() {}

  static get currentPlatform(): FirebaseOptions {
    const os = platform().firebase.os;
    switch (os) {
      case 'android':
        return android;
      case 'ios':
      case 'macos':
      case 'linux':
      case 'windows':
        throw new UnsupportedError(
          `DefaultFirebaseOptions have not been configured for ${os} - ` +
            "you can reconfigure this by running `npm run env` again with that platform's Firebase settings.",
        );
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  }
}
