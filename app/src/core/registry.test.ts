/*
 * Checks when the registry builds a controller, which instance it hands out and when it closes it.
 * No navigator is mounted: a variable plays the route on top, and withRoute sets a route for the
 * length of a callback. Ownership follows these keys, so removing a route must close what was
 * built under it and spare the rest.
 */
import { Controller } from './controller';
import { Registry } from './registry';

/**
 * Counts builds on the class and hook calls on the instance, so a second onInit or onClose shows
 * up as 2. The static count is reset before each test.
 */
class Counted extends Controller {
  static built = 0;
  inits = 0;
  closes = 0;
  constructor() {
    super();
    Counted.built += 1;
  }
  override onInit() {
    this.inits += 1;
  }
  override onClose() {
    this.closes += 1;
  }
}

class Other extends Controller {}

let registry: Registry;
let top: string | undefined;

beforeEach(() => {
  Counted.built = 0;
  top = 'route-a';
  registry = new Registry();
  // The provider is a function reading the variable at call time, so assigning top is enough to
  // move to another route.
  registry.setTopRouteKeyProvider(() => top);
});

describe('lookup', () => {
  it('builds once, runs onInit once, and gives the same instance while it lives', () => {
    registry.lazyPut(Counted, () => new Counted());
    expect(Counted.built).toBe(0);
    const first = registry.lookup(Counted);
    const second = registry.lookup(Counted);
    // built tells the caller whether this very lookup created the instance: true for the first,
    // false for the second.
    expect(first.built).toBe(true);
    expect(second.built).toBe(false);
    expect(second.instance).toBe(first.instance);
    expect(first.instance.inits).toBe(1);
    expect(Counted.built).toBe(1);
  });

  it('refuses a type that was never registered', () => {
    expect(() => registry.find(Other)).toThrow('Other is not registered');
  });
});

describe('lazy registration', () => {
  it('is ignored while one is live, keeping the first builder and its instance', () => {
    const firstBuilder = jest.fn(() => new Counted());
    const secondBuilder = jest.fn(() => new Counted());
    registry.lazyPut(Counted, firstBuilder);
    const live = registry.find(Counted);
    registry.lazyPut(Counted, secondBuilder);
    expect(registry.find(Counted)).toBe(live);
    expect(secondBuilder).not.toHaveBeenCalled();
  });

  it('is ignored before the first build too', () => {
    const secondBuilder = jest.fn(() => new Counted());
    registry.lazyPut(Counted, () => new Counted());
    registry.lazyPut(Counted, secondBuilder);
    registry.find(Counted);
    expect(secondBuilder).not.toHaveBeenCalled();
  });
});

describe('discarding', () => {
  // The columns are the label, the recreate option and whether the type stays registered. The
  // title's second placeholder prints the recreate column, which equals the last one in both rows.
  it.each([
    ['plain', false, false],
    ['recreate', true, true],
  ])('a %s registration closes once; still registered afterwards: %s', (_, recreate, kept) => {
    registry.lazyPut(Counted, () => new Counted(), { recreate });
    const instance = registry.find(Counted);
    // Three discards, two naming the instance and one naming none, must still leave closes at 1.
    registry.discard(Counted, instance);
    registry.discard(Counted, instance);
    registry.discard(Counted);
    expect(instance.closes).toBe(1);
    expect(instance.isClosed).toBe(true);
    expect(registry.isRegistered(Counted)).toBe(kept);
  });

  it('with recreate, the next lookup builds a fresh instance and runs onInit again', () => {
    registry.lazyPut(Counted, () => new Counted(), { recreate: true });
    const old = registry.find(Counted);
    registry.discard(Counted);
    const fresh = registry.lookup(Counted);
    expect(fresh.built).toBe(true);
    expect(fresh.instance).not.toBe(old);
    expect(fresh.instance.inits).toBe(1);
  });

  it('leaves a newer instance alone when an old owner lets go', () => {
    registry.lazyPut(Counted, () => new Counted(), { recreate: true });
    const old = registry.find(Counted);
    registry.discard(Counted);
    const fresh = registry.find(Counted);
    // Naming an instance limits the discard to that one. Without the second argument this call
    // would close the fresh controller that another owner is using.
    registry.discard(Counted, old);
    expect(fresh.isClosed).toBe(false);
    expect(registry.find(Counted)).toBe(fresh);
  });
});

