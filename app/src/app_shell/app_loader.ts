import type { ComponentType } from 'react';

import { MyApp } from './app_root';

/** Phones read the whole bundle at start: the app root is already at hand. */
export function loadAppRoot(): Promise<ComponentType> {
  return Promise.resolve(MyApp);
}
