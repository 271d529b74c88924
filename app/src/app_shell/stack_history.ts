import type { NavigationState } from '@react-navigation/native';

import type { RouteName } from '../app_constants/route_types';
import { DIALOG_ROUTE, navigationRef, push, type RouteParams } from '../core/navigation';
import {
  followStackInHistory,
  type HistorySteps,
  type StackHistory as BrowserHistory,
} from '../platform/browser_history';

type Screen = { key: string; name: string; params?: object };
type Closed = { name: RouteName; arg: unknown };

/** Opens a route again by the name and argument it had; the caller waits for nothing. */
const reopen = push as (name: RouteName, arg?: unknown) => Promise<unknown>;

const startsWith = (keys: readonly string[], prefix: readonly string[]) =>
  prefix.length <= keys.length && prefix.every((key, index) => keys[index] === key);

/**
 * The stack's screens in the browser's history (on phones, nothing). Dialogs have no
 * entries: the browser's back closes one as the system back does, and the history stays on
 * the screen beneath. The screens the stack's back closed are kept, by depth, for the
 * browser's forward to open again with their argument; any other change of the stack (a
 * push, a replace, a session's end) leaves nothing ahead, so that forward cannot return to
 * a screen of a session that has ended.
 */
class StackHistory {
  private screens: Screen[] = [];
  private ahead: Closed[] = [];
  private reopening = false;
  // Made on the first change: the page has one history, and one listener to it.
  private history?: BrowserHistory;
  private readonly steps: HistorySteps = {
    back: () => {
      if (!navigationRef.canGoBack()) return false;
      navigationRef.goBack();
      return true;
    },
    forward: () => {
      const closed = this.ahead[this.screens.length];
      if (closed === undefined) return false;
      // The stack tells of the new screen after it has been drawn.
      this.reopening = true;
      void reopen(closed.name, closed.arg);
      return true;
    },
  };

  /** Wired to the container, when it is ready and after every change. */
  follow(state: NavigationState | undefined): void {
    const screens: Screen[] = (state?.routes ?? []).filter((route) => route.name !== DIALOG_ROUTE);
    const keys = screens.map((screen) => screen.key);
    const before = this.screens.map((screen) => screen.key);
    const reopened = this.reopening && keys.length === before.length + 1;
    this.reopening = false;
    if (keys.length < before.length && startsWith(before, keys)) {
      for (let depth = keys.length; depth < before.length; depth += 1) {
        const { name, params } = this.screens[depth];
        this.ahead[depth] = { name: name as RouteName, arg: (params as RouteParams)?.arg };
      }
    } else if (keys.length !== before.length || !startsWith(keys, before)) {
      if (!(reopened && startsWith(keys, before))) this.ahead = [];
    }
    this.screens = screens;
    this.history ??= followStackInHistory(this.steps);
    this.history.follow(keys);
  }
}

/** The app's one stack history: a page has one history, whatever navigators it mounts. */
export const stackHistory = new StackHistory();
