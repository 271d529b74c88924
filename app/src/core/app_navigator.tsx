import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import { type ComponentType, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  DIALOG_ROUTE,
  dialogContent,
  navigationRef,
  onNavigationReady,
  onNavigationStateChange,
  type RouteParams,
  setRouteNames,
} from './navigation';
import { routeTransitions } from '../platform/animation';
import { registry } from './registry';
import { RouteKeyContext } from './use_controller';

/** A route's registration class: registers the controllers its screen will look up. */
export interface Binding {
  dependencies(): void;
}

export type RouteEntry = { name: string; screen: ComponentType; binding?: Binding };

type StackProps = StackScreenProps<Record<string, RouteParams>>;

const Stack = createStackNavigator<Record<string, RouteParams>>();

// One light look, also in dark mode: the app never follows the system scheme.
const lightTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF', card: '#FFFFFF' },
};

// The JS stack slides the same way, right to left, on Android, iOS and the web.
const pageOptions: StackNavigationOptions = {
  animation: routeTransitions ? 'slide_from_right' : 'none',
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
    // The binding runs once, when the route is entered, before its screen is built.
    useState(() => {
      if (binding) registry.withRoute(route.key, () => binding.dependencies());
      return true;
    });
    return (
      <RouteKeyContext.Provider value={route.key}>
        <Screen />
      </RouteKeyContext.Provider>
    );
  };
}

function DialogHost({ route }: StackProps) {
  return (
    <RouteKeyContext.Provider value={route.key}>
      <View style={styles.backdrop} testID="dialog-backdrop">
        {dialogContent(route.params?.dialogId)}
      </View>
    </RouteKeyContext.Provider>
  );
}

export function AppNavigator({
  pages,
  initialRouteName = '/',
}: {
  pages: readonly RouteEntry[];
  initialRouteName?: string;
}) {
  const hosts = useMemo(() => {
    setRouteNames(pages.map((page) => page.name));
    return pages.map((page) => ({ name: page.name, component: routeHost(page) }));
  }, [pages]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={lightTheme}
      documentTitle={{ formatter: () => 'Tessaly' }}
      onReady={onNavigationReady}
      onStateChange={onNavigationStateChange}
    >
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={pageOptions}>
        {hosts.map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component} />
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
