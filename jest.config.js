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
  testMatch: [
    '<rootDir>/src/**/*.test.{ts,tsx}',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(${esmPackages.join('|')}))`],
  setupFiles: ['<rootDir>/jest.setup.js'],
  testTimeout: 20000,
};
