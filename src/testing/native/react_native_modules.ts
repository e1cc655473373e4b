/**
 * React Native's own Android modules behind `Share` and `Linking`, for Jest,
 * at the layer their JavaScript calls: `TurboModuleRegistry`, which in Jest
 * reads the `NativeModules` table of the React Native preset. `Share.js` and
 * `Linking.js` run as they do on the phone on top of these stand-ins, which
 * answer as `ShareModule.kt` and `IntentModule.kt` do.
 *
 * The preset replaces `Linking` as a whole with a mock of its public API; a
 * test of the real one says `jest.unmock('react-native/Libraries/Linking/Linking')`.
 *
 * Importing this file puts both modules in place (React Native reads the
 * registry once, when `Share` or `Linking` is first used).
 *
 * Modelled on the native code of the versions below; an upgrade of one fails
 * native_versions.test.ts until this file is checked against the new code.
 * @models react-native@0.85.3
 */
import { NativeModules } from 'react-native';

const table = NativeModules as unknown as Record<string, unknown>;

function define(name: string, module: object): void {
  Object.defineProperty(table, name, { configurable: true, enumerable: true, value: module });
}

/** A rejection as React Native hands a native `promise.reject` to JavaScript. */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/* ----------------------------------------------------------------- share */

export interface ShareCall {
  content: unknown;
  dialogTitle: unknown;
}

export interface ShareModuleStub {
  /** Every `share` call that reached the native module, as it arrived. */
  readonly calls: ShareCall[];
  /** The sheets that opened: the intent's EXTRA_SUBJECT and EXTRA_TEXT. */
  readonly opened: { subject: string | null; text: string | null }[];
  /** Whether an activity is in the foreground to start the chooser from. */
  foreground: boolean;
  reset(): void;
}

function shareStub(): ShareModuleStub {
  const stub: ShareModuleStub = {
    calls: [],
    opened: [],
    foreground: true,
    reset() {
      stub.calls.splice(0);
      stub.opened.splice(0);
      stub.foreground = true;
    },
  };
  return stub;
}

export const shareModule = shareStub();

/** ReadableMap.getString of a key: a null stays null, anything but a text throws. */
function readString(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`Value for ${key} cannot be cast to String`);
  return value;
}

define('ShareModule', {
  getConstants: () => ({}),
  share(content: unknown, dialogTitle: unknown): Promise<{ action: string }> {
    shareModule.calls.push({ content, dialogTitle });
    // ShareModule.kt share: a null content map is refused before anything else.
    if (content === null || typeof content !== 'object') {
      return Promise.reject(nativeError('E_INVALID_CONTENT', 'Content cannot be null'));
    }
    try {
      const map = content as Record<string, unknown>;
      // ShareModule.kt share: hasKey("title") then getString("title") as EXTRA_SUBJECT,
      // hasKey("message") then getString("message") as EXTRA_TEXT; a non-text throws.
      const subject = 'title' in map ? readString(map, 'title') : null;
      const text = 'message' in map ? readString(map, 'message') : null;
      // ShareModule.kt share: without an activity, startActivity from the
      // application context (no FLAG_ACTIVITY_NEW_TASK) throws.
      if (!shareModule.foreground) throw new Error('Calling startActivity() from outside of an Activity');
      shareModule.opened.push({ subject, text });
      // ShareModule.kt share: resolves once the chooser is started, never with the reader's choice.
      return Promise.resolve({ action: 'sharedAction' });
    } catch {
      return Promise.reject(nativeError('E_UNABLE_TO_OPEN_DIALOG', 'Failed to open share dialog'));
    }
  },
});

/* ---------------------------------------------------------------- intent */

export interface IntentAndroidStub {
  /** Every address `openURL` was given, as it arrived. */
  readonly calls: unknown[];
  /** Addresses an activity was started for. */
  readonly opened: string[];
  /** URI schemes some installed app answers ACTION_VIEW for. */
  readonly handledSchemes: Set<string>;
  reset(): void;
}

/** What a phone has out of the box: a browser, a mail app and the store. */
export const DEFAULT_HANDLED_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'market'];

export const intentAndroid: IntentAndroidStub = {
  calls: [],
  opened: [],
  handledSchemes: new Set(DEFAULT_HANDLED_SCHEMES),
  reset() {
    intentAndroid.calls.splice(0);
    intentAndroid.opened.splice(0);
    intentAndroid.handledSchemes.clear();
    for (const scheme of DEFAULT_HANDLED_SCHEMES) intentAndroid.handledSchemes.add(scheme);
  },
};

/** android.net.Uri.parse(url).normalizeScheme().getScheme(): all before the first colon, lower-cased. */
export function androidUriScheme(url: string): string | null {
  const colon = url.indexOf(':');
  return colon < 0 ? null : url.slice(0, colon).toLowerCase();
}

define('IntentAndroid', {
  getConstants: () => ({}),
  openURL(url: unknown): Promise<boolean> {
    intentAndroid.calls.push(url);
    // IntentModule.kt openURL: a null or empty address is refused as "Invalid URL".
    if (typeof url !== 'string' || url === '') {
      return Promise.reject(nativeError('E_UNSPECIFIED', `Invalid URL: ${String(url)}`));
    }
    // IntentModule.kt openURL: startActivity(ACTION_VIEW) throws ActivityNotFoundException
    // when no installed app answers the address's scheme, and the promise is rejected.
    const scheme = androidUriScheme(url);
    if (scheme === null || !intentAndroid.handledSchemes.has(scheme)) {
      return Promise.reject(
        nativeError('E_UNSPECIFIED', `Could not open URL '${url}': No Activity found to handle Intent`),
      );
    }
    intentAndroid.opened.push(url);
    return Promise.resolve(true);
  },
  getInitialURL: () => Promise.resolve(null),
});
