const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { cacheVersion } = require('./metro/cache_version');

const config = getDefaultConfig(__dirname);

// A change of EXPO_PUBLIC_* settings (or of the SVG settings) makes new transforms.
config.cacheVersion = cacheVersion(config.cacheVersion ?? '1.0');

// SVG icons are imported as components so they keep their natural size and can be tinted.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// On the web, the stack's one whole-module import of React Native gets a named import
// instead (see metro/stack_interaction_manager.js). Phones are resolved as before.
const stackInteractionManager = path.join(
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
// On the web, SVG is drawn by the browser: react-native-svg becomes the DOM's own elements
// (src/platform/svg_dom.web.tsx), for the artwork and the kit's icons alike.
const svgForWeb = path.join(__dirname, 'src', 'platform', 'svg_dom.web.tsx');
// On the web, the toast's fades run in JavaScript: it asks for the native driver, which
// browsers do not have (see metro/toast_animated.js). The web build's Babel preset turns
// each named import of React Native into a module of React Native for Web.
const toastContainer = path.join('react-native-root-toast', 'lib', 'ToastContainer.js');

// The web build's Babel preset has already turned "react-native" into React Native for Web.
const reactNative = /^react-native(-web\/dist\/index)?$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-svg') {
    return { type: 'sourceFile', filePath: svgForWeb };
  }
  if (
    platform === 'web' &&
    moduleName === 'react-native-web/dist/exports/Animated' &&
    context.originModulePath.endsWith(toastContainer)
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'toast_animated.js') };
  }
  if (
    platform === 'web' &&
    reactNative.test(moduleName) &&
    context.originModulePath.endsWith(stackInteractionManager)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'metro', 'stack_interaction_manager.js'),
    };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
