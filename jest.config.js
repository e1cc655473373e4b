/** Jest runs the app's code as the Android build resolves it (jest-expo/android). */
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-web',
  'react-native-worklets',
  'react-native-reanimated',
  'react-native-google-mobile-ads',
  '@react-native-firebase/.*',
  '@noble/.*',
  '@scure/.*',
  'axios',
  'cookie',
];

module.exports = {
  preset: 'jest-expo/android',
  // Worklets picks its JS build in Jest; its native one needs the phone.
  resolver: 'react-native-worklets/jest/resolver.js',
  testMatch: [
    '<rootDir>/src/**/*.test.{ts,tsx}',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(${esmPackages.join('|')}))`],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Node's crypto stands in for the native one (same API), so the Android adapter itself is tested.
  moduleNameMapper: {
    '^react-native-quick-crypto$': '<rootDir>/src/service/crypto/testing/node_quick_crypto.js',
  },
  testTimeout: 20000,
};
