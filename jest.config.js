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
    '<rootDir>/studio/**/*.test.{ts,tsx}',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(${esmPackages.join('|')}))`],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The crypto packages run their own JavaScript; only their native objects are Node-backed stand-ins.
  moduleNameMapper: {
    '^react-native-nitro-modules$': '<rootDir>/src/testing/native/quick_crypto.ts',
    '^\\./NativeQuickBase64(\\.js)?$': '<rootDir>/src/testing/native/quick_base64.ts',
  },
  // A mutation run that stopped early leaves its sandbox copy of the project behind.
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
  testTimeout: 20000,
};
