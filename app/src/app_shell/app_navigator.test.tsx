/*
 * Runs the navigator through the navigation functions and checks what comes out: the route names
 * on the stack, the text on screen, and which controllers are live or closed. An operation is
 * usually awaited inside `step` before anything is asserted. Blocks that share a route table
 * render it in `beforeEach`; tests that need a special route render their own. The controller
 * tests also rely on static lists in `PageController`, which outlive a test and so are emptied
 * before the next render.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { namedPage, renderNavigator, stackNames, step } from '../../test/navigator_harness';
import { AppText } from '../app_widgets/app_text';
import type { LaterRouteEntry, RouteEntry } from './app_navigator';
import { Controller } from '../core/controller';
import { debugLog } from '../core/debug_log';
import {
  back,
  closeDialog,
  navigationRef,
  push,
  replace,
  replaceAll,
  routeArgument,
  type RouteParams,
  showDialog,
} from '../core/navigation';
import { registry } from '../core/registry';
import { controlledScreen } from '../core/use_controller';

// Jest lifts this call above the imports, so the navigation code loads with the fake and the test
// of unknown names can read what was logged.
jest.mock('../core/debug_log', () => ({ debugLog: jest.fn() }));

/**
 * '/homeScreenF' is left out on purpose: it is a valid `RouteName`, so it compiles, yet this table
 * has no route for it. The test of a name with no route depends on that.
 */
const pages = (
  [
    '/',
    '/welcomeScreen',
    '/signUpScreen',
    '/signInScreen',
    '/otpScreen',
    '/resetPasswordScreen',
    '/editProfileScreen',
  ] as const
).map((name) => namedPage(name));

describe('the stack after each operation', () => {
  beforeEach(() => renderNavigator(pages));

  it('push adds on top, but not a route that is already on top', async () => {
    await step(() => push('/welcomeScreen'));
    await step(() => push('/welcomeScreen'));
    await step(() => push('/signUpScreen'));
    expect(stackNames()).toEqual(['/', '/welcomeScreen', '/signUpScreen']);
  });

  it('replace swaps the top route, but not for itself', async () => {
    await step(() => push('/welcomeScreen'));
    await step(() => replace('/signUpScreen'));
    await step(() => replace('/signUpScreen'));
    expect(stackNames()).toEqual(['/', '/signUpScreen']);
  });

  // Unlike push and replace, replaceAll does not skip the route already on top. The names look the
  // same after the second call; the controller tests below show that the entry is a new one.
  it('replaceAll leaves only its route, even when that route is already on top', async () => {
    await step(() => push('/welcomeScreen'));
    await step(() => push('/signUpScreen'));
    await step(() => replaceAll('/signInScreen'));
    expect(stackNames()).toEqual(['/signInScreen']);
    await step(() => replaceAll('/signInScreen'));
    expect(stackNames()).toEqual(['/signInScreen']);
  });

  it('back closes a dialog before the screen under it, and never the last route', async () => {
    await step(() => push('/welcomeScreen'));
    await step(() => showDialog('dialog', () => <AppText>a dialog</AppText>));
    expect(stackNames()).toEqual(['/', '/welcomeScreen', 'dialog']);
    expect(screen.getByText('a dialog')).toBeTruthy();
    await step(() => back());
    expect(stackNames()).toEqual(['/', '/welcomeScreen']);
    await step(() => back());
    // By now only '/' is left, so this call has nothing it may remove: the first back took the
    // dialog, the second '/welcomeScreen'.
    await step(() => back());
    expect(stackNames()).toEqual(['/']);
  });

  it('push and replace of a name with no route log one line and change nothing', async () => {
    await step(() => push('/homeScreenF'));
    await step(() => replace('/homeScreenF'));
    await step(() => replaceAll('/homeScreenF'));
    expect(stackNames()).toEqual(['/']);
    expect(debugLog).toHaveBeenCalledWith('No route named: ', '/homeScreenF');
  });

  it('hands the argument to the new route', async () => {
    await step(() => push('/otpScreen', 'someone@example.com'));
    expect(routeArgument('/otpScreen')).toBe('someone@example.com');
    await step(() => replace('/resetPasswordScreen', 'other@example.com'));
    expect(routeArgument('/resetPasswordScreen')).toBe('other@example.com');
    // The argument belongs to the route's entry: once replace has taken '/otpScreen' off the
    // stack, its argument can no longer be read.
    expect(routeArgument('/otpScreen')).toBeUndefined();
  });

  // An open dialog of another kind is on top here, so a closeDialog that merely went back one
  // route would wrongly remove it.
  it('closeDialog of a kind that is not open leaves every route in place', async () => {
    await step(() => push('/welcomeScreen'));
    await step(() => showDialog('dialog', () => <AppText>result</AppText>));
    await step(() => closeDialog('loader'));
    expect(stackNames()).toEqual(['/', '/welcomeScreen', 'dialog']);
  });

  // The loader is taken from the middle of the stack. The dialog above must keep its own content,
  // which `DialogHost` looks up by the `dialogId` in its route's params.
  it('closeDialog takes out its dialog even when another one is above it', async () => {
    await step(() => showDialog('loader', () => <AppText>loading</AppText>));
    await step(() => showDialog('dialog', () => <AppText>result</AppText>));
    await step(() => closeDialog('loader'));
    expect(stackNames()).toEqual(['/', 'dialog']);
    expect(screen.getByText('result')).toBeTruthy();
  });
});

