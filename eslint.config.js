const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** The phone's SDKs: only the platform layer's Android side imports them. */
const PHONE_SDKS = [
  '@react-native-firebase/*',
  'react-native-google-mobile-ads',
  'expo-notifications',
  'expo-store-review',
  'expo-file-system',
  'expo-file-system/*',
  'react-native-keyboard-controller',
  'react-native-keyboard-controller/*',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'android/*',
      '.kalvrin/*',
      'src/constants/env.g.ts',
      'e2e/artifacts/*',
      'reports/*',
      '.stryker-tmp/*',
    ],
  },
  {
    rules: {
      eqeqeq: ['error', 'always'],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      '@typescript-eslint/no-floating-promises': 'off',
      'import/no-cycle': 'error',
      // Every import names a package this project declares.
      'import/no-extraneous-dependencies': 'error',
    },
  },
  {
    // The app reaches the phone only through the platform contracts.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/android/**', 'src/platform/install.android.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: PHONE_SDKS,
        },
      ],
    },
  },
  {
    // Ground level: a module directly in src/, other than the app's start, imports nothing of the app,
    // so every folder (platform/ and preview/ included) may use it.
    files: ['src/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/firebase_options.ts', 'src/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...PHONE_SDKS, './*', '../*'] }],
    },
  },
  {
    // Platform code lives in the platform layer or in a platform's own file, never in a branch.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.web.{ts,tsx}', 'src/**/*.android.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|select)$/]",
          message: 'Put platform code in src/platform/ or in a .web/.android file, not in a Platform branch.',
        },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
]);
