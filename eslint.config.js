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

// Who may import whom. Each folder lists what it may use besides itself; a path not listed is
// refused, so a new folder has to be placed here before anything can import it.
const LEAVES = ['./platform', './lib', './state/observable.ts', './settings.ts', './settingsDefaults.json', './ui/theme.ts'];
const STATE = ['./state'];
const CATALOGUE = ['./catalogue'];
const ADS = ['./ads'];
const ACCOUNTS = ['./accounts'];
const LIVENESS = ['./liveness', './playback'];
const UI = ['./ui'];
const NAVIGATION = ['./navigation'];

/** A zone: files under src/`dir` (a folder, or a glob below it) may import only `allowed` of src/ and their own folder. */
function layer(dir, allowed, message) {
  const own = `./${dir.split('/')[0]}`;
  return { target: `./src/${dir}`, from: './src', except: [...new Set([...allowed, own])], message };
}

const LAYER_ZONES = [
  layer('platform', LEAVES, 'The seams are the bottom layer: they import only other seams and the leaf modules.'),
  layer('lib', LEAVES, 'lib/ holds small pure helpers that know nothing of the app.'),
  layer('state', [...LEAVES, ...STATE], 'The change notifier knows nothing of the domain, cards or screens.'),
  layer('catalogue', [...LEAVES, ...STATE], 'The catalogue knows nothing of accounts, ads, cards or screens.'),
  layer('ads/**/*.ts', [...LEAVES, ...STATE, ...CATALOGUE], 'Ads use the catalogue only; accounts use ads, never the other way round.'),
  layer('ads/**/*.tsx', [...LEAVES, ...STATE, ...CATALOGUE, ...UI], 'An ad view uses the ads, the catalogue and ui/ only.'),
  layer('accounts', [...LEAVES, ...STATE, ...CATALOGUE, ...ADS], 'Accounts use the catalogue and ads, never cards or screens.'),
  layer('liveness', [...LEAVES, ...STATE], 'The liveness checks stand alone on the seams and the notifier.'),
  layer('playback', [...LEAVES, ...STATE], 'Live watching stands alone on the seams and the notifier.'),
  layer('ui', [...LEAVES, ...STATE], 'ui/ knows nothing of the domain.'),
  layer('navigation', [...LEAVES, './catalogue/records.ts'], 'The route types know the camera record and nothing else of the app.'),
  layer('cards', [...LEAVES, ...STATE, ...CATALOGUE, ...ADS, ...ACCOUNTS, ...LIVENESS, ...UI, ...NAVIGATION], 'Cards use the domain and ui/, never screens, shell/ or the facades.'),
  { target: './src/settings.ts', from: './src', except: ['./platform', './settingsDefaults.json'], message: 'Settings are read once, from the build.' },
  { target: './protocol', from: ['./src', './server'], message: 'The protocol is shared by the app and the server, and imports neither.' },
  { target: './server', from: './src', message: 'The server does not import the app; what both need is in protocol/.' },
  { target: './src', from: './server', message: 'The app does not import the server; what both need is in protocol/.' },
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
    // The layers (README, Architecture): each folder imports only what its zone allows, never in a circle.
    files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'protocol/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Tests may reach anything: they set up what the code under test meets.
    files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'protocol/**/*.ts'],
    ignores: ['**/__tests__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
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
