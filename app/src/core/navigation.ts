import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';
import type { ReactElement } from 'react';

import type {
  PlainRoute,
  RouteArg,
  RouteArgs,
  RouteName,
  RouteResult,
  RouteWithArg,
} from '../app_constants/route_types';
import { debugLog } from './debug_log';
import { registry } from './registry';

/**
 * What a stack entry carries: the caller's argument and our bookkeeping ids. `still` marks
 * the first screen after the splash, which takes the splash's place without sliding in.
 */
export type RouteParams =
  { arg?: unknown; resultId?: number; dialogId?: number; still?: true } | undefined;

/** Dialogs are routes of the same stack, so `back` closes them like any screen. */
export const DIALOG_ROUTE = 'dialog';

export type DialogKind = 'loader' | 'dialog';
type DialogEntry = { kind: DialogKind; render: () => ReactElement };

export const navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();

const routeNames = new Set<RouteName>();
const pendingResults = new Map<number, (value: unknown) => void>();
const openDialogs = new Map<number, DialogEntry>();
let stackParams = new Map<string, RouteParams>();
let nextId = 1;

/** The navigator announces the names of its route table when it mounts. */
export function setRouteNames(names: readonly RouteName[]): void {
  routeNames.clear();
  for (const name of names) routeNames.add(name);
}

function rootState(): NavigationState | undefined {
  return navigationRef.isReady() ? navigationRef.getRootState() : undefined;
}

function topRoute() {
  const state = rootState();
  return state?.routes[state.index];
}

/** The key of the route entry on top, for the registry's ownership of what it builds. */
export function topRouteKey(): string | undefined {
  return topRoute()?.key;
}

export function currentRouteName(): string | undefined {
  return topRoute()?.name;
}

/**
 * The argument route `name` was opened with. A controller asks while it is being built, so
 * this is the entry whose screen is building it; otherwise the topmost route.
 */
export function routeArgument<N extends RouteWithArg>(name: N): RouteArg<N> | undefined {
  const key = registry.scopeRouteKey ?? topRoute()?.key;
  const route = rootState()?.routes.find((entry) => entry.key === key);
  if (route?.name !== name) return undefined;
  return (route.params as RouteParams)?.arg as RouteArg<N> | undefined;
}

function canEnter(name: RouteName): boolean {
  if (!routeNames.has(name)) {
    debugLog('No route named: ', name);
    return false;
  }
  if (!navigationRef.isReady()) {
    debugLog('Navigation is not ready for: ', name);
    return false;
  }
  return true;
}

/** Makes `name` the only route; always performed, even when it is already on screen. */
export function replaceAll(name: PlainRoute): void {
  if (!canEnter(name)) return;
  const params: RouteParams = currentRouteName() === '/' ? { still: true } : undefined;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

/** Swaps the topmost route for `name`, unless `name` is already on top. */
export function replace<N extends RouteName>(name: N, ...[arg]: RouteArgs<N>): void {
  if (!canEnter(name) || currentRouteName() === name) return;
  navigationRef.dispatch(StackActions.replace(name, { arg }));
}

/**
 * Opens `name` on top, unless it is already there. Settles with what `back` hands over when
 * the route is closed, or with nothing when it leaves the stack any other way.
 */
export function push<N extends RouteName>(
  name: N,
  ...[arg]: RouteArgs<N>
): Promise<RouteResult<N> | undefined> {
  if (!canEnter(name) || currentRouteName() === name) return Promise.resolve(undefined);
  const resultId = nextId++;
  return new Promise((resolve) => {
    pendingResults.set(resultId, resolve as (value: unknown) => void);
    navigationRef.dispatch(StackActions.push(name, { arg, resultId }));
  });
}

function settle(params: RouteParams, result: unknown): void {
  const resultId = params?.resultId;
  if (resultId === undefined) return;
  const resolve = pendingResults.get(resultId);
  pendingResults.delete(resultId);
  resolve?.(result);
}

/** Closes the topmost route, dialog or screen, and hands `result` to whoever pushed it. */
export function back(result?: unknown): void {
  const state = rootState();
  if (!state || state.routes.length < 2) return;
  settle(state.routes[state.index].params as RouteParams, result);
  navigationRef.dispatch({ ...StackActions.pop(), target: state.key });
}

/** Opens a modal dialog over the whole app and returns at once. */
export function showDialog(kind: DialogKind, render: () => ReactElement): void {
  if (!navigationRef.isReady()) {
    debugLog('Navigation is not ready for a dialog');
    return;
  }
  const dialogId = nextId++;
  openDialogs.set(dialogId, { kind, render });
  navigationRef.dispatch(StackActions.push(DIALOG_ROUTE, { dialogId }));
}

export function dialogContent(dialogId: number | undefined): ReactElement | null {
  return dialogId === undefined ? null : (openDialogs.get(dialogId)?.render() ?? null);
}

/** Closes the topmost open dialog of `kind`; does nothing when there is none. */
export function closeDialog(kind: DialogKind): void {
  const state = rootState();
  if (!state) return;
  const index = state.routes.findLastIndex((route) => {
    const dialogId = (route.params as RouteParams)?.dialogId;
    return dialogId !== undefined && openDialogs.get(dialogId)?.kind === kind;
  });
  if (index < 0) return;
  if (index === state.index) {
    back();
    return;
  }
  const routes = state.routes.filter((_, i) => i !== index);
  navigationRef.dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 }));
}

function routesOf(state: NavigationState | undefined): Map<string, RouteParams> {
  return new Map((state?.routes ?? []).map((route) => [route.key, route.params as RouteParams]));
}

/** Wired to the container: clean up after every route that left the stack. */
export function onNavigationStateChange(state: NavigationState | undefined): void {
  const next = routesOf(state);
  for (const [key, params] of stackParams) {
    if (next.has(key)) continue;
    settle(params, undefined);
    if (params?.dialogId !== undefined) openDialogs.delete(params.dialogId);
    registry.routeRemoved(key);
  }
  stackParams = next;
}

export function onNavigationReady(): void {
  stackParams = routesOf(rootState());
}
