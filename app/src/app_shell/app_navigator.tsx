import {
  DefaultTheme,
  NavigationContainer,
  type Theme,
  useIsFocused,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import { type ComponentType, useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  DIALOG_ROUTE,
  dialogContent,
  navigationRef,
  onNavigationReady,
  onNavigationStateChange,
  type RouteParams,
  setRouteNames,
  topRouteKey,
} from '../core/navigation';
import type { RouteName } from '../app_constants/route_types';
import { AppColors } from '../app_constants/app_colors';
import { FlowMessages } from '../api_service/flow_messages';
import { AppText } from '../app_widgets/app_text';
import { DotsWave } from '../app_widgets/dots_wave';
import { routeTransitions } from '../app_widgets/animation';
import { InertWhenCovered } from '../platform/inert_when_covered';
import { dialogMotion, pageMotion, RouteMotion } from './route_motion';
import type { MotionKind } from './route_timing';
import { stackHistory } from './stack_history';
import { type Binding, registry } from '../core/registry';
import { type RouteScope, RouteScopeContext } from '../core/use_controller';

export type { Binding } from '../core/registry';

export type RouteEntry = { name: RouteName; screen: ComponentType; binding?: Binding };

/**
 * A route whose screen and binding come with code fetched later (see app_route.ts): `load`
 * fetches it, and `atHand` answers it at once when it has been fetched already.
 */
export type LaterRouteEntry = {
  name: RouteName;
  load: () => Promise<RouteEntry>;
  atHand?: () => RouteEntry | undefined;
};

type AnyRouteEntry = RouteEntry | LaterRouteEntry;

type StackProps = StackScreenProps<Record<string, RouteParams>>;

const Stack = createStackNavigator<Record<string, RouteParams>>();

// One light look, also in dark mode: the app never follows the system scheme.
const lightTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF', card: '#FFFFFF' },
};

// Each screen scrolls inside itself, as on a phone (the card's `flex`); on the web the stack
// would otherwise let a long page grow past the window and leave scrolling to the document.
const pageOptions: StackNavigationOptions = {
  ...(routeTransitions ? pageMotion : { animation: 'none', cardStyle: { flex: 1 } }),
  headerShown: false,
  headerTitleAllowFontScaling: false,
  headerBackButtonDisplayMode: 'minimal',
  headerStyle: { backgroundColor: '#FFFFFF', elevation: 0, shadowOpacity: 0 },
};

// The splash hands over to its route as a cut: the icon has grown, and the screen is there.
const stillPageOptions: StackNavigationOptions = { ...pageOptions, animation: 'none' };

const dialogOptions: StackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  gestureEnabled: false,
  ...(routeTransitions ? dialogMotion : { animation: 'none' }),
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
};

/**
 * A route moves as it comes and goes (see route_motion). The routes the app starts on are
 * there at once, as is a route entered as a cut.
 */
function moving(kind: MotionKind, Host: ComponentType<StackProps>): ComponentType<StackProps> {
  if (!routeTransitions) return Host;
  return function MovingRoute(props: StackProps) {
    const { navigation, route } = props;
    const [enters] = useState(() => navigationRef.isReady() && route.params?.still !== true);
    const onTransitionStart = useCallback(
      (listener: (closing: boolean) => void) =>
        navigation.addListener('transitionStart', ({ data }) => listener(data.closing)),
      [navigation],
    );
    return (
      <RouteMotion kind={kind} enters={enters} onTransitionStart={onTransitionStart}>
        <Host {...props} />
      </RouteMotion>
    );
  };
}

