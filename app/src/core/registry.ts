import type { Controller } from './controller';

// Any controller class, abstract or not, works as a lookup key.
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

type Registration = {
  builder: () => Controller;
  recreate: boolean;
  registeredUnder: string | undefined;
  instance?: Controller;
  builtUnder?: string;
};

export type Lookup<T> = { instance: T; built: boolean };

/**
 * The app-wide dependency registry. Controllers are registered lazily by a route's binding,
 * built on first lookup, and discarded when the screen that built them leaves the display or
 * when the route that was on top while they were built leaves the stack.
 */
export class Registry {
  private readonly registrations = new Map<ControllerType<Controller>, Registration>();
  private topRouteProvider: () => string | undefined = () => undefined;
  private routeInScope: string | undefined;

  /** The navigation module tells the registry which route is on top. */
  setTopRouteKeyProvider(provider: () => string | undefined): void {
    this.topRouteProvider = provider;
  }

  /** Runs `work` as if `routeKey` were on top: a route's binding and first build use it. */
  withRoute<T>(routeKey: string, work: () => T): T {
    const outer = this.routeInScope;
    this.routeInScope = routeKey;
    try {
      return work();
    } finally {
      this.routeInScope = outer;
    }
  }

  private topRouteKey(): string | undefined {
    return this.routeInScope ?? this.topRouteProvider();
  }

  /** Ignored while the type already has a registration that has not been discarded. */
  lazyPut<T extends Controller>(
    type: ControllerType<T>,
    builder: () => T,
    options: { recreate?: boolean } = {},
  ): void {
    if (this.registrations.has(type)) return;
    this.registrations.set(type, {
      builder,
      recreate: options.recreate ?? false,
      registeredUnder: this.topRouteKey(),
    });
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.registrations.has(type);
  }

  /** The live instance, built (and its `onInit` run) if there is none yet. */
  find<T extends Controller>(type: ControllerType<T>): T {
    return this.lookup(type).instance;
  }

  /** As `find`, also telling whether this lookup built the instance (and so owns it). */
  lookup<T extends Controller>(type: ControllerType<T>): Lookup<T> {
    const registration = this.registrations.get(type);
    if (!registration) throw new Error(`${type.name} is not registered`);
    if (registration.instance) return { instance: registration.instance as T, built: false };
    const instance = registration.builder() as T;
    registration.instance = instance;
    registration.builtUnder = this.topRouteKey();
    instance.onInit();
    return { instance, built: true };
  }

  /**
   * Discards the live instance of `type` (only if it is `instance`, when given). A plain
   * registration goes with it; one made with `recreate` keeps its builder.
   */
  discard<T extends Controller>(type: ControllerType<T>, instance?: T): void {
    const registration = this.registrations.get(type);
    const live = registration?.instance;
    if (!registration || !live || (instance && instance !== live)) return;
    registration.instance = undefined;
    registration.builtUnder = undefined;
    if (!registration.recreate) this.registrations.delete(type);
    live.close();
  }

  /** Route clean-up: what was built while the route was on top goes with it. */
  routeRemoved(routeKey: string): void {
    for (const [type, registration] of [...this.registrations]) {
      if (registration.instance) {
        if (registration.builtUnder === routeKey) this.discard(type);
      } else if (registration.registeredUnder === routeKey && !registration.recreate) {
        this.registrations.delete(type);
      }
    }
  }

  /** Forgets everything; for tests that start from an empty app. */
  reset(): void {
    for (const type of [...this.registrations.keys()]) this.discard(type);
    this.registrations.clear();
  }
}

export const registry = new Registry();
