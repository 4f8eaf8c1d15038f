import { createElement, type ReactElement } from 'react';
import { SignInScreen } from '../../features/authentication/presentation/pages/sign_in_screen';
import { MilestoneEntity } from '../../features/milestones/domain/entities/milestone_entity';
import { AuthGate } from './auth_gate';
import { NotesDetailScreenPage } from './lazy_screens';

/** A navigation request: a route name and an optional argument. */
export type RouteRequest = { name: string; argument?: unknown };

/** A full-screen page that keeps its state while covered; it keeps no name or argument. */
export type PageRoute = {
  readonly build: () => ReactElement;
  readonly maintainState: true;
  readonly fullscreenDialog: false;
};

function pageRoute(build: () => ReactElement): PageRoute {
  return { build, maintainState: true, fullscreenDialog: false };
}

/** One route: where it shows in the browser's address, and how its page is made. */
interface RouteEntry {
  /** The browser address of the route's page, after the origin's "/". */
  readonly path: string;
  /** Checks the argument, then gives the builder of the page. */
  readonly page: (argument: unknown) => () => ReactElement;
}

/** Every route of the application: the names the navigator knows and what each one shows. */
export const routeTable = {
  // Also serves every name that is not in the table.
  '/': { path: 'sign-in', page: () => () => createElement(SignInScreen) },
  '/initial': { path: '', page: () => () => createElement(AuthGate) },
  '/detail': {
    path: 'detail',
    page(argument) {
      // Checked when the route is made, before anything is built.
      if (!(argument instanceof MilestoneEntity)) {
        throw new TypeError(
          `The argument of /detail must be a MilestoneEntity, got ${describe(argument)}.`,
        );
      }
      return () => createElement(NotesDetailScreenPage, { milestoneEntity: argument });
    },
  },
} as const satisfies Record<string, RouteEntry>;

/** A name the route table holds. */
export type RouteName = keyof typeof routeTable;

/** The route table's names, in its order. */
export const routeNames = Object.keys(routeTable) as readonly RouteName[];

/** The route that serves a name: its own when the table has it (compared exactly), else `/`. */
export function routeFor(name: string): RouteName {
  // Looked up in the list, not the object: a name such as "constructor" is no route.
  return (routeNames as readonly string[]).includes(name) ? (name as RouteName) : '/';
}

/** The application's route factory: the one place that turns a request into a screen. */
export class Routes {
  static onGeneratedRoute(request: RouteRequest): PageRoute {
    const entry: RouteEntry = routeTable[routeFor(request.name)];
    return pageRoute(entry.page(request.argument));
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') return value.constructor?.name ?? 'an object';
  return typeof value;
}

/**
 * The routes a path names, outermost first, as a navigator takes an initial route given as
 * a path: "/" and then each longer prefix of the path.
 */
export function initialRouteNames(path: string): string[] {
  const names = ['/'];
  if (!path.startsWith('/')) return names;
  let prefix = '';
  for (const segment of path.split('/').slice(1)) {
    if (segment === '') continue;
    prefix += `/${segment}`;
    names.push(prefix);
  }
  return names;
}
