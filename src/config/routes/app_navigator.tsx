import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  useIsFocused,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { useBlocState } from '../../core/presentation/bloc_hooks';
import { focusedElement } from '../../core/presentation/focused_element';
import { PageFocusReturn } from '../../core/presentation/page_focus_return';
import { moveFocus } from '../../core/presentation/screen_focus';
import { AuthSignedInState } from '../../features/authentication/presentation/bloc/auth_state';
import { useAuthBloc } from '../../features/authentication/presentation/widgets/auth_bloc_scope';
import { useBackLeavesApp } from './back_leaves_app';
import { RouteNavigationContext, type RouteNavigation } from './route_navigation';
import {
  Routes,
  initialRouteNames,
  routeFor,
  routeNames,
  routeTable,
  type RouteName,
} from './routes';

/** A route carries the request's argument itself (for `/detail`, the milestone). */
type RouteParams = { argument?: unknown } | undefined;
type StackParams = Record<RouteName, RouteParams>;

const Stack = createNativeStackNavigator<StackParams>();

/**
 * The plain sign-in page, when it is the page in view and a user is signed in, gives its
 * place to the gate: signing in there lands on the home screen like anywhere else.
 */
function HandOverToGate({ navigation }: { navigation: NativeStackNavigationProp<StackParams> }) {
  const state = useBlocState(useAuthBloc());
  const focused = useIsFocused();
  const signedIn = state instanceof AuthSignedInState;
  useEffect(() => {
    if (focused && signedIn) navigation.dispatch(StackActions.replace('/initial'));
  }, [focused, signedIn, navigation]);
  return null;
}

/** Builds, through the factory, the page of this route from its name and argument. */
function GeneratedRouteScreen({
  route,
  navigation,
}: NativeStackScreenProps<StackParams, RouteName>) {
  const [page] = useState(() =>
    Routes.onGeneratedRoute({ name: route.name, argument: route.params?.argument }),
  );
  useBackLeavesApp(navigation, route.name === '/initial');
  // A page under the first one is built when it is first shown: until then no one sees it,
  // and building it would only delay the first screen.
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return (
    <>
      {shown ? page.build() : null}
      {route.name === '/' && <HandOverToGate navigation={navigation} />}
    </>
  );
}

/** The initial route, taken as a path: each prefix becomes a route, the last uppermost. */
const initialRoutePath = '/initial';

function initialState() {
  const routes = initialRouteNames(initialRoutePath).map((name) => ({ name: routeFor(name) }));
  return { index: routes.length - 1, routes };
}

type AnyState = NavigationState | PartialState<NavigationState>;

function withoutParams<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, ...route }) => ({
      ...route,
      state: route.state === undefined ? undefined : withoutParams(route.state),
    })),
  } as S;
}

/** How the browser's address names the pages, back and forward included. */
export const appLinking: LinkingOptions<StackParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: '/',
    screens: Object.fromEntries(routeNames.map((name) => [name, routeTable[name].path])),
  },
  // An address names its page only: a detail page's milestone is held in memory, not written
  // into the address.
  getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    // An address alone cannot bring back a detail page's milestone: start afresh instead.
    const lost = state?.routes.some(
      (route) => route.name === '/detail' && route.params === undefined,
    );
    return lost ? undefined : state;
  },
};

const navigationRef = createNavigationContainerRef<StackParams>();

// The page below shows again in the render after the state change; the focus goes there next.
const focusReturn = new PageFocusReturn(focusedElement, moveFocus, (task) => setTimeout(task, 0));

/** The application's navigator: a stack of full-screen pages made by `Routes`. */
export function AppNavigator() {
  const navigation = useMemo<RouteNavigation>(
    () => ({
      pushNamed(name, argument) {
        // The factory checks the request first: a bad one fails here and nothing is pushed.
        Routes.onGeneratedRoute({ name, argument });
        focusReturn.pushing(navigationRef.getRootState()?.routes.length ?? 0);
        navigationRef.dispatch(StackActions.push(routeFor(name), { argument }));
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
        linking={appLinking}
        initialState={initialState()}
        documentTitle={{ enabled: false }}
        onStateChange={(state) => focusReturn.settled(state?.routes.length ?? 0)}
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
