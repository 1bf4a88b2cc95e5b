/* global __dirname */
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

// The contract's schemas are the service's: the app takes the contract's values and types from
// @/contract and reads answers leniently itself. TypeBox in the app would be dead weight, its
// compiler needs new Function (which Hermes lacks), and its ES module build dies under Metro's
// CommonJS shim (a top-level `var Object`).
const schemaLibrary = {
  group: ['@sinclair/typebox', '@sinclair/typebox/*'],
  message: 'The app takes the contract from @/contract; the schemas are for the service.',
};

const phoneImports = { group: phoneModules, message: 'Reach the phone through @/platform.' };
// The send layer is plain TypeScript: the screens hold every React piece.
const reactImports = {
  group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', 'expo-router'],
  message: "The send layer has no React in it; hooks and components are the screens'.",
};
// expo-router's main entry brings its whole API into the web's first load.
const routerEntry = {
  name: 'expo-router',
  message: "Take the router's pieces from @/screens/navigation, each from its own module.",
};
/** The rule that refuses the router's main entry and imports matching any of `patterns`. */
const refuse = (...patterns) => ({
  'no-restricted-imports': ['error', { paths: [routerEntry], patterns }],
});

// Tests and their helpers assemble pieces from anywhere; the arrows hold for the code itself.
const testFiles = [
  '**/*.test.{ts,tsx}',
  '**/testSupport.ts',
  '**/*TestSupport.{ts,tsx}',
  'src/platform/testing/**',
];

const LAYERS =
  'Dependencies point one way: routes -> screens -> send -> capture, storage, client -> job.';
const PORT = 'Reach the phone through @/platform, its port.';
const SERVICE =
  'The service reaches the app only through @/job (and the email form @/job/email), @/contract and its schemas.';
const APP = 'The app talks to the service over HTTP only.';

// The app's layers between the platform and the routes.
const APP_LAYERS = [
  './src/capture',
  './src/storage',
  './src/client',
  './src/send',
  './src/screens',
];
const SEND_AND_UP = ['./src/send', './src/screens', './src/routes'];

// The README's arrows. `from` and `except` are the files that an import resolves to.
const zones = [
  { target: './src/job', from: './src', except: ['./job'], message: 'The job model is pure.' },
  {
    target: './src/contract',
    from: './src',
    except: ['./contract', './job'],
    message: 'The contract builds on the job model alone.',
  },
  {
    target: './src/png',
    from: './src',
    except: ['./png', './job', './contract'],
    message: 'The PNG encoder builds on the job model and the contract alone.',
  },
  {
    target: [...APP_LAYERS, './src/routes'],
    from: './src/contract/schemas.ts',
    message: 'The app takes the contract from @/contract; the schemas are for the service.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform', './job'],
    message: 'The platform builds on the job model alone.',
  },
  // Capture, storage and the client never import each other, nor anything above them.
  {
    target: './src/capture',
    from: ['./src/storage', './src/client', './src/contract', ...SEND_AND_UP],
    message: LAYERS,
  },
  {
    target: './src/storage',
    from: ['./src/capture', './src/client', './src/contract', ...SEND_AND_UP],
    message: LAYERS,
  },
  {
    target: './src/client',
    from: ['./src/capture', './src/storage', ...SEND_AND_UP],
    message: LAYERS,
  },
  {
    target: './src/send',
    from: ['./src/contract', './src/screens', './src/routes'],
    message: LAYERS,
  },
  { target: './src/screens', from: './src/routes', message: LAYERS },
  {
    target: [...APP_LAYERS, './src/contract'],
    from: './src/platform',
    except: ['./index.ts'],
    message: PORT,
  },
  {
    // The route layout installs the platform the build runs on (Metro picks the .web file).
    target: './src/routes',
    from: './src/platform',
    except: ['./index.ts', './defaultPlatform.ts'],
    message: PORT,
  },
  { target: './src', from: './server', message: APP },
  {
    target: './server',
    from: './src',
    // The email form of a job is the service's alone, so the app's barrel leaves it out.
    except: ['./job/index.ts', './job/email.ts', './contract/index.ts', './contract/schemas.ts'],
    message: SERVICE,
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', '.expo/*', '.data/*', 'e2e/.run/*', '.tmp/*'] },
  {
    // Everything that touches the phone goes through src/platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: refuse(phoneImports, schemaLibrary),
  },
  {
    files: ['src/send/**/*.ts'],
    ignores: testFiles,
    rules: refuse(phoneImports, schemaLibrary, reactImports),
  },
  { files: ['src/platform/**/*.{ts,tsx}'], rules: refuse(schemaLibrary) },
  {
    // The contract's schemas themselves, and the tests that check against them.
    files: [
      'src/contract/**/*.ts',
      'src/**/*.test.{ts,tsx}',
      'src/**/testSupport.ts',
      'src/**/*TestSupport.{ts,tsx}',
    ],
    ignores: ['src/platform/**'],
    rules: refuse(phoneImports),
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: testFiles,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones }] },
  },
  {
    // A schema and the type of its values share a name, as TypeBox writes them.
    files: ['src/contract/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