describe('route clean-up', () => {
  it('discards what was built while the route was on top, and nothing else', () => {
    registry.lazyPut(Counted, () => new Counted());
    registry.lazyPut(Other, () => new Other());
    const underA = registry.find(Counted);
    top = 'route-b';
    // Other was registered while route-a was on top but is built under route-b. The build decides
    // the owner, so removing route-b closes it.
    const underB = registry.find(Other);
    registry.routeRemoved('route-b');
    expect(underB.isClosed).toBe(true);
    expect(underA.isClosed).toBe(false);
    registry.routeRemoved('route-a');
    expect(underA.closes).toBe(1);
    expect(registry.isRegistered(Counted)).toBe(false);
  });

  it('forgets plain registrations the route made but never used, keeps recreate ones', () => {
    // Neither type is built here, so the clean-up has only registrations to deal with, and
    // recreate alone decides which one stays.
    registry.withRoute('route-c', () => {
      registry.lazyPut(Counted, () => new Counted());
      registry.lazyPut(Other, () => new Other(), { recreate: true });
    });
    registry.routeRemoved('route-c');
    expect(registry.isRegistered(Counted)).toBe(false);
    expect(registry.isRegistered(Other)).toBe(true);
  });

  it('gives a new entry of the same route its own controller, which the old clean-up spares', () => {
    const builder = () => new Counted();
    const old = registry.withRoute('sign-in-1', () => {
      registry.lazyPut(Counted, builder);
      return registry.find(Counted);
    });
    // The first entry's controller is still live at this point, as when a route is replaced by
    // another entry of itself. The new scope must get its own instance instead of sharing one that
    // is about to close.
    const fresh = registry.withRoute('sign-in-2', () => {
      registry.lazyPut(Counted, builder);
      return registry.find(Counted);
    });
    expect(fresh).not.toBe(old);
    registry.routeRemoved('sign-in-1');
    expect(old.isClosed).toBe(true);
    expect(fresh.isClosed).toBe(false);
    // Removing the old entry must not take the new entry's registration either, so the lookup
    // still finds the same instance.
    expect(registry.withRoute('sign-in-2', () => registry.find(Counted))).toBe(fresh);
  });

  it('keeps a recreate builder of a removed route only until a new route registers one', () => {
    const oldBuilder = jest.fn(() => new Counted());
    registry.withRoute('dashboard-1', () =>
      registry.lazyPut(Counted, oldBuilder, { recreate: true }),
    );
    registry.routeRemoved('dashboard-1');
    expect(registry.isRegistered(Counted)).toBe(true);
    // Within one route a second registration is ignored, but here the first one's route is gone,
    // so the new builder takes over. The old one could hold on to values of the removed route.
    registry.withRoute('dashboard-2', () =>
      registry.lazyPut(Counted, () => new Counted(), { recreate: true }),
    );
    registry.find(Counted);
    expect(oldBuilder).not.toHaveBeenCalled();
  });

  it('attributes a build to the route in scope rather than the one on top', () => {
    registry.lazyPut(Counted, () => new Counted());
    top = 'dialog';
    // The type was registered under route-a and the dialog is on top, yet the scope wins over
    // both: only the removal of 'dashboard' closes the instance.
    const instance = registry.withRoute('dashboard', () => registry.find(Counted));
    registry.routeRemoved('dialog');
    expect(instance.isClosed).toBe(false);
    registry.routeRemoved('dashboard');
    expect(instance.isClosed).toBe(true);
  });
});

describe('before a navigator has mounted', () => {
  it('refuses work outside a route, which would otherwise belong to no route at all', () => {
    const unplugged = new Registry();
    // This registry was given no provider, so outside withRoute there is no key to record as owner
    // and the call throws.
    expect(() => unplugged.lazyPut(Counted, () => new Counted())).toThrow(
      'No navigator has told the registry its top route',
    );
    // Inside a scope the key is known, so registering, building and cleaning up work without a
    // provider.
    const instance = unplugged.withRoute('route-a', () => {
      unplugged.lazyPut(Counted, () => new Counted());
      return unplugged.find(Counted);
    });
    unplugged.routeRemoved('route-a');
    expect(instance.isClosed).toBe(true);
  });
});