function routeHost({ screen: Screen, binding }: RouteEntry): ComponentType<StackProps> {
  return function RouteHost({ route }: StackProps) {
    // The binding runs once per route entry, as the route is first drawn and before
    // anything of it is built, so that what it starts (a prefetch) is under way while the
    // route's screens are drawn (the screen's own lookup makes sure of it too).
    const [scope] = useState<RouteScope>(() => {
      registry.bindRoute(route.key, binding);
      return { key: route.key, binding };
    });
    // The same element on every render: a dialog opening over the screen or closing again
    // changes only whether the screen is covered, and the screen is not drawn again for it.
    const [screen] = useState(() => <Screen />);
    const onTop = useIsFocused();
    return (
      <RouteScopeContext.Provider value={scope}>
        <InertWhenCovered covered={!onTop}>{screen}</InertWhenCovered>
      </RouteScopeContext.Provider>
    );
  };
}

/**
 * A later route's screen, once its code is at hand: usually at once, since it was fetched
 * while the first screens played. Until then the page shows the loader; when the fetch
 * fails (the network gone), the page says so and a tap on it tries again.
 */
function laterRouteHost({ load, atHand }: LaterRouteEntry): ComponentType<StackProps> {
  let Host: ComponentType<StackProps> | undefined;
  return function LaterRouteHost(props: StackProps) {
    // Usually the code is at hand: the screen is drawn in this very render.
    const entry = Host ? undefined : atHand?.();
    if (entry) Host = routeHost(entry);
    const [state, setState] = useState<'loading' | 'failed' | 'ready'>(Host ? 'ready' : 'loading');
    useEffect(() => {
      if (state !== 'loading') return;
      let mounted = true;
      load().then(
        (entry) => {
          Host ??= routeHost(entry);
          if (mounted) setState('ready');
        },
        () => {
          if (mounted) setState('failed');
        },
      );
      return () => {
        mounted = false;
      };
    }, [state]);
    if (Host && state === 'ready') return <Host {...props} />;
    return (
      <Pressable
        style={styles.waiting}
        disabled={state !== 'failed'}
        onPress={() => setState('loading')}
      >
        {state === 'loading' ? (
          <DotsWave size={48} />
        ) : (
          <AppText
            style={styles.retry}
          >{`${FlowMessages.notConnected}. Tap to try again.`}</AppText>
        )}
      </Pressable>
    );
  };
}

const isLater = (entry: AnyRouteEntry): entry is LaterRouteEntry => 'load' in entry;

/**
 * Only an id travels in the route's params; dialogContent finds what to draw from it. A dialog has
 * no binding, but its scope still carries the key of its own entry.
 */
function DialogHost({ route }: StackProps) {
  const [scope] = useState<RouteScope>(() => ({ key: route.key }));
  return (
    <RouteScopeContext.Provider value={scope}>
      <View style={styles.backdrop} testID="dialog-backdrop">
        {dialogContent(route.params?.dialogId)}
      </View>
    </RouteScopeContext.Provider>
  );
}

const movingDialog = moving('dialog', DialogHost);

export function AppNavigator({
  pages,
  initialRouteName = '/',
}: {
  pages: readonly AnyRouteEntry[];
  initialRouteName?: RouteName;
}) {
  const hosts = useMemo(() => {
    registry.setTopRouteKeyProvider(topRouteKey);
    setRouteNames(pages.map((page) => page.name));
    return pages.map((page) => ({
      name: page.name,
      component: moving('page', isLater(page) ? laterRouteHost(page) : routeHost(page)),
    }));
  }, [pages]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={lightTheme}
      documentTitle={{ formatter: () => 'Tessaly' }}
      onReady={() => {
        onNavigationReady();
        stackHistory.follow(navigationRef.getRootState());
      }}
      onStateChange={(state) => {
        onNavigationStateChange(state);
        stackHistory.follow(state);
      }}
    >
      <Stack.Navigator initialRouteName={initialRouteName}>
        {hosts.map(({ name, component }) => (
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            options={({ route }) => (route.params?.still ? stillPageOptions : pageOptions)}
          />
        ))}
        <Stack.Screen name={DIALOG_ROUTE} component={movingDialog} options={dialogOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.whiteColor,
  },
  retry: { fontSize: 16, color: AppColors.blackColor, textAlign: 'center', margin: 24 },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
});
