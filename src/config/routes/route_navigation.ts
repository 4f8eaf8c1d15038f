import { createContext, useContext } from 'react';

/** Named navigation as the screens use it: push a route by name with an argument, or pop. */
export type RouteNavigation = {
  pushNamed(name: string, argument?: unknown): void;
  pop(): void;
};

/** Carries the navigator of the application to its screens. */
export const RouteNavigationContext = createContext<RouteNavigation | null>(null);

/** The navigator that holds the calling screen. */
export function useRouteNavigation(): RouteNavigation {
  const navigation = useContext(RouteNavigationContext);
  if (navigation === null) {
    throw new Error('No navigator is provided above this screen.');
  }
  return navigation;
}
