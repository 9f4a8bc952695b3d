const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Platform SDKs are reached only through the seams in src/platform/.
const PLATFORM_SDKS = [
  'expo-video',
  'expo-secure-store',
  'expo-notifications',
  'expo-screen-orientation',
  'expo-status-bar',
  'expo-navigation-bar',
  'expo-constants',
  'expo-font',
  'expo-splash-screen',
  'react-native-google-mobile-ads',
  'react-native-default-preference',
  'react-native-fbsdk-next',
  '@invertase/react-native-apple-authentication',
  'react-native-root-toast',
  'react-native-root-siblings',
  'hls.js',
  'expo-tracking-transparency',
  'expo-system-ui',
  'expo-network',
];

module.exports = defineConfig([
  expoConfig,
  { files: ['app.config.ts', 'scripts/**', 'server/**', 'bench/**', 'e2e/**'], rules: { 'expo/no-dynamic-env-var': 'off' } },
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'server/var/*', 'android/*', 'ios/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...PLATFORM_SDKS.map((name) => ({
              name,
              message: 'Import the seam in src/platform/ instead.',
            })),
            {
              name: '@expo/vector-icons',
              message: "Import the one icon set from its own module ('@expo/vector-icons/MaterialIcons'): the index brings every set and its font into the web export.",
            },
          ],
          patterns: PLATFORM_SDKS.map((name) => ({
            group: [`${name}/*`],
            message: 'Import the seam in src/platform/ instead.',
          })),
        },
      ],
    },
  },
  {
    // The layers (README, Architecture): each imports only from the layers below it, never in a circle.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: './src',
              except: ['./platform', './lib', './state/observable.ts', './settings.ts', './settingsDefaults.json', './ui/theme.ts'],
              message: 'The seams are the bottom layer: they import only other seams and the leaf modules.',
            },
            {
              target: './src/liveness',
              from: './src',
              except: ['./liveness', './state', './lib', './platform', './startupState.ts'],
              message: 'The liveness checks know nothing of cards or screens.',
            },
            {
              target: ['./src/catalogue', './src/state', './src/lib'],
              from: './src',
              except: ['./catalogue', './state', './lib', './platform', './settings.ts', './settingsDefaults.json'],
              message: 'The catalogue, the change notifier and lib/ know nothing of accounts, cards or screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/catalogue/**/*.ts', 'src/state/observable.ts', 'src/lib/**/*.ts', 'src/liveness/**/*.ts'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...PLATFORM_SDKS.map((name) => ({ name, message: 'Import the seam in src/platform/ instead.' })),
            ...['react', 'react-native'].map((name) => ({ name, message: 'This layer stays free of React.' })),
          ],
          patterns: PLATFORM_SDKS.map((name) => ({ group: [`${name}/*`], message: 'Import the seam in src/platform/ instead.' })),
        },
      ],
    },
  },
]);
