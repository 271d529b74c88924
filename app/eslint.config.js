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
  'iconv-lite',
].map((name) => ({ name, message: 'Use the interface in src/platform instead.' }));

// Raw text components would follow the device's font size: use our wrappers.
const rawText = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use AppText / AppTextInput from src/app_widgets/app_text.',
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', '**/*.json'] },
  {
    rules: {
      'no-console': 'error',
      'import/no-cycle': 'error',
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
