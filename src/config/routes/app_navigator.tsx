import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { LogBox, Platform } from 'react-native';
import { RouteNavigationContext, type RouteNavigation } from './route_navigation';
import { Routes, initialRouteNames, type PageRoute } from './routes';

/** The route names the navigator knows; any other name is served by the `/` screen. */
const routeNames = ['/', '/initial', '/detail'] as const;
type RouteName = (typeof routeNames)[number];
type RouteParams = { page?: PageRoute } | undefined;
type StackParams = Record<RouteName, RouteParams>;

const Stack = createNativeStackNavigator<StackParams>();

// A detail page carries its milestone in memory by design; nothing persists navigation state.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

function screenFor(name: string): RouteName {
  return (routeNames as readonly string[]).includes(name) ? (name as RouteName) : '/';
}

/** Renders the page the factory made for this route; the start routes ask the factory here. */
function GeneratedRouteScreen({ route }: NativeStackScreenProps<StackParams, RouteName>) {
  const [page] = useState(
    () => route.params?.page ?? Routes.onGeneratedRoute({ name: route.name }),
  );
  return page.build();
}

/** The initial route, taken as a path: each prefix becomes a route, the last uppermost. */
export const initialRoutePath = '/initial';

function initialState() {
  const routes = initialRouteNames(initialRoutePath).map((name) => ({ name: screenFor(name) }));
  return { index: routes.length - 1, routes };
}

const linking: LinkingOptions<StackParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: '/',
    screens: {
      '/initial': '',
      '/': 'sign-in',
      // The milestone travels in memory only; a parameter that stringifies to 'undefined'
      // is left out of the address.
      '/detail': { path: 'detail', stringify: { page: () => 'undefined' } },
    },
  },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    // After a reload the detail page has lost its milestone: start afresh instead.
    const lost = state?.routes.some(
      (route) => route.name === '/detail' && route.params === undefined,
    );
    return lost ? undefined : state;
  },
};

const navigationRef = createNavigationContainerRef<StackParams>();

/** The application's navigator: a stack of full-screen pages made by `Routes`. */
export function AppNavigator() {
  const navigation = useMemo<RouteNavigation>(
    () => ({
      pushNamed(name, argument) {
        // The factory runs first, so a bad request fails here and nothing is pushed.
        const page = Routes.onGeneratedRoute({ name, argument });
        navigationRef.dispatch(StackActions.push(screenFor(name), { page }));
      },
      pop() {
        if (navigationRef.canGoBack()) navigationRef.goBack();
      },
    }),
    [],
  );
  return (
    <RouteNavigationContext.Provider value={navigation}>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        initialState={initialState()}
        documentTitle={{ enabled: false }}
      >
        <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
          {routeNames.map((name) => (
            <Stack.Screen key={name} name={name} component={GeneratedRouteScreen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </RouteNavigationContext.Provider>
  );
}
