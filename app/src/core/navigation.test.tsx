/*
 * Drives the navigation functions against a mounted navigator and checks the resulting stack, the
 * promises of pushed routes and the life of controllers. An operation dispatches an action; the
 * container's state change then settles results and tells the registry which route keys have gone.
 * The last group uses the shared registry, so its controllers are owned by real route entries.
 */
import { screen } from '@testing-library/react-native';

import { namedPage, renderNavigator, stackNames, step } from '../../test/navigator_harness';
import { AppText } from '../app_widgets/app_text';
import type { RouteEntry } from './app_navigator';
import { Controller } from './controller';
import { debugLog } from './debug_log';
import {
  back,
  closeDialog,
  push,
  replace,
  replaceAll,
  routeArgument,
  showDialog,
} from './navigation';
import { registry } from './registry';
import { useController } from './use_controller';

// The mock lets a refused route name be checked through the line it logs.
jest.mock('./debug_log', () => ({ debugLog: jest.fn() }));

const pages = ['/', '/a', '/b', '/signInScreen'].map((name) => namedPage(name));

describe('the stack after each operation', () => {
  beforeEach(() => renderNavigator(pages));

  it('push adds on top, but not a route that is already on top', async () => {
    await step(() => push('/a'));
    await step(() => push('/a'));
    await step(() => push('/b'));
    expect(stackNames()).toEqual(['/', '/a', '/b']);
  });

  it('replace swaps the top route, but not for itself', async () => {
    await step(() => push('/a'));
    await step(() => replace('/b'));
    await step(() => replace('/b'));
    expect(stackNames()).toEqual(['/', '/b']);
  });

  // Unlike push and replace, replaceAll does not compare its name with the route on top, so the
  // second call dispatches a reset too.
  it('replaceAll leaves only its route, even when that route is already on top', async () => {
    await step(() => push('/a'));
    await step(() => push('/b'));
    await step(() => replaceAll('/signInScreen'));
    expect(stackNames()).toEqual(['/signInScreen']);
    await step(() => replaceAll('/signInScreen'));
    expect(stackNames()).toEqual(['/signInScreen']);
  });

  it('back closes a dialog before the screen under it, and never the last route', async () => {
    await step(() => push('/a'));
    await step(() => showDialog('dialog', () => <AppText>a dialog</AppText>));
    expect(stackNames()).toEqual(['/', '/a', 'dialog']);
    expect(screen.getByText('a dialog')).toBeTruthy();
    await step(() => back());
    expect(stackNames()).toEqual(['/', '/a']);
    await step(() => back());
    // The three calls to back meet stacks of three, two and one routes. The last returns before
    // dispatching, because fewer than two routes are left.
    await step(() => back());
    expect(stackNames()).toEqual(['/']);
  });

  it('push and replace of a name with no route log one line and change nothing', async () => {
    await step(() => push('/nowhere'));
    await step(() => replace('/nowhere'));
    // The names are checked against the set the navigator filled from its pages, so all three
    // calls return before any dispatch.
    await step(() => replaceAll('/nowhere'));
    expect(stackNames()).toEqual(['/']);
    expect(debugLog).toHaveBeenCalledWith('No route named: ', '/nowhere');
  });

  it('hands the argument to the new route', async () => {
    await step(() => push('/a', 'someone@example.com'));
    expect(routeArgument()).toBe('someone@example.com');
    await step(() => replace('/b', 'other@example.com'));
    expect(routeArgument()).toBe('other@example.com');
  });

  it('closeDialog of a kind that is not open leaves every route in place', async () => {
    await step(() => push('/a'));
    await step(() => showDialog('dialog', () => <AppText>result</AppText>));
    // The open entry is of kind 'dialog', so the search for a 'loader' finds no index and the
    // function returns.
    await step(() => closeDialog('loader'));
    expect(stackNames()).toEqual(['/', '/a', 'dialog']);
  });

  it('closeDialog takes out its dialog even when another one is above it', async () => {
    await step(() => showDialog('loader', () => <AppText>loading</AppText>));
    await step(() => showDialog('dialog', () => <AppText>result</AppText>));
    // The loader sits at index 1 and the result at index 2, so a plain pop would close the wrong
    // one. The entry is filtered out and the stack reset to the two routes that remain.
    await step(() => closeDialog('loader'));
    expect(stackNames()).toEqual(['/', 'dialog']);
    // Both kinds share one route name, so the stack names cannot tell which dialog survived; its
    // text can.
    expect(screen.getByText('result')).toBeTruthy();
  });
});

