// Stands in for src/platform/web_view in screen tests: real handles, and a surface that
// draws a plain view and remembers each time one is mounted and drawn.
// jest.mock('…/platform/web_view', () => require('…/test/fake_web_view')).
import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { WebViewHandle } from '../src/platform/web_view_handle';

export * from '../src/platform/web_view_handle';

/** For each handle id, one entry per surface ever mounted for it. */
export const surfaceMounts = new Map<number, Set<object>>();

/** For each handle id, how many times a surface for it has been drawn on screen. */
export const surfaceDraws = new Map<number, number>();

export function WebViewSurface({ handle }: { handle: WebViewHandle }) {
  // StrictMode's trial unmount keeps this object; only a real remount makes a new one.
  const instance = useRef({});
  useLayoutEffect(() => {
    surfaceDraws.set(handle.id, (surfaceDraws.get(handle.id) ?? 0) + 1);
  });
  useLayoutEffect(() => {
    const seen = surfaceMounts.get(handle.id) ?? new Set();
    seen.add(instance.current);
    surfaceMounts.set(handle.id, seen);
  }, [handle]);
  return <View testID={`web-view-${handle.id}`} />;
}
