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
          paths: PLATFORM_SDKS.map((name) => ({
            name,
            message: 'Import the seam in src/platform/ instead.',
          })),
          patterns: PLATFORM_SDKS.map((name) => ({
            group: [`${name}/*`],
            message: 'Import the seam in src/platform/ instead.',
          })),
        },
      ],
    },
  },
]);
