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
import { type ComponentType, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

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
import { routeTransitions } from '../app_widgets/animation';
import { InertWhenCovered } from '../platform/inert_when_covered';
import { slideFromRight } from './route_slide';
import { stackHistory } from './stack_history';
import { type Binding, registry } from '../core/registry';
import { type RouteScope, RouteScopeContext } from '../core/use_controller';

export type { Binding } from '../core/registry';

export type RouteEntry = { name: RouteName; screen: ComponentType; binding?: Binding };

type StackProps = StackScreenProps<Record<string, RouteParams>>;

const Stack = createStackNavigator<Record<string, RouteParams>>();

// One light look, also in dark mode: the app never follows the system scheme.
const lightTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF', card: '#FFFFFF' },
};

const pageOptions: StackNavigationOptions = {
  ...(routeTransitions ? slideFromRight : { animation: 'none' }),
  headerShown: false,
  // Each screen scrolls inside itself, as on a phone; on the web the stack would otherwise
  // let a long page grow past the window and leave scrolling to the document.
  cardStyle: { flex: 1 },
  headerTitleAllowFontScaling: false,
  headerBackButtonDisplayMode: 'minimal',
  headerStyle: { backgroundColor: '#FFFFFF', elevation: 0, shadowOpacity: 0 },
};

const dialogOptions: StackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  gestureEnabled: false,
  cardStyle: { backgroundColor: 'transparent' },
  animation: routeTransitions ? 'fade' : 'none',
  cardOverlayEnabled: false,
};

function routeHost({ screen: Screen, binding }: RouteEntry): ComponentType<StackProps> {
  return function RouteHost({ route }: StackProps) {
    const [scope] = useState<RouteScope>(() => ({ key: route.key, binding }));
    // The binding runs once per route entry, after mounting and before anything of the
    // route is built (the screen's own lookup makes sure of that too).
    useLayoutEffect(() => registry.bindRoute(scope.key, scope.binding), [scope]);
    const onTop = useIsFocused();
    return (
      <RouteScopeContext.Provider value={scope}>
        <InertWhenCovered covered={!onTop}>
          <Screen />
        </InertWhenCovered>
      </RouteScopeContext.Provider>
    );
  };
}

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

export function AppNavigator({
  pages,
  initialRouteName = '/',
}: {
  pages: readonly RouteEntry[];
  initialRouteName?: RouteName;
}) {
  const hosts = useMemo(() => {
    registry.setTopRouteKeyProvider(topRouteKey);
    setRouteNames(pages.map((page) => page.name));
    return pages.map((page) => ({ name: page.name, component: routeHost(page) }));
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
          <Stack.Screen key={name} name={name} component={component} options={pageOptions} />
        ))}
        <Stack.Screen name={DIALOG_ROUTE} component={DialogHost} options={dialogOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
});
