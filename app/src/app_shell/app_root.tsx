import { StrictMode, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRoutes } from './app_route';
import { loadLaterRoutes } from './later_routes_loader';
import { AppNavigator, type LaterRouteEntry, type RouteEntry } from './app_navigator';
import { GestureRoot } from '../platform/gesture_root';
import { LightStatusBar } from '../platform/status_bar';
import { wantsGallery } from '../platform/launch_options';
import { ToastHost } from '../platform/toast';

// The UI kit's gallery exists in development builds only: the bundler drops this branch,
// and the gallery with it, from release builds.
function rootPages(): readonly (RouteEntry | LaterRouteEntry)[] {
  if (__DEV__ && wantsGallery()) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { GalleryScreen } = require('../Views/gallery/gallery_screen');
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
  // The next screens' code is fetched while the splash plays; a failure is met again by
  // the route that needs it.
  useEffect(() => {
    loadLaterRoutes().catch(() => undefined);
  }, []);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ToastHost>
          <LightStatusBar />
          <StrictMode>
            <AppNavigator pages={pages} />
          </StrictMode>
        </ToastHost>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
