import type { Controller } from './controller';

// Any controller class, abstract or not, works as a lookup key.
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

type Registration = {
  builder: () => Controller;
  recreate: boolean;
  /** The route entry whose binding made it; a new entry of the same name makes its own. */
  owner: string | undefined;
  /** Its owner has left the stack: a recreate builder kept only until it is replaced. */
  orphaned: boolean;
  instance?: Controller;
  builtUnder?: string;
};

export type Lookup<T> = { instance: T; built: boolean };

/** A route's registration class: registers the controllers its screen will look up. */
export interface Binding {
  dependencies(): void;
}

/**
 * The app-wide dependency registry. Controllers are registered lazily by a route's binding,
 * built on first lookup, and discarded when the screen that built them leaves the display or
 * when the route that was on top while they were built leaves the stack.
 *
 * Registrations belong to the route entry that made them. A route entered again under the
 * same name (a replace or replaceAll to a name already on the stack) registers and builds
 * its own controllers, so the clean-up of the old entry can never take what the new one
 * built.
 */
export class Registry {
  private readonly registrations = new Map<ControllerType<Controller>, Registration[]>();
  private topRouteProvider?: () => string | undefined;
  private routeInScope: string | undefined;
  private readonly boundRoutes = new Set<string>();

  /**
   * The navigator, when it mounts, tells the registry how to find the route on top: what is
   * registered or built outside a route's own scope belongs to that route.
   */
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

  /** The route a binding or a build is running for, if any. */
  get scopeRouteKey(): string | undefined {
    return this.routeInScope;
  }

  private topRouteKey(): string | undefined {
    if (this.routeInScope !== undefined) return this.routeInScope;
    // Without it, such a controller would silently belong to no route and outlive them all.
    if (!this.topRouteProvider) throw new Error('No navigator has told the registry its top route');
    return this.topRouteProvider();
  }

  /** Runs a route entry's binding once, as that route, before anything of it is built. */
  bindRoute(routeKey: string, binding: Binding | undefined): void {
    if (!binding || this.boundRoutes.has(routeKey)) return;
    this.boundRoutes.add(routeKey);
    this.withRoute(routeKey, () => binding.dependencies());
  }

  /** Ignored while the same route entry already has a registration of the type. */
  lazyPut<T extends Controller>(
    type: ControllerType<T>,
    builder: () => T,
    options: { recreate?: boolean } = {},
  ): void {
    const owner = this.topRouteKey();
    const list = (this.registrations.get(type) ?? []).filter(
      (registration) => !registration.orphaned || registration.instance,
    );
    if (list.some((registration) => registration.owner === owner && !registration.orphaned)) {
      return;
    }
    list.push({ builder, recreate: options.recreate ?? false, owner, orphaned: false });
    this.registrations.set(type, list);
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return (this.registrations.get(type)?.length ?? 0) > 0;
  }

  /** The registration of the route in scope, otherwise the newest of a live route. */
  private pick(type: ControllerType<Controller>): Registration | undefined {
    const list = this.registrations.get(type) ?? [];
    const scope = this.routeInScope;
    const own = scope === undefined ? undefined : list.find((r) => r.owner === scope);
    return own ?? list.findLast((r) => !r.orphaned) ?? list.at(-1);
  }

  /** The live instance, built (and its `onInit` run) if there is none yet. */
  find<T extends Controller>(type: ControllerType<T>): T {
    return this.lookup(type).instance;
  }

  /** As `find`, also telling whether this lookup built the instance (and so owns it). */
  lookup<T extends Controller>(type: ControllerType<T>): Lookup<T> {
    const registration = this.pick(type);
    if (!registration) throw new Error(`${type.name} is not registered`);
    if (registration.instance) return { instance: registration.instance as T, built: false };
    const instance = registration.builder() as T;
    registration.instance = instance;
    registration.builtUnder = this.topRouteKey();
    instance.onInit();
    return { instance, built: true };
  }

  /**
   * Discards `instance`, or the live instance a lookup would give when none is named. A
   * plain registration goes with it; one made with `recreate` keeps its builder.
   */
  discard<T extends Controller>(type: ControllerType<T>, instance?: T): void {
    const list = this.registrations.get(type) ?? [];
    const registration = instance
      ? list.find((r) => r.instance === instance)
      : [this.pick(type), ...list].find((r) => r?.instance);
    if (registration) this.release(type, registration);
  }

  private release(type: ControllerType<Controller>, registration: Registration): void {
    const live = registration.instance;
    if (!live) return;
    registration.instance = undefined;
    registration.builtUnder = undefined;
    if (!registration.recreate) this.remove(type, registration);
    live.close();
  }

  private remove(type: ControllerType<Controller>, registration: Registration): void {
    const rest = (this.registrations.get(type) ?? []).filter((r) => r !== registration);
    if (rest.length) this.registrations.set(type, rest);
    else this.registrations.delete(type);
  }

  /** Route clean-up: what was built while the route was on top goes with it. */
  routeRemoved(routeKey: string): void {
    this.boundRoutes.delete(routeKey);
    for (const [type, list] of [...this.registrations]) {
      for (const registration of list) {
        if (registration.builtUnder === routeKey) this.release(type, registration);
        if (registration.owner !== routeKey) continue;
        if (registration.recreate) registration.orphaned = true;
        else if (!registration.instance) this.remove(type, registration);
      }
    }
  }

  /** Forgets everything; for tests that start from an empty app. */
  reset(): void {
    for (const [type, list] of [...this.registrations]) {
      for (const registration of list) this.release(type, registration);
    }
    this.registrations.clear();
    this.boundRoutes.clear();
  }
}

export const registry = new Registry();
