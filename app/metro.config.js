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

// The first screens' code on the web goes without what no route draws: react-navigation's
// URL linking, the stack's header, a colour library, and the animated lists with their
// virtualiser (see metro/web_navigation/ and metro/animated_*.js).
const webNavigation = path.join(__dirname, 'metro', 'web_navigation');
const navigationPackage = /^@react-navigation\/([a-z]+)$/;
const navigationFile = /^@react-navigation\/([a-z]+)\/(lib\/module\/.+)$/;
const insideNavigation = (origin, name) =>
  origin.includes(path.join('node_modules', '@react-navigation', name) + path.sep);
const animatedIndex = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const animatedLists = {
  './components/AnimatedFlatList': 'animated_flat_list.js',
  './components/AnimatedSectionList': 'animated_section_list.js',
  './components/AnimatedScrollView': 'animated_scroll_view.js',
  './components/AnimatedImage': 'animated_image.js',
};
const stackCardFolder = path.join('node_modules', '@react-navigation', 'stack', 'lib', 'module');

function webOnlyModule(context, moduleName) {
  const origin = context.originModulePath;
  const file = moduleName.match(navigationFile);
  if (file) {
    const folder = path.dirname(require.resolve(`@react-navigation/${file[1]}/package.json`));
    return path.join(folder, file[2]);
  }
  const pkg = moduleName.match(navigationPackage)?.[1];
  if (
    pkg === 'native' &&
    !insideNavigation(origin, 'native') &&
    !insideNavigation(origin, 'core')
  ) {
    return path.join(webNavigation, 'native.js');
  }
  if (pkg === 'routers' && !insideNavigation(origin, 'routers')) {
    return path.join(webNavigation, 'routers.js');
  }
  if (pkg === 'stack' && !insideNavigation(origin, 'stack'))
    return path.join(webNavigation, 'stack.js');
  if (pkg === 'elements' && origin.includes(stackCardFolder)) {
    return path.join(webNavigation, 'stack_elements.js');
  }
  if (moduleName === '../Header/HeaderContainer.js' && origin.includes(stackCardFolder)) {
    return path.join(webNavigation, 'no_header.js');
  }
  if (moduleName === 'color' && origin.includes(stackCardFolder)) {
    return path.join(webNavigation, 'colour.js');
  }
  if (animatedLists[moduleName] && origin.endsWith(animatedIndex)) {
    return path.join(__dirname, 'metro', animatedLists[moduleName]);
  }
  return undefined;
}

// On phones, the app's one import of the ads SDK gets the slim entry beside this file
// (metro/google_mobile_ads.js), whose imports name the package's source files; the package
// lists only its index for others to import, so those are found here.
const adsPackage = 'react-native-google-mobile-ads';
const adsFile = new RegExp(`^${adsPackage}/(src/.+)$`);
const appSources = path.join(__dirname, 'src') + path.sep;

function phoneOnlyModule(context, moduleName) {
  if (moduleName === adsPackage && context.originModulePath.startsWith(appSources)) {
    return path.join(__dirname, 'metro', 'google_mobile_ads.js');
  }
  const file = moduleName.match(adsFile);
  if (file) return path.join(path.dirname(require.resolve(`${adsPackage}/package.json`)), file[1]);
  return undefined;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const phoneOnly = platform !== 'web' ? phoneOnlyModule(context, moduleName) : undefined;
  if (phoneOnly) return context.resolveRequest(context, phoneOnly, platform);
  const webOnly = platform === 'web' ? webOnlyModule(context, moduleName) : undefined;
  if (webOnly) return { type: 'sourceFile', filePath: webOnly };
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
