const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native services are reached only through our interfaces in src/platform.
const platformLibraries = [
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'react-native-root-toast',
  'react-native-root-siblings',
  'expo-screen-orientation',
  'react-native-google-mobile-ads',
  'expo-video',
  'react-native-webview',
  'react-native-gesture-handler',
  'expo-image',
].map((name) => ({ name, message: 'Use the interface in src/platform instead.' }));

// Raw text components would follow the device's font size: use our wrappers.
const rawText = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use AppText / AppTextInput from src/app_widgets/app_text.',
};

// The layers of src, bottom to top: each imports only the layers below it. The top (the
// entry main.tsx, and app_shell: the app root, route table, navigator and app loader) is the
// only place that imports every screen.
const layers = [
  'app_constants',
  'core',
  'app_widgets',
  'platform',
  'common_widgets',
  'app_services',
  'api_service',
  'Views',
];
const folderOf = (layer) => `src/${layer}/**`;
const layerZones = layers.map((layer, index) => ({
  target: folderOf(layer),
  from: [...layers.slice(index + 1).map(folderOf), folderOf('app_shell'), 'src/*'],
  message:
    index === 0
      ? `${layer} is the bottom layer: it imports nothing of src.`
      : `${layer} imports only from the layers below it: ${layers.slice(0, index).join(', ')}.`,
}));

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', '**/*.json'] },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    rules: {
      'no-console': 'error',
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
      // A model's type and its fromJson/toJson companion share a name on purpose; the
      // compiler already refuses any real redeclaration.
      '@typescript-eslint/no-redeclare': 'off',
      'no-restricted-imports': ['error', { paths: [...platformLibraries, rawText] }],
    },
  },
  {
    files: ['src/platform/**', 'test/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [rawText] }] },
  },
  {
    // Jest's module factories can only require.
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