describe('a dialog', () => {
  // Opening a dialog changes the focus and so renders `RouteHost` again; the screen stays
  // untouched because the host keeps one element in state and passes that same element each time.
  it('does not draw a screen again when a dialog opens over it or closes', async () => {
    const draws = jest.fn();
    function Counted() {
      draws();
      return <AppText>counted</AppText>;
    }
    await renderNavigator([namedPage('/'), { name: '/welcomeScreen', screen: Counted }]);
    await step(() => replaceAll('/welcomeScreen'));
    // The count so far is the baseline, not 1, because StrictMode may draw a component twice when
    // it first appears.
    const drawn = draws.mock.calls.length;
    expect(drawn).toBeGreaterThan(0);
    await step(() => showDialog('dialog', () => <AppText>a dialog</AppText>));
    await step(() => closeDialog('dialog'));
    expect(stackNames()).toEqual(['/welcomeScreen']);
    expect(draws).toHaveBeenCalledTimes(drawn);
  });
});

describe('a pushed route', () => {
  beforeEach(() => renderNavigator(pages));

  it('settles with the result that back hands over', async () => {
    // The starting value tells a promise that has not settled from one that settled with
    // undefined.
    let result: unknown = 'pending';
    // The promise stays open as long as the route does, so `step` must return without waiting for
    // it; otherwise the back below would never be reached.
    await step(() => push('/editProfileScreen').then((value) => (result = value)));
    expect(result).toBe('pending');
    await step(() => back(true));
    expect(result).toBe(true);
  });

  // The rows hold functions, so each removal runs inside the test, after the navigator is rendered
  // and the route pushed.
  it.each([
    ['replace', () => replace('/signUpScreen')],
    ['replaceAll', () => replaceAll('/signInScreen')],
  ])('settles with nothing when %s removes it', async (_, removal) => {
    let result: unknown = 'pending';
    await step(() => push('/welcomeScreen').then((value) => (result = value)));
    await step(removal);
    expect(result).toBeUndefined();
  });

  // The second push adds no entry, so no later removal could settle its promise; a caller awaiting
  // it would hang if it did not resolve here.
  it('that is already on top settles at once with nothing', async () => {
    await step(() => push('/welcomeScreen'));
    await expect(push('/welcomeScreen')).resolves.toBeUndefined();
  });
});

/**
 * `built` keeps each instance in order of construction, even after it closes, and `live` holds
 * those between onInit and onClose. Comparing the two shows a controller that was built twice or
 * never closed.
 */
class PageController extends Controller {
  static live = new Set<PageController>();
  static built: PageController[] = [];
  /**
   * A count and not a flag, so that a second onInit on the same instance shows.
   */
  inits = 0;
  constructor() {
    super();
    PageController.built.push(this);
  }
  override onInit() {
    this.inits += 1;
    PageController.live.add(this);
  }
  override onClose() {
    PageController.live.delete(this);
  }
}

/**
 * No route's binding registers this one. Tests put it in the registry themselves, to see which
 * route a controller from outside the bindings ends up belonging to.
 */
class TabController extends Controller {}

/**
 * The page prints its controller's position in `built`, so the text tells which instance is drawn:
 * the first one built in a test reads "controlled 0".
 */
const ControlledPage = controlledScreen(PageController, ({ controller }) => (
  <AppText>{`controlled ${PageController.built.indexOf(controller)}`}</AppText>
));

const pageBinding = {
  dependencies: () => registry.lazyPut(PageController, () => new PageController()),
};

