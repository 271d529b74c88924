import { act, render, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { View } from 'react-native';

import type { RouteName } from '../src/app_constants/route_types';
import { AppText } from '../src/app_widgets/app_text';
import {
  type Binding,
  AppNavigator,
  type LaterRouteEntry,
  type RouteEntry,
} from '../src/app_shell/app_navigator';
import { navigationRef } from '../src/core/navigation';
import { registry } from '../src/core/registry';
import { ToastHost } from '../src/platform/toast';

export type { RouteEntry } from '../src/app_shell/app_navigator';

/** A page that only says its name, for stacks whose content is not under test. */
export function namedPage(name: RouteName, binding?: Binding): RouteEntry {
  function Page() {
    return (
      <View>
        <AppText>{`page ${name}`}</AppText>
      </View>
    );
  }
  return { name, screen: Page, binding };
}

/** The route names of the real stack, bottom to top. */
export function stackNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/**
 * Mounts the real navigator with `pages`, starting on the first one, under StrictMode as in
 * development builds (the toast layer stays outside it, as in the app), and waits until it
 * can be navigated.
 */
export async function renderNavigator(pages: readonly (RouteEntry | LaterRouteEntry)[]) {
  registry.reset();
  const view = render(
    <ToastHost>
      <StrictMode>
        <AppNavigator pages={pages} initialRouteName={pages[0].name} />
      </StrictMode>
    </ToastHost>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(transitionsDone);
  return view;
}

// A card of the stack opens or closes a fixed number of animation frames after the change
// (two frames to start, then its zero-length transition). Counting frames, not time, keeps
// every card's transition inside the step that caused it, however busy the machine is.
const TRANSITION_FRAMES = 4;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function transitionsDone(): Promise<void> {
  for (let frame = 0; frame < TRANSITION_FRAMES; frame += 1) await nextFrame();
}

/**
 * Runs a navigation step; when this ends, React has drawn its outcome, run its effects and
 * finished the stack's transitions.
 */
export async function step(work: () => unknown): Promise<void> {
  await act(async () => {
    work();
    await transitionsDone();
  });
}

/** Runs work that ends by itself (a server action), waits for it, then as `step`. */
export async function finish(work: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    await work();
    await transitionsDone();
  });
}

/** Waits until `condition` holds, drawing whatever changes meanwhile. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  await waitFor(() => {
    if (!condition()) throw new Error(`still waiting for ${what}`);
  });
}
