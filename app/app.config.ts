import type { ConfigContext, ExpoConfig } from 'expo/config';

// Release builds are made with EXPO_PUBLIC_APP_VARIANT=release (see eas.json); everything
// else is a development build that may talk to a server on 127.0.0.1 over plain HTTP. The
// app checks all of its settings again when it starts (src/core/settings.ts).
const release = process.env.EXPO_PUBLIC_APP_VARIANT === 'release';

if (release && !process.env.EXPO_PUBLIC_API_BASE_URL?.startsWith('https://')) {
  throw new Error('Invalid app settings: a release build needs an https EXPO_PUBLIC_API_BASE_URL.');
}
if (release && !process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID) {
  throw new Error('Invalid app settings: a release build needs EXPO_PUBLIC_REWARDED_AD_UNIT_ID.');
}

// Google's published sample app ids: the native ads SDK refuses to start without one.
const testAdAppIds = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

function adAppId(platform: 'android' | 'ios'): string {
  const value =
    platform === 'android' ? process.env.ADMOB_ANDROID_APP_ID : process.env.ADMOB_IOS_APP_ID;
  if (value) return value;
  if (release)
    throw new Error(`Invalid app settings: a release build needs the ${platform} ad app id.`);
  return testAdAppIds[platform];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  return {
    ...config,
    name: 'Tessaly',
    slug: 'tessaly',
    scheme: 'tessaly',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icons/icon.png',
    backgroundColor: '#000000',
    ios: {
      bundleIdentifier: 'app.tessaly.mobile',
      supportsTablet: false,
      requireFullScreen: true,
      infoPlist: {
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: !release,
        },
      },
    },
    android: {
      package: 'app.tessaly.mobile',
      adaptiveIcon: {
        foregroundImage: './assets/icons/adaptive_foreground.png',
        backgroundColor: '#000000',
      },
      predictiveBackGestureEnabled: false,
      // The app needs the network and nothing else of the device; the template's own asks
      // (drawing over other apps, vibration, shared storage) are taken out.
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      favicon: './assets/icons/favicon.png',
      name: 'Tessaly',
      shortName: 'Tessaly',
      lang: 'en-US',
      orientation: 'portrait',
      backgroundColor: '#000000',
    },
    experiments: { chunking: { mode: 'granular' } },
    plugins: [
      // The token is kept without biometrics: no Face ID prompt, so no Face ID permission.
      ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      'expo-video',
      ['expo-build-properties', { android: { usesCleartextTraffic: !release } }],
      [
        'react-native-google-mobile-ads',
        { androidAppId: adAppId('android'), iosAppId: adAppId('ios') },
      ],
    ],
  };
};
