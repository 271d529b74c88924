import type { ComponentType } from 'react';

/**
 * Browsers fetch the app root, with the navigator and every screen, as a bundle of its own,
 * so that the launch screen is drawn before the rest of the app's code has been read.
 */
export async function loadAppRoot(): Promise<ComponentType> {
  const { MyApp } = await import('./app_root');
  return MyApp;
}
