/* global __dirname */
const path = require('node:path');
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
  'expo-image',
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
const FACADES = ['./kamera.tsx', './HorizlyNewCard.tsx', './vals.ts', './Model', './Conf'];

// The app's state has one seam: its parts inside platform/ are not for the rest of the app.
const ONE_APP_STATE_SEAM = {
  group: ['**/platform/appState', '**/platform/appLifecycleCommon'],
  message: "Ask the app-state seam, src/platform/appLifecycle, instead.",
};

/** A zone: files under src/`dir` (a folder, or a glob below it) may import only `allowed` of src/ and their own folder. */
function layer(dir, allowed, message) {
  const own = `./${dir.split('/')[0]}`;
  return { target: `./src/${dir}`, from: './src', except: [...new Set([...allowed, own])], message };
}

const LAYER_ZONES = [
  layer('platform', LEAVES, 'The seams are the bottom layer: they import only other seams and the leaf modules.'),
  layer('lib', LEAVES, 'lib/ holds small pure helpers that know nothing of the app.'),
  layer('state', [...LEAVES, ...STATE], 'The change notifier knows nothing of the domain, cards or screens.'),
  layer('catalogue', [...LEAVES, ...STATE, './navigation/paths.ts'], 'The catalogue knows nothing of accounts, ads, cards or screens.'),
  layer('ads/**/*.ts', [...LEAVES, ...STATE, ...CATALOGUE], 'Ads use the catalogue only; accounts use ads, never the other way round.'),
  layer('ads/**/*.tsx', [...LEAVES, ...STATE, ...CATALOGUE, ...UI], 'An ad view uses the ads, the catalogue and ui/ only.'),
  layer('accounts', [...LEAVES, ...STATE, ...CATALOGUE, ...ADS], 'Accounts use the catalogue and ads, never cards or screens.'),
  layer('liveness', [...LEAVES, ...STATE], 'The liveness checks stand alone on the seams and the notifier.'),
  layer('playback', [...LEAVES, ...STATE], 'Live watching stands alone on the seams and the notifier.'),
  layer('ui', [...LEAVES, ...STATE], 'ui/ knows nothing of the domain.'),
  layer('navigation', [...LEAVES, './catalogue/records.ts'], 'navigation/ is a leaf that everyone may import: it knows the camera record and nothing else of the app.'),
  layer('cards', [...LEAVES, ...STATE, ...CATALOGUE, ...ADS, ...ACCOUNTS, ...LIVENESS, ...UI, ...NAVIGATION], 'Cards use the domain and ui/, never screens, shell/ or the facades.'),
  layer('Screen', [...LEAVES, ...STATE, ...CATALOGUE, ...ADS, ...ACCOUNTS, ...LIVENESS, ...UI, ...NAVIGATION, './cards'], 'Screens use everything below them, never the shell (it builds the stack of them) nor the old module names.'),
  {
    target: './src',
    from: FACADES.map((f) => `./src/${f.slice(2)}`),
    message: 'The old module names re-export the folders for code written against them; the app imports the folders.',
  },
  { target: './src/settings.ts', from: './src', except: ['./platform', './settingsDefaults.json'], message: 'Settings are read once, from the build.' },
  { target: './protocol', from: ['./src', './server'], message: 'The protocol is shared by the app and the server, and imports neither.' },
  { target: './server', from: './src', message: 'The server does not import the app; what both need is in protocol/.' },
  { target: './src', from: './server', message: 'The app does not import the server; what both need is in protocol/.' },
];

// Tests replace the seams in src/platform/ and the server, never the app's own modules: a
// jest.mock of any other path inside the project is refused (packages stay allowed).
const MOCKING_CALLS = new Set(['mock', 'doMock', 'setMock', 'unstable_mockModule']);
const PLATFORM_DIR = path.join(__dirname, 'src', 'platform');
const noOwnModuleMock = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    return {
      CallExpression(node) {
        const { callee } = node;
        if (callee.type !== 'MemberExpression' || callee.object.type !== 'Identifier' || callee.object.name !== 'jest') return;
        if (callee.property.type !== 'Identifier' || !MOCKING_CALLS.has(callee.property.name)) return;
        const [first] = node.arguments;
        if (first === undefined || first.type !== 'Literal' || typeof first.value !== 'string' || !first.value.startsWith('.')) return;
        const target = path.resolve(path.dirname(context.filename), first.value);
        const inside = (dir) => target === dir || target.startsWith(dir + path.sep);
        if (!inside(__dirname) || inside(PLATFORM_DIR) || inside(path.join(__dirname, 'node_modules'))) return;
        context.report({
          node: first,
          message: `Mock a seam in src/platform/ or use a fake in __tests__/support/, not the app's own module '${first.value}'.`,
        });
      },
    };
  },
};

