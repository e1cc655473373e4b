/** The QuickBase64 TurboModule as react-native-quick-base64's NativeQuickBase64 file exports it. */
import { QuickBase64 } from './quick_crypto';

export default QuickBase64;
