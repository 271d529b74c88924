import {
  type ComponentType,
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import type { Controller } from './controller';
import { Listeners } from './listeners';
import { type Binding, type ControllerType, type Lookup, registry } from './registry';

/** The route entry whose screen is being drawn; dashboard tabs inherit their dashboard's. */
export type RouteScope = { key: string; binding?: Binding };

export const RouteScopeContext = createContext<RouteScope | undefined>(undefined);

/**
 * One screen's hold on its controller. Nothing happens while the screen renders: the route's
 * binding runs and the controller is looked up (built, `onInit` run) once the screen has
 * mounted. Letting go waits a moment, so that StrictMode's trial unmount and remount keep
 * the same controller instead of building a second one.
 */
class ScreenClaim<T extends Controller> {
  private held?: Lookup<T>;
  private letGo = false;
  private revision = 0;
  private readonly listeners = new Listeners();
  private stopListening = () => {};

  constructor(
    private readonly type: ControllerType<T>,
    private readonly scope: RouteScope | undefined,
  ) {}

  get instance(): T | undefined {
    return this.held?.instance;
  }

  attach = (): (() => void) => {
    this.letGo = false;
    if (!this.held) {
      this.held = this.lookUp();
      this.stopListening = this.held.instance.subscribe(this.changed);
      this.changed();
    }
    return this.detach;
  };

  private lookUp(): Lookup<T> {
    const scope = this.scope;
    if (!scope) return registry.lookup(this.type);
    registry.bindRoute(scope.key, scope.binding);
    return registry.withRoute(scope.key, () => registry.lookup(this.type));
  }

  private readonly detach = (): void => {
    this.letGo = true;
    void Promise.resolve().then(() => {
      const held = this.held;
      if (!this.letGo || !held) return;
      this.held = undefined;
      this.stopListening();
      // A screen owns the controller its own lookup built, and discards it when it goes.
      if (held.built) registry.discard(this.type, held.instance);
    });
  };

  private readonly changed = (): void => {
    this.revision += 1;
    this.listeners.notify();
  };

  readonly subscribe = this.listeners.subscribe;

  readonly getRevision = (): number => this.revision;
}

/**
 * The screen's controller, redrawn on its updates; nothing until the screen has mounted.
 * When this lookup is the one that built the controller, the screen owns it and discards it
 * when it leaves the display.
 */
export function useController<T extends Controller>(type: ControllerType<T>): T | undefined {
  const scope = useContext(RouteScopeContext);
  const [claim] = useState(() => new ScreenClaim(type, scope));
  useLayoutEffect(() => claim.attach(), [claim]);
  useSyncExternalStore(claim.subscribe, claim.getRevision);
  return claim.instance;
}

/** A screen drawn from its controller: the body appears once the controller exists. */
export function controlledScreen<T extends Controller>(
  type: ControllerType<T>,
  Body: ComponentType<{ controller: T }>,
): ComponentType {
  function ControlledScreen() {
    const controller = useController(type);
    return controller ? <Body controller={controller} /> : null;
  }
  ControlledScreen.displayName = Body.displayName ?? Body.name;
  return ControlledScreen;
}