// Inside server/src the layers run main.ts → app.ts → http/ → crud.ts → the other modules of the
// top folder (limits, passwords, catalogue, streams…) → identity/ → store/, with settings.ts a leaf.
// Each imports only what lies below it.
const SERVER = './server/src';
const SERVER_ZONES = [
  { target: `${SERVER}/store`, from: SERVER, except: ['./store'], message: "The store imports nothing of the server: what it needs, such as the limiter's rule, it is given." },
  { target: `${SERVER}/settings.ts`, from: SERVER, message: 'The server settings are a leaf: read from the environment, importing nothing of the server.' },
  {
    target: `${SERVER}/identity`,
    from: SERVER,
    except: ['./identity', './store', './settings.ts'],
    message: 'The identity checks use only the store and the settings, never the limiter, crud.ts or the routes.',
  },
  {
    target: `${SERVER}/!(app|main|crud).ts`,
    from: [`${SERVER}/http`, `${SERVER}/crud.ts`, `${SERVER}/app.ts`, `${SERVER}/main.ts`],
    message: 'The modules below crud.ts know nothing of the actions, the routes or the server they are built into.',
  },
  { target: `${SERVER}/crud.ts`, from: [`${SERVER}/http`, `${SERVER}/app.ts`, `${SERVER}/main.ts`], message: 'The crud handlers know nothing of HTTP: the endpoint in http/crud.ts calls them.' },
  { target: `${SERVER}/http`, from: [`${SERVER}/app.ts`, `${SERVER}/main.ts`], message: 'A route group is composed by app.ts and does not import it.' },
  { target: `${SERVER}/app.ts`, from: `${SERVER}/main.ts`, message: 'main.ts starts the server that app.ts builds, not the other way round.' },
];

module.exports = defineConfig([
  expoConfig,
  { files: ['app.config.ts', 'scripts/**', 'server/**', 'bench/**', 'e2e/**'], rules: { 'expo/no-dynamic-env-var': 'off' } },
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'server/var/*', 'android/*', 'ios/*', '.stryker-tmp/*', 'reports/*'] },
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
              message: "Import the icons' seam (src/platform/icons): the index brings every set and its font into the web export.",
            },
            {
              name: '@expo/vector-icons/MaterialIcons',
              message: "Import the icons' seam (src/platform/icons): the web draws the glyphs without the icon set's font loader.",
            },
          ],
          patterns: [
            ...PLATFORM_SDKS.map((name) => ({
              group: [`${name}/*`],
              message: 'Import the seam in src/platform/ instead.',
            })),
            ONE_APP_STATE_SEAM,
          ],
        },
      ],
    },
  },
  {
    files: ['**/__tests__/**/*.{ts,tsx}', 'jest.setup.js', 'bench/**/*.ts'],
    plugins: { horizly: { rules: { 'no-own-module-mock': noOwnModuleMock } } },
    rules: { 'horizly/no-own-module-mock': 'error' },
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
    rules: { 'import/no-restricted-paths': ['error', { zones: [...LAYER_ZONES, ...SERVER_ZONES] }] },
  },
  {
    // A server function that outgrows a screen is split into named parts (tests exempt).
    files: ['server/src/**/*.ts'],
    ignores: ['**/__tests__/**'],
    rules: { 'max-lines-per-function': ['error', { max: 120 }] },
  },
  {
    // The app's functions stay short enough to read at once; tests are tables and set-ups, exempt.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: { 'max-lines-per-function': ['error', { max: 120 }] },
  },
  {
    // The favourites have one home: whether a camera is a favourite is asked of accounts/, which
    // also knows the hearts changed since the last reply. The facade keeps the old name.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/accounts/**', 'src/kamera.tsx', '**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Identifier[name='FavList']",
          message: 'FavList belongs to accounts/: use favouriteFlag, isFavourite or the hooks of accounts/useFavourite.',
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
          patterns: [
            ...PLATFORM_SDKS.map((name) => ({ group: [`${name}/*`], message: 'Import the seam in src/platform/ instead.' })),
            ONE_APP_STATE_SEAM,
          ],
        },
      ],
    },
  },
]);
