import { render, act } from '@testing-library/react-native';
import { View } from 'react-native';

import { AppText } from '../src/app_widgets/app_text';
import { type Binding, AppNavigator, type RouteEntry } from '../src/core/app_navigator';
import { navigationRef } from '../src/core/navigation';
import { registry } from '../src/core/registry';
import { ToastHost } from '../src/platform/toast';

/** A page that only says its name, for stacks whose content is not under test. */
export function namedPage(name: string, binding?: Binding): RouteEntry {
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

/** Mounts the real navigator with `pages`, starting on the first one. */
export async function renderNavigator(pages: readonly RouteEntry[]) {
  registry.reset();
  const view = render(
    <ToastHost>
      <AppNavigator pages={pages} initialRouteName={pages[0].name} />
    </ToastHost>,
  );
  await act(settle);
  return view;
}

// The stack reports a finished change a few ticks after making it.
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** Runs a navigation step and lets the navigator settle. */
export async function step(work: () => unknown): Promise<void> {
  await act(async () => {
    work();
    await settle();
  });
}

/** Runs work that ends by itself (a server action), waits for it, then lets things settle. */
export async function finish(work: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    await work();
    await settle();
  });
}
