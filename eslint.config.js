// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Expo modules, and the community modules that reach the phone (NetInfo).
const phoneModules = [
  'expo-*',
  '!expo-router',
  '!expo-status-bar',
  '@expo/*',
  '!@expo/vector-icons',
  '@react-native-community/*',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', '.expo/*', '.data/*', 'e2e/.run/*'] },
  {
    // Everything that touches the phone goes through src/platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: phoneModules, message: 'Reach the phone through @/platform.' }] },
      ],
    },
  },
]);