// Each route here draws its own controller, so re-entered names can be told apart.
const controlledPages: RouteEntry[] = [
  namedPage('/'),
  ...(
    ['/forgotPasswordScreen', '/signInScreen', '/otpScreen', '/resetPasswordScreen'] as const
  ).map((name) => ({ name, screen: ControlledPage, binding: pageBinding })),
];

/**
 * A copy in order of onInit, so `live()[0]` is the oldest controller still open, and a result
 * taken earlier does not change with the set.
 */
const live = () => [...PageController.live];

describe('controllers and routes', () => {
  // The lists are emptied before rendering, so positions in `built` start at 0 in each test. The
  // promise is returned to make Jest wait for the first render.
  beforeEach(() => {
    PageController.live.clear();
    PageController.built = [];
    return renderNavigator(controlledPages);
  });

  // StrictMode calls state initialisers twice, so `RouteHost` may bind the same route key twice;
  // that must still give one controller.
  it('builds one controller per route entry and runs its onInit once, under StrictMode', async () => {
    await step(() => push('/forgotPasswordScreen'));
    expect(PageController.built).toHaveLength(1);
    expect(PageController.built[0].inits).toBe(1);
    expect(screen.getByText('controlled 0')).toBeTruthy();
  });

  it('a route entered again starts with a new controller', async () => {
    await step(() => push('/forgotPasswordScreen'));
    const first = live()[0];
    expect(first).toBeDefined();
    await step(() => back());
    expect(live()).toHaveLength(0);
    expect(first.isClosed).toBe(true);
    await step(() => push('/forgotPasswordScreen'));
    expect(live()).toHaveLength(1);
    expect(live()[0]).not.toBe(first);
  });

  // With one controller per entry, sign-in gets 0, forgot-password 1, otp 2, reset 3 and the last
  // sign-in 4. Number 0 stays open at the bottom of the stack until the final replaceAll, which
  // must close it without touching number 4 of the same class.
  it('the recovery stack ends on a fresh sign-in controller', async () => {
    await step(() => replaceAll('/signInScreen'));
    const oldSignIn = live()[0];
    await step(() => push('/forgotPasswordScreen'));
    await step(() => push('/otpScreen', 'asha@example.com'));
    await step(() => replace('/resetPasswordScreen', 'asha@example.com'));
    await step(() => replaceAll('/signInScreen'));
    expect(stackNames()).toEqual(['/signInScreen']);
    expect(live()).toHaveLength(1);
    const signIn = live()[0];
    expect(signIn).not.toBe(oldSignIn);
    expect(signIn.isClosed).toBe(false);
    expect(oldSignIn.isClosed).toBe(true);
    expect(screen.getByText(`controlled ${PageController.built.indexOf(signIn)}`)).toBeTruthy();
  });

  it('replaceAll to the route on top builds its new entry a controller that stays', async () => {
    await step(() => replaceAll('/signInScreen'));
    const old = live()[0];
    await step(() => replaceAll('/signInScreen'));
    expect(live()).toHaveLength(1);
    expect(live()[0]).not.toBe(old);
    expect(live()[0].isClosed).toBe(false);
  });

  // replace compares its name with the top route only, so '/signInScreen' can stand in the stack
  // twice. Closing the upper entry must leave the lower one's controller open and drawn again.
  it('replace to a name lower in the stack gives each entry its own controller', async () => {
    await step(() => push('/signInScreen'));
    const lower = live()[0];
    await step(() => push('/forgotPasswordScreen'));
    await step(() => replace('/signInScreen'));
    expect(stackNames()).toEqual(['/', '/signInScreen', '/signInScreen']);
    const upper = live().find((controller) => controller !== lower);
    expect(upper).toBeDefined();
    await step(() => back());
    expect(upper?.isClosed).toBe(true);
    expect(lower.isClosed).toBe(false);
    expect(screen.getByText(`controlled ${PageController.built.indexOf(lower)}`)).toBeTruthy();
  });

  it('a session exit discards the controllers of every route it removes', async () => {
    await step(() => push('/forgotPasswordScreen'));
    await step(() => {
      registry.lazyPut(TabController, () => new TabController(), { recreate: true });
    });
    // This lookup happens while '/forgotPasswordScreen' is on top, which ties the instance to that
    // route. When the route goes the instance is closed, but with `recreate` the registration
    // stays for a later lookup.
    const tab = registry.find(TabController);
    await step(() => replaceAll('/signInScreen'));
    expect(live()).toHaveLength(1);
    expect(PageController.built[0].isClosed).toBe(true);
    expect(tab.isClosed).toBe(true);
    expect(registry.isRegistered(TabController)).toBe(true);
  });

  // A dialog is a route with a key of its own, so a controller looked up over it belongs to the
  // dialog and not to the screen below.
  it('a controller built while a dialog was on top goes when the dialog closes', async () => {
    await step(() => showDialog('dialog', () => <AppText>dialog</AppText>));
    await step(() => {
      registry.lazyPut(TabController, () => new TabController());
    });
    const built = registry.find(TabController);
    await step(() => back());
    expect(built.isClosed).toBe(true);
  });
});

