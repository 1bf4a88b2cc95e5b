// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const expoModules = [
  'expo-*',
  '!expo-router',
  '!expo-status-bar',
  '@expo/*',
  '!@expo/vector-icons',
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
        { patterns: [{ group: expoModules, message: 'Reach the phone through @/platform.' }] },
      ],
    },
  },
  {
    // A schema and the type of its values share a name, as TypeBox writes them.
    files: ['src/contract/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
