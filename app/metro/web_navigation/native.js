// What the app and the stack navigator use of @react-navigation/native in the web build,
// taken file by file: its index also brings URL linking, static navigation and links,
// which the app does not use, into the first screens' code.
import { BaseNavigationContainer } from '@react-navigation/core/lib/module/BaseNavigationContainer.js';
import { forwardRef } from 'react';
import { jsx } from 'react/jsx-runtime';

export { CommonActions, StackActions, StackRouter } from './routers.js';
export { createNavigationContainerRef } from '@react-navigation/core/lib/module/createNavigationContainerRef.js';
export { createNavigatorFactory } from '@react-navigation/core/lib/module/createNavigatorFactory.js';
export { createScreenFactory } from '@react-navigation/core/lib/module/StaticNavigation.js';
export { NavigationProvider } from '@react-navigation/core/lib/module/NavigationProvider.js';
export { ThemeContext } from '@react-navigation/core/lib/module/theming/ThemeContext.js';
export { useIsFocused } from '@react-navigation/core/lib/module/useIsFocused.js';
export { useNavigation } from '@react-navigation/core/lib/module/useNavigation.js';
export { useNavigationBuilder } from '@react-navigation/core/lib/module/useNavigationBuilder.js';
export { useTheme } from '@react-navigation/core/lib/module/theming/useTheme.js';
export { DefaultTheme } from '@react-navigation/native/lib/module/theming/DefaultTheme.js';
export { useLocale } from '@react-navigation/native/lib/module/useLocale.js';

// No route has a URL of its own (the browser's history follows the stack instead, see
// src/platform/browser_history.web.ts), so a card links nowhere.
export function useLinkBuilder() {
  return { buildHref: () => undefined, buildAction: () => undefined };
}

// The page's title is the app's name, set by the page itself; the browser's history is the
// app's own. What is left of the container is its state and its theme.
export const NavigationContainer = forwardRef(function NavigationContainer(
  { documentTitle: _documentTitle, linking: _linking, ...rest },
  ref,
) {
  return jsx(BaseNavigationContainer, { ...rest, ref });
});
