/**
 * The part of react-native that the crypto packages read, for a bundle run
 * outside an app: react-native-quick-crypto asks `Platform` for the React
 * Native version to pick its string conversions. The values are this app's.
 */
export const Platform = {
  OS: 'android',
  constants: { reactNativeVersion: { major: 0, minor: 85, patch: 3 } },
};