/**
 * Redraws and navigates straight from onInit, the two acts that would update other components if
 * onInit ran during a render. The push promise is ignored, as it settles only when that route
 * leaves.
 */
class EagerController extends Controller {
  override onInit() {
    this.update();
    void push('/signInScreen');
  }
}

const EagerPage = controlledScreen(EagerController, () => <AppText>eager</AppText>);

describe('a controller that acts in onInit', () => {
  it('navigates and redraws without updating anything during a render', async () => {
    // React reports an update made during another component's render through console.error, so the
    // spy is what detects it. It is restored in `finally`, or a failure here would mute the
    // console for later tests.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await renderNavigator([
        namedPage('/'),
        {
          name: '/welcomeScreen',
          screen: EagerPage,
          binding: {
            dependencies: () => registry.lazyPut(EagerController, () => new EagerController()),
          },
        },
        namedPage('/signInScreen'),
      ]);
      await step(() => push('/welcomeScreen'));
      expect(stackNames()).toEqual(['/', '/welcomeScreen', '/signInScreen']);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('the screen after the splash', () => {
  beforeEach(() => renderNavigator(pages));
  // Reads the flag by which the navigator picks `stillPageOptions` and skips the entering motion.
  // A route without params, or no state yet, counts as false.
  const still = () => {
    const { routes, index } = navigationRef.getRootState() ?? { routes: [], index: 0 };
    return (routes[index]?.params as RouteParams)?.still === true;
  };

  // Jest draws no transitions: the browser journeys see the cut itself.
  it('is marked to take the splash’s place without sliding in; the screens after it not', async () => {
    await step(() => replaceAll('/welcomeScreen'));
    expect(still()).toBe(true);
    await step(() => replaceAll('/signInScreen'));
    expect(still()).toBe(false);
    await step(() => push('/signUpScreen'));
    expect(still()).toBe(false);
  });
});

describe('a later route', () => {
  // Without `atHand` the host finds no code on its first render and has to go through `load`.
  function laterPage(load: () => Promise<RouteEntry>): LaterRouteEntry {
    return { name: '/signInScreen', load };
  }
  const signIn = namedPage('/signInScreen');

  it('shows the loader until its code is at hand, then its screen', async () => {
    // `arrive` does nothing until the route is drawn and `load` runs. Should StrictMode run the
    // effect twice, it holds the second promise's resolver, the one whose effect is still mounted.
    let arrive = (_: RouteEntry) => {};
    await renderNavigator([
      namedPage('/'),
      laterPage(() => new Promise((done) => (arrive = done))),
    ]);
    await step(() => replaceAll('/signInScreen'));
    expect(screen.getByTestId('loader-dots')).toBeTruthy();
    await step(() => arrive(signIn));
    expect(screen.getByText('page /signInScreen')).toBeTruthy();
  });

  // `atHand` answers during the first render, so the state starts as 'ready' and the effect
  // returns before calling `load`.
  it('already fetched, is drawn at once, without the loader or a second fetch', async () => {
    const load = jest.fn(() => Promise.resolve(signIn));
    await renderNavigator([namedPage('/'), { ...laterPage(load), atHand: () => signIn }]);
    await step(() => replaceAll('/signInScreen'));
    expect(screen.queryByTestId('loader-dots')).toBeNull();
    expect(screen.getByText('page /signInScreen')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });

  it('says so when its code cannot be fetched, and tries again on a tap', async () => {
    let online = false;
    // `online` is read at each call, so the same function fails first and succeeds after the tap,
    // which sets the state back to 'loading' and so runs the effect again.
    const load = () => (online ? Promise.resolve(signIn) : Promise.reject(new Error('offline')));
    await renderNavigator([namedPage('/'), laterPage(load)]);
    await step(() => replaceAll('/signInScreen'));
    const retry = await screen.findByText('Check your internet connection. Tap to try again.');
    online = true;
    await step(() => fireEvent.press(retry));
    expect(await screen.findByText('page /signInScreen')).toBeTruthy();
  });
});
