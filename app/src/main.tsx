import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StrictMode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppColors } from './app_constants/app_colors';
import { AppRoutes } from './app_services/app_route';
import { prefs } from './app_services/session_store';
import { AppNavigator, type RouteEntry } from './core/app_navigator';
import { startAdsSdk } from './platform/ads';
import { GestureRoot } from './platform/gesture_root';
import { wantsGallery } from './platform/launch_options';
import { lockPortrait } from './platform/orientation';
import { ToastHost } from './platform/toast';

// The UI kit's gallery exists in development builds only: the bundler drops this branch,
// and the gallery with it, from release builds.
function rootPages(): readonly RouteEntry[] {
  if (__DEV__ && wantsGallery()) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { GalleryScreen } = require('./Views/gallery/gallery_screen');
    return [{ name: '/', screen: GalleryScreen }];
  }
  return AppRoutes.pages;
}

const pages = rootPages();

/**
 * The app root: one light look, the route table, and the layer toasts are drawn in.
 * Development builds run the screens under StrictMode, which renders and mounts everything
 * twice to show work started in the wrong place; the toast layer cannot take that and stays
 * outside. Release builds ignore StrictMode.
 */
export function MyApp() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ToastHost>
          <StatusBar style="light" />
          <StrictMode>
            <AppNavigator pages={pages} />
          </StrictMode>
        </ToastHost>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

let started: Promise<void> = Promise.resolve();

// The platform asks for the root component as soon as the bundle has run, so it is
// registered at once and shows black until the session store has been read.
function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    void started.then(() => mounted && setReady(true));
    return () => {
      mounted = false;
    };
  }, []);
  return ready ? <MyApp /> : <View style={[styles.fill, styles.black]} />;
}

export function main(): void {
  startAdsSdk();
  // expo-video needs no start-up step: each player brings up its own playback.
  started = prefs.open().then(lockPortrait);
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { backgroundColor: AppColors.blackColor },
});