describe('a pushed route', () => {
  beforeEach(() => renderNavigator(pages));

  it('settles with the result that back hands over', async () => {
    // A starting value other than undefined separates a promise that has not settled from one that
    // settled with nothing.
    let result: unknown = 'pending';
    await step(() => push<string>('/a').then((value) => (result = value)));
    expect(result).toBe('pending');
    // The result is handed over before the pop. When the state change later reports the route
    // gone, its resolver has already been taken out, so undefined cannot replace 'refresh'.
    await step(() => back('refresh'));
    expect(result).toBe('refresh');
  });

  // Neither function settles the promise itself. The state change finds the pushed route's key
  // missing from the new stack and settles it with undefined.
  it.each([
    ['replace', () => replace('/b')],
    ['replaceAll', () => replaceAll('/signInScreen')],
  ])('settles with nothing when %s removes it', async (_, removal) => {
    let result: unknown = 'pending';
    await step(() => push('/a').then((value) => (result = value)));
    await step(removal);
    expect(result).toBeUndefined();
  });

  it('that is already on top settles at once with nothing', async () => {
    await step(() => push('/a'));
    // Nothing is dispatched here, so the promise comes back already resolved and needs no step
    // around it.
    await expect(push('/a')).resolves.toBeUndefined();
  });
});

class PageController extends Controller {
  /**
   * Holds the controllers that were initialised and not yet closed. It is static, so it outlives a
   * test and is emptied before each one.
   */
  static live = new Set<PageController>();
  override onInit() {
    PageController.live.add(this);
  }
  override onClose() {
    PageController.live.delete(this);
  }
}

class TabController extends Controller {}

function ControlledPage() {
  useController(PageController);
  return <AppText>controlled</AppText>;
}

/**
 * The binding registers without recreate, so the registration goes away with the route and each
 * new entry makes its own.
 */
const controlledPages: RouteEntry[] = [
  namedPage('/'),
  {
    name: '/controlled',
    screen: ControlledPage,
    binding: { dependencies: () => registry.lazyPut(PageController, () => new PageController()) },
  },
  namedPage('/signInScreen'),
];

describe('controllers and routes', () => {
  beforeEach(() => {
    PageController.live.clear();
    return renderNavigator(controlledPages);
  });

  it('a route entered again starts with a new controller', async () => {
    await step(() => push('/controlled'));
    const first = [...PageController.live][0];
    expect(first).toBeDefined();
    await step(() => back());
    expect(PageController.live.size).toBe(0);
    expect(first.isClosed).toBe(true);
    await step(() => push('/controlled'));
    expect(PageController.live.size).toBe(1);
    expect([...PageController.live][0]).not.toBe(first);
  });

  it('a session exit discards the controllers of every route it removes', async () => {
    await step(() => push('/controlled'));
    await step(() => {
      registry.lazyPut(TabController, () => new TabController(), { recreate: true });
    });
    // The build happens while '/controlled' is on top, which makes that route the owner although
    // its binding never registered this type.
    const tab = registry.find(TabController);
    await step(() => replaceAll('/signInScreen'));
    expect(PageController.live.size).toBe(0);
    expect(tab.isClosed).toBe(true);
    // Both instances are gone, but the recreate registration stays for the next lookup while the
    // plain one leaves with its route.
    expect(registry.isRegistered(TabController)).toBe(true);
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  it('a controller built while a dialog was on top goes when the dialog closes', async () => {
    await step(() => showDialog('dialog', () => <AppText>dialog</AppText>));
    await step(() => {
      registry.lazyPut(TabController, () => new TabController());
    });
    // A dialog is a route with its own key, so it owns this instance, not the page below.
    const built = registry.find(TabController);
    await step(() => back());
    expect(built.isClosed).toBe(true);
  });
});
