/**
 * The QuickBase64 TurboModule as react-native-quick-base64's NativeQuickBase64 file exports it.
 *
 * Modelled on the native code of the versions below; an upgrade of one fails
 * native_versions.test.ts until this file is checked against the new code.
 * @models react-native-quick-base64@3.0.1
 */
import { QuickBase64 } from './quick_crypto';

export default QuickBase64;
