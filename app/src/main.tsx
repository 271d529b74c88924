import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect, useState } from 'react';

import { prefs } from './app_services/session_store';
import { startAdsSdk } from './platform/ads';
import { loadAppRoot } from './app_shell/app_loader';
import { SplashStart } from './app_widgets/splash_icon';
import { LaunchScreen } from './Views/splash/launch_screen';
import { lockPortrait } from './platform/orientation';

let started: Promise<ComponentType> | undefined;

// The platform asks for the root component as soon as the bundle has run, so it is
// registered at once and shows the launch screen until the session store has been read
// and the app's own code is at hand. The splash's two seconds count from that first draw.
function Root() {
  const [launchedAt] = useState(() => Date.now());
  const [App, setApp] = useState<ComponentType>();
  useEffect(() => {
    let mounted = true;
    void started?.then((app) => mounted && setApp(() => app));
    return () => {
      mounted = false;
    };
  }, []);
  return <SplashStart value={launchedAt}>{App ? <App /> : <LaunchScreen />}</SplashStart>;
}

export function main(): void {
  startAdsSdk();
  // expo-video needs no start-up step: each player brings up its own playback.
  const opened = prefs.open().then(lockPortrait);
  started = Promise.all([opened, loadAppRoot()]).then(([, app]) => app);
  registerRootComponent(Root);
}
